import type { SettingsData, StationData } from '../../src/protocol/settingsData'
import type { RestaurantRepository } from '../repositories/restaurant'

/** Which station an article's lines go to; `stations` is empty for a restaurant without any. */
export interface StationRoutes {
  stations: StationData[]
  stationOf(articleId: number | undefined): StationData | undefined
}

function stationRoutes(settings: Pick<SettingsData, 'pages' | 'stations'>): StationRoutes {
  const stations = settings.stations ?? []
  const byArticle = new Map<number, StationData>()
  const byPage = new Map<string, StationData>()
  for (const st of stations) {
    for (const page of st.pages) byPage.set(page, st)
  }
  // The page first, then the article's own route over it; the first page that holds an
  // article decides for an article on two pages.
  for (const page of settings.pages) {
    const st = byPage.get(page.name)
    if (!st) continue
    for (const b of page.buttons) {
      if (b.itemType === 1 && b.id !== undefined && !byArticle.has(b.id)) byArticle.set(b.id, st)
    }
  }
  for (const st of stations) for (const id of st.articles) byArticle.set(id, st)
  return {
    stations,
    stationOf: (articleId) => (articleId === undefined ? undefined : byArticle.get(articleId)),
  }
}

/** The routes of the stored settings, read again only when the settings version moves. */
export class StationRouter {
  private version: string | undefined
  private routes: StationRoutes = stationRoutes({ pages: [] })

  constructor(private readonly restaurant: RestaurantRepository) {}

  current(): StationRoutes {
    const version = this.restaurant.settingsVersion()
    if (version !== this.version) {
      this.routes = stationRoutes(this.restaurant.settings())
      this.version = version
    }
    return this.routes
  }
}
