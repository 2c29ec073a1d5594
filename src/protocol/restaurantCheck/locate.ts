// Line numbers for the places that the checks name by path ("pages[1].buttons[3].price"),
// found by one pass over a text that JSON.parse has already accepted.

/** The line on which each value of the JSON text starts, by path. */
export function valueLines(text: string): Map<string, number> {
  const lines = new Map<string, number>()
  let i = 0
  let line = 1
  const blanks = () => {
    while (i < text.length && /\s/.test(text[i])) {
      if (text[i] === '\n') line++
      i++
    }
  }
  // A JSON string holds no raw line break, so skipping one never passes a line.
  const skipString = () => {
    i++
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1
    i++
  }
  const value = (path: string): void => {
    blanks()
    lines.set(path, line)
    const c = text[i]
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']'
      i++
      blanks()
      if (text[i] === close) {
        i++
        return
      }
      for (let n = 0; i < text.length; n++) {
        if (c === '{') {
          blanks()
          const start = i
          skipString()
          const key = JSON.parse(text.slice(start, i)) as string
          blanks()
          i++ // the colon
          value(path ? `${path}.${key}` : key)
        } else value(`${path}[${n}]`)
        blanks()
        if (text[i++] === close) return
      }
    } else if (c === '"') skipString()
    else while (i < text.length && !/[\s,\]}]/.test(text[i])) i++
  }
  value('')
  return lines
}

/** "tables[3].name: …" becomes "line 12: tables[3].name: …", from the path or its nearest parent. */
export function withLines(text: string, problems: string[]): string[] {
  let lines: Map<string, number>
  try {
    lines = valueLines(text)
  } catch {
    return problems
  }
  const placed = problems.map((problem) => {
    let path = problem.slice(0, Math.max(0, problem.indexOf(': ')))
    while (path !== '' && !lines.has(path)) {
      // "tables[3].name" → "tables[3]" → "tables"; a top-level name that the file lacks
      // ("vouchers") has no parent left to strip: its place is the whole file.
      const parent = path.replace(/(\.[^.[\]]*|\[\d+\])$/, '')
      path = parent === path ? '' : parent
    }
    const line = lines.get(path) ?? 0
    return { line, text: line === 0 ? problem : `line ${line}: ${problem}` }
  })
  // In file order, as an editor walks them.
  return placed.sort((a, b) => a.line - b.line).map((p) => p.text)
}
