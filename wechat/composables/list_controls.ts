import { ref, useTemplateRef, watch, type Ref } from 'vue'

/** The UI kit's list (van-list) and pull-to-refresh (van-pull-refresh) over a paged list: the
 *  kit's loading, finished and error states, a tap on the error text asking again, a pull
 *  reloading the first page (and whatever `refresh` adds), and a new first page shown from the
 *  top. The scroll area is the element with `ref="area"`. */
export function useListControls(
  list: {
    current: Ref<boolean>
    clearError: () => void
    loadMore: () => Promise<unknown>
    retry: () => Promise<unknown>
    reload: () => Promise<unknown>
  },
  options: { refresh?: () => Promise<unknown> } = {},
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

  /** A tap on the kit's error text clears it; the kit then asks for the page again. */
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

  return { asking, more, errorShown, refreshing, refresh }
}
