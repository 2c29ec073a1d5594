export { cartActions, flagsToAction, getAction, tipoDocumento } from './actions'
export type { ActionTarget, CartActions } from './actions'
export { Cart, CartRefusal, cartRefusals } from './cart'
export type {
  CartChange,
  CartDocument,
  CartObserver,
  LineSummary,
  MirroredCart,
  Payment,
  Totals,
  TotalsUpdate,
} from './cart'
export { fromCents, roundedToCents, toCents } from './money'
export { idValue, sameId } from './ids'
export { makesLine, OrderLine } from './orderLine'
export type { ArticleRecord, Id } from './orderLine'
export { readPrice } from './price'
