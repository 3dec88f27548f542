/** The uploader and the picture viewer (see kit_parts.ts), fetched once for every image cell. */
export const loadKitParts = () => import('./kit_parts')
