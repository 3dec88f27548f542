// The image controls under their tags, for global registration or local use.
import type { App } from 'vue'
import ImageGallery from './picker.vue'
import ImageGalleryOut from './picker_out.vue'
import ImageView from '../image_view.vue'

export { ImageGallery, ImageGalleryOut, ImageView }

export const imageControls = {
  'image-gallery': ImageGallery,
  'image-gallery-out': ImageGalleryOut,
  'image-view': ImageView,
} as const

export function registerImageControls(app: App): App {
  for (const [tag, control] of Object.entries(imageControls)) app.component(tag, control)
  return app
}

declare module 'vue' {
  interface GlobalComponents {
    ImageGallery: typeof ImageGallery
    ImageGalleryOut: typeof ImageGalleryOut
    ImageView: typeof ImageView
  }
}
