// The kit's list states (van-list loading, finished, error) and the pull-to-refresh over them, for a
// paged list; the end of the list is seen by an IntersectionObserver instead of the kit's
// measuring scroll check. Drawn by components/paged_area.vue with the rows in its slot.
import { onBeforeUnmount, onMounted, ref, useTemplateRef, watch, type Ref } from 'vue'

/** The UI kit's list (van-list) and pull-to-refresh (van-pull-refresh) over a paged list: the
 *  kit's loading, finished and error states, a tap on the error text asking again, a pull
 *  reloading the first page (and whatever `refresh` adds), and a new first page shown from the
 *  top. The scroll area is the element with `ref="area"`; its end, the element with
 *  `ref="end"`, brings the next page when it comes within 300 px of the view. */
export function useListControls(
  list: {
    current: Ref<boolean>
    clearError: () => void
    loadMore: () => Promise<unknown>
    retry: () => Promise<unknown>
    reload: () => Promise<unknown>
  },
  options: {
    refresh?: () => Promise<unknown>
    /** whether the list may ask for more now (nothing on its way, no failure shown) */
    ready?: () => boolean
  } = {},
) {
  /** van-list's own flag: it sets it when it asks for more, we clear it when the page is in */
  const asking = ref(false)
  let paging = false
  async function more() {
    if (paging) return
    paging = true
    asking.value = true
    try {
      // after a failed reload the first page is asked for again, else the next one
      await (list.current.value ? list.loadMore() : list.retry())
    } finally {
      paging = false
      asking.value = false
    }
  }

  /** A tap on the kit's error text clears it; the end is then looked at again. */
  function errorShown(shown: boolean) {
    if (!shown) list.clearError()
  }

  const refreshing = ref(false)
  async function refresh() {
    try {
      await Promise.all([list.reload(), options.refresh?.()])
    } finally {
      refreshing.value = false
    }
  }

  const area = useTemplateRef<HTMLElement>('area')
  watch(list.current, (shown) => {
    if (shown && area.value) area.value.scrollTop = 0
  })

  // the end is seen by an observer, in the browser's own frame (the kit's check measures the
  // page on every scroll); `look()` asks it again, so that a page that does not fill the area,
  // or a failure let go of, brings the next one
  const end = useTemplateRef<HTMLElement>('end')
  let seen: IntersectionObserver | undefined
  function look() {
    const el = end.value
    if (!seen || !el) return
    seen.unobserve(el)
    seen.observe(el)
  }
  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !end.value) return
    seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && options.ready?.() !== false) void more()
      },
      { root: area.value, rootMargin: '0px 0px 300px 0px' },
    )
    seen.observe(end.value)
  })
  onBeforeUnmount(() => seen?.disconnect())

  return { asking, more, errorShown, refreshing, refresh, look }
}
