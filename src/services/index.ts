// What the screens take from the services.
export { CartService, cartTexts } from './cartService'
export { LoginService, loginTexts, storageKeys } from './loginService'
export type { StatusCallback } from './loginService'
export { replyOf, supersededError } from './result'
export type { ServiceResult } from './result'
export type { Callback } from './exchange'
