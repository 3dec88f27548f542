/// <reference types="vite/client" />
// the icon glyphs' rules and font face the first paint leaves out (vite-icons.ts)
declare module 'virtual:icons-later.css'
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_WS_URL?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_PLATFORM_SRC?: string
  readonly VITE_SIGN_SUFFIX?: string
  readonly VITE_MAP_SEARCH_URL?: string
}
