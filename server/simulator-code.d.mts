/**
 * Gives TypeScript callers the signature of the plain JavaScript module.
 */
export function simulatorCode(name: string): string | undefined
