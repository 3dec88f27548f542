import { defineComponent, h, shallowRef } from 'vue'

/** The uploader and the picture viewer (see kit_parts.ts), fetched once for every image cell. */
export const loadKitParts = () => import('./kit_parts')

type KitParts = Awaited<ReturnType<typeof loadKitParts>>
const parts = shallowRef<KitParts>()

/** The kit's part of that name, drawn once its chunk is there (at once after the first time);
 *  nothing until then, or when it cannot be fetched. The library's async components would do the
 *  same, but their code would be part of every start. */
export function kitPart<K extends keyof KitParts>(name: K): KitParts[K] {
  const part = defineComponent({
    name: `Kit${name}`,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!parts.value)
        loadKitParts().then(
          (m) => (parts.value = m),
          (e) => console.warn('kit parts', e),
        )
      return () => (parts.value ? h(parts.value[name] as never, attrs, slots) : null)
    },
  })
  // the template passes the kit's own props and events through: it is typed as the part itself
  return part as unknown as KitParts[K]
}
