// A record id in a path: a positive decimal integer of at most 15 digits, so that every id
// that passes is a safe integer in JavaScript and keeps its value through Number().
const ID_PATTERN = /^[1-9]\d{0,14}$/

export const isId = (text: string): boolean => ID_PATTERN.test(text)
