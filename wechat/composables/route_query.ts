// One reading of route query values: a value given twice counts as its first, anything else
// that is not text as missing ('').
import { computed, type ComputedRef } from 'vue'
import { useRoute } from 'vue-router'

export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/** The named query value of the current route as text; it follows the route. */
export function useQueryText(name: string): ComputedRef<string> {
  const route = useRoute()
  return computed(() => queryText(route.query[name]))
}
