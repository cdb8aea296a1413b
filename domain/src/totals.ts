/**
 * Winner check, purchase total and the approval-limit rule.
 *
 * Pure readers of one order document and the settings record; the client's action bar and the
 * server's write checks both use them, so the button a user sees and the change the server accepts
 * are decided by the same arithmetic.
 */

import { isObject, list, own } from './json';
import { NumberValue } from './numbers';
import type { OrderDoc, Quote } from './records';

/** The part of the settings record (or the client's `config`) that the workflow reads. */
export interface WorkflowConfig {
  limit?: unknown;
  mezenne?: unknown;
}

/** The text form of an id (ids are texts; a number is tolerated), or null when there is none. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The winning quote id recorded for an item line, or null when the line has no winner. */
export function winnerOf(order: OrderDoc, line: unknown): unknown {
  const lineId = idText(own(line, 'id'));
  if (lineId === null) return null;
  return own(order.qalibler, lineId) ?? null;
}

/** True when the order has at least one item line and every line has a winner entry. */
export function allWinners(order: OrderDoc): boolean {
  const lines = list(order.setir);
  return lines.length > 0 && lines.every((line) => winnerOf(order, line) !== null);
}

function rateOf(rates: unknown, currency: unknown): number {
  const entry = typeof currency === 'string' ? own(rates, currency) : undefined;
  if (entry === undefined || entry === null) return 1;
  return new NumberValue(entry).value;
}

function ratesOf(config: WorkflowConfig | null | undefined): unknown {
  return isObject(config?.mezenne) ? config.mezenne : { AZN: 1 };
}

/**
 * Manat for one unit of a currency, read as the purchase total reads it: a currency without a rate
 * counts 1, a rate that is no number counts 0; without rates in the settings only AZN is known.
 */
export function manatRate(config: WorkflowConfig | null | undefined, currency: unknown): number {
  return rateOf(ratesOf(config), currency);
}

/**
 * The purchase total in manat of the winning quotes, unrounded: for every line, the winning quote's
 * unit price × the line's quantity × the rate of the quote's currency (a currency without a rate
 * counts 1, a rate that is no number counts 0). Lines without a winner, or whose winner names a quote
 * that no longer exists, add nothing.
 */
export function purchaseTotal(order: OrderDoc, config: WorkflowConfig | null | undefined): number {
  const rates = ratesOf(config);
  const quotes = list(order.teklifler).filter(isObject) as Quote[];
  let total = 0;
  for (const line of list(order.setir)) {
    const winnerId = winnerOf(order, line);
    if (winnerId === null) continue;
    const quote = quotes.find((q) => q.id === winnerId);
    if (!quote) continue;
    const price = new NumberValue(quote.vahidQiymet).value;
    const quantity = new NumberValue(own(line, 'miqdar')).value;
    total += price * quantity * rateOf(rates, quote.valyuta);
  }
  return total;
}

/** The approval limit in manat: a number as it is, a numeric text parsed, anything else 0. */
export function readLimit(config: WorkflowConfig | null | undefined): number {
  return new NumberValue(config?.limit).value;
}

/**
 * Whether a purchase total exceeds the limit: strictly greater, so a total equal to the limit does not.
 * Totals are sums of decimal products, which binary floating point cannot always hold exactly
 * (3 × 0.1 is 0.30000000000000004); a difference below a trillionth of the amounts is such noise and
 * does not count as exceeding. One cent above any realistic limit still does. A total that is not a
 * finite number (an overflow, or arithmetic on something that is no number) cannot be shown to stay
 * within the limit, so it counts as exceeding it.
 */
export function totalExceedsLimit(total: number, limit: number): boolean {
  if (!Number.isFinite(total)) return true;
  const noise = 1e-12 * Math.max(1, Math.abs(total), Math.abs(limit));
  return total - limit > noise;
}

/** The limit rule of the permission step: does this order's purchase total exceed the settings limit? */
export function exceedsLimit(order: OrderDoc, config: WorkflowConfig | null | undefined): boolean {
  return totalExceedsLimit(purchaseTotal(order, config), readLimit(config));
}

/**
 * The winning suppliers: the suppliers of the quotes named in the winner map, as text, without
 * repeats, in the order in which they first occur among the quotes.
 */
export function winningSuppliers(order: OrderDoc): string[] {
  const winners = new Set(
    Object.values(isObject(order.qalibler) ? order.qalibler : {}).filter(
      (v) => v !== null && v !== undefined,
    ),
  );
  const out: string[] = [];
  for (const quote of list(order.teklifler)) {
    if (!isObject(quote) || !winners.has(quote.id as string)) continue;
    const supplier = idText(quote.supplierId);
    if (supplier !== null && !out.includes(supplier)) out.push(supplier);
  }
  return out;
}
