// What the login card needs at start: the reactive state, the platform and the login service.
// The other services are built from these (workServices.ts), at once or after the card shows.
import { reactive } from 'vue'
import type { LiveService } from '../core/liveService'
import { LiveState } from '../core/liveState'
import { browserCorePlatform, type Platform } from '../platform'
import type { WebSocketFactory } from '../platform/webSocket'
import { LoginService } from '../services/loginService'

export interface CoreServices {
  /** The reactive proxy of the one state object; never the raw object. */
  liveService: LiveService
  platform: Platform
  loginService: LoginService
}

export interface AppContextOptions {
  platform?: Platform
  createSocket?: WebSocketFactory
}

export function buildCoreServices(options: AppContextOptions = {}): CoreServices {
  const platform = options.platform ?? browserCorePlatform()
  // The cart comes with the other services (buildWorkServices): nothing before them reads it.
  const liveService = reactive(
    new LiveState({
      clock: platform.clock,
      appType: platform.host.appType(),
      location: platform.host.location(),
    }),
  ) as LiveService
  return { liveService, platform, loginService: new LoginService(liveService, platform) }
}
