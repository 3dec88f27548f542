// The UI kit's uploader and picture viewer with their styles, in a chunk of their own: an order's
// detail shows its photos without them, and start-up fetches them once the browser is idle.
import 'vant/es/uploader/style/index'
import 'vant/es/image-preview/style/index'

export { Uploader, ImagePreview } from 'vant'
