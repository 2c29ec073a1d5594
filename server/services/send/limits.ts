import { limits } from '../../../src/protocol/messages'

// Bounds of what one send may do to an order, so no terminal can make an order too large
// to show, print or document in a moment.

/** Lines (articles and extras together) of one order; a large restaurant order has a few hundred. */
export const maxOrderLines = limits.linesPerOrder

/** How long after a send its session may still correct it by line uid, when the answer was lost. */
export const uidCorrectionMs = 10 * 60_000
