// Enter and Space use what the keyboard has focused. Native buttons, links and inputs do that on
// their own; the kit draws many controls as elements with a role and a tab stop (tab-bar items,
// checkboxes, clickable cells, wheel entries) that only listen for a click, so a key press on one
// becomes that click.
const ACTIVATED = '[role=button], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=option], [role=link]'
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable=true]'

export function onActivationKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  if (e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE) || !el.matches(ACTIVATED)) return
  if (el.getAttribute('aria-disabled') === 'true') return
  // Space would scroll the page; Enter could submit a form around the control
  e.preventDefault()
  el.click()
}

/** Listens on the whole document, once, for the life of the client. */
export const installActivationKeys = (doc: Document = document) => doc.addEventListener('keydown', onActivationKey)
