// Time stamps as the platform stores and sends them.

/** Local time text "YYYY-MM-DD HH:mm:ss", the platform's date form. */
export function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
