// Templates are checked for unknown attributes; data-* hooks (test ids, output markers) are
// meant to pass through to the element, on plain elements and components alike, and so are the
// role, tab stop and aria-* names a component's root element needs.
export {}

declare module '@vue/runtime-dom' {
  interface HTMLAttributes {
    [key: `data-${string}`]: unknown
  }
}

declare module '@vue/runtime-core' {
  interface AllowedComponentProps {
    [key: `data${string}`]: unknown
    [key: `aria${string}`]: unknown
    role?: string
    tabindex?: number | string
  }
}
