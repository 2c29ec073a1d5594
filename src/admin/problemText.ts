// The import's problems name places by path ("tables[1].id: …"); the back office names them
// by what the person sees: the table, the clerk, the page and the button.
import type { RestaurantFile } from '../protocol/restaurantFile'

const places: [RegExp, (r: RestaurantFile, m: RegExpExecArray) => string | undefined][] = [
  [
    /^pages\[(\d+)\]\.buttons\[(\d+)\]/,
    (r, m) => {
      const page = r.pages[Number(m[1])]
      const button = page?.buttons[Number(m[2])]
      return page && button ? `pagina "${page.name}", bottone "${button.name}"` : undefined
    },
  ],
  [
    /^pages\[(\d+)\]/,
    (r, m) => (r.pages[Number(m[1])] ? `pagina "${r.pages[Number(m[1])].name}"` : undefined),
  ],
  [
    /^functionBar\[(\d+)\]/,
    (r, m) =>
      r.functionBar[Number(m[1])]
        ? `barra del carrello, bottone "${r.functionBar[Number(m[1])].name}"`
        : undefined,
  ],
  [
    /^tables\[(\d+)\]/,
    (r, m) => (r.tables[Number(m[1])] ? `tavolo "${r.tables[Number(m[1])].name}"` : undefined),
  ],
  [
    /^stations\[(\d+)\]/,
    (r, m) => (r.stations?.[Number(m[1])] ? `stazione "${r.stations[Number(m[1])].name}"` : undefined),
  ],
  [
    /^clerks\[(\d+)\]/,
    (r, m) => (r.clerks[Number(m[1])] ? `cameriere "${r.clerks[Number(m[1])].name}"` : undefined),
  ],
]

/** `tables[1].id: table id 1 is already used by tables[0]` → `tavolo "Sala 2" (tables[1].id): …`. */
export function describeProblem(problem: string, sent: RestaurantFile): string {
  for (const [pattern, name] of places) {
    const m = pattern.exec(problem)
    const named = m && name(sent, m)
    if (!m || !named) continue
    const end = problem.indexOf(': ')
    const path = end > 0 ? problem.slice(0, end) : m[0]
    return `${named} (${path}): ${end > 0 ? problem.slice(end + 2) : problem}`
  }
  return problem
}
