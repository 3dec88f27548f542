// Form of an agreement text supplied with the client.
export interface Agreement {
  /** shown bold and centred above the text */
  title: string
  /** lines separated by "\n"; an empty line between major divisions */
  text: string
  /** the closing line, shown in its own paragraph */
  closing: string
}

export const CLOSING = '本协议最终解释权归Corvela所有。'
