export function staticImports(code: string): string[]
export function startPageFiles(html: string): string[]
export function startLoad(distDir: string): Array<{ file: string; bytes: number; gzip: number }>
