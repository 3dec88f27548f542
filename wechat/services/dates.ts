// Date texts the client builds itself: always the device's local clock, zero-padded,
// hours 00-23. The server's own date texts are shown as they come and never parsed here.
import dayjs, { type ConfigType, type Dayjs } from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)
dayjs.locale('zh-cn')

export { dayjs }

export const DATE_FORMAT = 'YYYY-MM-DD'
export const MINUTE_FORMAT = 'YYYY-MM-DD HH:mm'
export const SECOND_FORMAT = 'YYYY-MM-DD HH:mm:ss'

// every text below defaults to the current moment
const at = (d?: ConfigType): Dayjs => (d === undefined ? dayjs() : dayjs(d))

/** year-month-day, 10 characters */
export const dateText = (d?: ConfigType): string => at(d).format(DATE_FORMAT)
/** year-month-day hour:minute, 16 characters */
export const minuteText = (d?: ConfigType): string => at(d).format(MINUTE_FORMAT)
/** year-month-day hour:minute:second, 19 characters */
export const secondText = (d?: ConfigType): string => at(d).format(SECOND_FORMAT)

/** The same time one calendar day later. */
export const nextDay = (d?: ConfigType): Dayjs => at(d).add(1, 'day')
/** The same time one calendar day earlier. */
export const previousDay = (d?: ConfigType): Dayjs => at(d).subtract(1, 'day')
/** The same day and time of the next month, or the last day of that month when it has no such day. */
export const nextMonth = (d?: ConfigType): Dayjs => at(d).add(1, 'month')

/** "3 天前" and the like, for texts the server sent. */
export const fromNow = (d: ConfigType): string => dayjs(d).fromNow()
