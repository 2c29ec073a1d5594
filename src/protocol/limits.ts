/** Limits that both sides agree on. */
export const limits = {
  bodyBytes: 256 * 1024,
  linesPerCart: 500,
  /** Lines of one stored order, articles and extras together. */
  linesPerOrder: 1000,
  extrasPerLine: 50,
  textLength: 200,
  idempotencyKey: /^[A-Za-z0-9_-]{16,64}$/,
  uid: /^[A-Za-z0-9_-]{16,64}$/,
} as const
