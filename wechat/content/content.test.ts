/*
 * Holds the supplied texts to their numbering and layout, so that an edit which drops or
 * misnumbers a part fails here. Both agreements run through the same three checks, each with its
 * own patterns; the help answers are compared block by block with their expected titles and
 * counts.
 */
import { describe, expect, it } from 'vitest'
import { yhxy } from './yhxy'
import { gxxy } from './gxxy'
import { qaBlocks } from './qa'

/**
 * Numbers at most ten divisions, which the partner agreement uses up; a longer text needs more
 * entries here.
 */
const NUMS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** Split a text into its major divisions: the lines from one heading to the next. */
function divisions(text: string, heading: RegExp): { head: string; body: string[] }[] {
  const out: { head: string; body: string[] }[] = []
  for (const line of text.split('\n')) {
    // Lines ahead of the first heading belong to no division and are dropped, as are empty lines.
    if (heading.test(line)) out.push({ head: line, body: [] })
    else if (out.length && line) out[out.length - 1].body.push(line)
  }
  return out
}

describe.each([
  {
    name: 'user agreement',
    doc: yhxy,
    heading: /^[一二三四五六七八九十]+、/,
    headFor: (i: number) => `${NUMS[i]}、`,
    count: 7,
    clause: /^（[一二三四五六七八九十]+）/,
    item: /^\d+\./,
  },
  {
    name: 'partner agreement',
    doc: gxxy,
    heading: /^第[一二三四五六七八九十]+条/,
    headFor: (i: number) => `第${NUMS[i]}条`,
    count: 10,
    clause: /^\d+、/,
    item: /^\d+\.\d+ /,
  },
])('$name', ({ doc, heading, headFor, count, clause, item }) => {
  const divs = divisions(doc.text, heading)

  it('numbers its divisions in order without gaps', () => {
    expect(divs).toHaveLength(count)
    // Position fixes the numeral: the division at index 2 of the user agreement must start with
    // 三、, so a skipped or swapped number fails.
    divs.forEach((d, i) => expect(d.head.startsWith(headFor(i))).toBe(true))
  })

  it('gives every division numbered clauses, and items somewhere', () => {
    for (const d of divs) expect(d.body.some((l) => clause.test(l))).toBe(true)
    expect(doc.text.split('\n').some((l) => item.test(l))).toBe(true)
  })

  it('puts an empty line before each division and a closing line naming Corvela', () => {
    const lines = doc.text.split('\n')
    lines.forEach((l, i) => {
      // A heading on the very first line fails too, as the line before it is undefined and not an
      // empty string.
      if (heading.test(l)) expect(lines[i - 1]).toBe('')
    })
    expect(doc.closing).toMatch(/最终解释权归Corvela所有/)
  })
})

describe('help answers', () => {
  it('has the three blocks with their questions and answer counts', () => {
    // Adding or removing a question or answer means changing these counts as well.
    expect(qaBlocks.map((b) => [b.title, b.questions.map((q) => [q.subtitle, q.answers.length])])).toEqual([
      ['账号及接单问题', [['1、接单流程', 2]]],
      ['服务单操作问题', []],
      [
        '其他问题',
        [
          ['1、短信接收不到', 2],
          ['2、app的通知接收不到', 3],
        ],
      ],
    ])
  })

  it('numbers the answers of the other questions （1） onwards', () => {
    for (const q of qaBlocks[2].questions) q.answers.forEach((a, i) => expect(a.startsWith(`（${i + 1}）`)).toBe(true))
  })
})
