// The image controls, for local use by the screens.
import ImageGallery from './picker.vue'
import ImageGalleryOut from './picker_out.vue'
import ImageView from '../image_view.vue'

export { ImageGallery, ImageGalleryOut, ImageView }
