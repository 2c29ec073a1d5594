// The stations' edits as plain functions on a restaurant document, so each is tested alone.
import type { FileStation, RestaurantFile } from '../protocol/restaurantFile'

function stations(r: RestaurantFile): FileStation[] {
  r.stations ??= []
  return r.stations
}

export function addStation(r: RestaurantFile): void {
  const list = stations(r)
  let n = list.length + 1
  while (list.some((st) => st.name === `Stazione ${n}`)) n++
  list.push({ name: `Stazione ${n}`, print: true, show: true, pages: [], articles: [] })
}

/** Takes a station away; with the last one gone the restaurant prints as it did before stations. */
export function removeStation(r: RestaurantFile, index: number): void {
  stations(r).splice(index, 1)
  if (r.stations?.length === 0) delete r.stations
}

/** Sends a page's articles to one station, or to none (`''`). */
export function routePage(r: RestaurantFile, page: string, station: string): void {
  for (const st of stations(r)) {
    st.pages = st.pages.filter((p) => p !== page)
    if (st.name === station) st.pages.push(page)
  }
}

/** Sends one article to a station whatever page holds it, or back to its page's (`''`). */
export function routeArticle(r: RestaurantFile, articleId: number, station: string): void {
  for (const st of stations(r)) {
    st.articles = st.articles.filter((id) => id !== articleId)
    if (st.name === station) st.articles.push(articleId)
  }
}

/** The station a page goes to, or ''. */
export function stationOfPage(r: RestaurantFile, page: string): string {
  return r.stations?.find((st) => st.pages.includes(page))?.name ?? ''
}
