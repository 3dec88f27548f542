// The end of a scroll area: when the user scrolls to its bottom the list asks for its next page.
import { nextTick, useTemplateRef, type Ref } from 'vue'
import type { ListStatus } from './paged_list'

/** The scroll area of an endless list: reaching its bottom loads the next page, and a page that
 *  does not fill the area (so could never be scrolled) brings the next one at once. The area is
 *  the element with `ref="area"`. */
export function useEndlessArea(list: {
  loadMore: () => Promise<unknown>
  status: Ref<ListStatus>
  data: Ref<unknown[]>
}) {
  const area = useTemplateRef<HTMLElement>('area')

  async function fill() {
    await nextTick()
    const el = area.value
    if (el && el.scrollHeight <= el.clientHeight && list.status.value === 'idle' && list.data.value.length) await more()
  }

  async function more() {
    if ((await list.loadMore()) === 'done') await fill()
  }

  function onScroll(e: Event) {
    const el = e.target as HTMLElement
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) void more()
  }

  return { fill, onScroll }
}
