/**
 * Each line with its units (of its article, for an extra), its value in cents and what
 * paying documents billed of it: as the billing service reads it, one row per line.
 */
export function billingRowsOf(orders: string): string {
  return `
  SELECT l.order_id, l.id,
         CASE WHEN l.parent_id IS NULL THEN l.quantity ELSE COALESCE(p.quantity, 0) END AS units,
         ROUND(l.price * 100 * l.quantity * CASE WHEN l.parent_id IS NULL THEN 1 ELSE COALESCE(p.quantity, 0) END)
           AS cents,
         COALESCE(SUM(u.quantity), 0) AS billed_units, COALESCE(SUM(u.cents), 0) AS billed_cents
    FROM order_lines l LEFT JOIN order_lines p ON p.id = l.parent_id
    LEFT JOIN document_units u ON u.line_id = l.id
   WHERE l.order_id IN (${orders})
   GROUP BY l.id, p.quantity`
}

/** What the lines of `rows` still owe: the units no paying document billed, as `dueOf` counts them. */
export const dueCentsOf = (rows: string) =>
  `CASE WHEN ${rows}.units - ${rows}.billed_units > 1e-9 AND ${rows}.cents > ${rows}.billed_cents
    THEN ${rows}.cents - ${rows}.billed_cents ELSE 0 END`
