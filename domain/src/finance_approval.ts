/**
 * What the purchase of an order costs per winning supplier, and whether finance's approval lets an
 * order above the limit through.
 *
 * Finance decides per supplier and records, with an approval, the manat amount it approved for that
 * supplier (`mebleg`). The permission step then asks finance again only while some supplier that
 * holds a winning quote lacks an approval covering what its winning quotes now cost: a refusal, a
 * winner moved to a supplier without a decision, or a sum grown past the approved amount. The
 * client's action bar and the server's write check both decide through `needsFinanceApproval`.
 */

import { isObject, list, own } from './json';
import { NumberValue } from './numbers';
import type { FinanceDecision, ItemLine, OrderDoc, Quote } from './records';
import {
  idText,
  manatRate,
  purchaseTotal,
  readLimit,
  totalExceedsLimit,
  type WorkflowConfig,
  winnerOf,
  winningSuppliers,
} from './totals';

/** One goods line bought from its winning quote. */
export interface WinningLine {
  line: ItemLine;
  quote: Quote;
  quantity: number;
  unitPrice: number;
  /** Manat for one unit of the quote's currency. */
  rate: number;
  /** Quantity × unit price × rate, unrounded. */
  manat: number;
}

/** What one supplier's winning quotes cost. */
export interface SupplierPurchase {
  /** The supplier's id as text; the empty text for a quote without a supplier. */
  supplierId: string;
  lines: WinningLine[];
  /** The manat sum of its lines, unrounded. */
  manat: number;
}

/**
 * The goods lines that have a winning quote, in line order, priced as the purchase total prices them
 * (a line whose winner names a quote that no longer exists is left out).
 */
export function winningLines(order: OrderDoc, config: WorkflowConfig | null | undefined): WinningLine[] {
  const quotes = list(order.teklifler).filter(isObject) as Quote[];
  const out: WinningLine[] = [];
  for (const line of list(order.setir)) {
    const winnerId = winnerOf(order, line);
    if (winnerId === null) continue;
    const quote = quotes.find((q) => q.id === winnerId);
    if (!quote) continue;
    const quantity = new NumberValue(own(line, 'miqdar')).value;
    const unitPrice = new NumberValue(quote.vahidQiymet).value;
    const rate = manatRate(config, quote.valyuta);
    out.push({
      line: line as ItemLine,
      quote,
      quantity,
      unitPrice,
      rate,
      manat: unitPrice * quantity * rate,
    });
  }
  return out;
}

/**
 * The winning suppliers with what each one's winning quotes cost, in the order of `winningSuppliers`
 * (a quote without a supplier comes last, under the empty text).
 */
export function purchaseBySupplier(
  order: OrderDoc,
  config: WorkflowConfig | null | undefined,
): SupplierPurchase[] {
  const bySupplier = new Map<string, SupplierPurchase>();
  for (const id of winningSuppliers(order)) bySupplier.set(id, { supplierId: id, lines: [], manat: 0 });
  for (const bought of winningLines(order, config)) {
    const id = idText(bought.quote.supplierId) ?? '';
    let entry = bySupplier.get(id);
    if (!entry) {
      entry = { supplierId: id, lines: [], manat: 0 };
      bySupplier.set(id, entry);
    }
    entry.lines.push(bought);
    entry.manat += bought.manat;
  }
  return [...bySupplier.values()].filter((entry) => entry.lines.length > 0);
}

/** The decision recorded for a supplier, or null. */
export function financeDecisionOf(order: OrderDoc, supplierId: string): FinanceDecision | null {
  const decision = own(order.maliyyeQerar, supplierId);
  return isObject(decision) ? (decision as FinanceDecision) : null;
}

/** The amount an approval approved: a finite, non-negative number, or null when it names none. */
export function approvedAmount(decision: FinanceDecision | null): number | null {
  if (decision?.qerar !== 'tesdiq') return null;
  const amount = decision.mebleg;
  return typeof amount === 'number' && Number.isFinite(amount) && amount >= 0 ? amount : null;
}

/**
 * Whether an amount a finance decision names is the supplier's winning sum, to the qəpik: both
 * rounded to hundredths of a manat agree. A sum that is no finite number matches no amount.
 */
export function sameToTheQepik(amount: number, sum: number): boolean {
  if (!Number.isFinite(amount) || !Number.isFinite(sum)) return false;
  return Math.round(amount * 100) === Math.round(sum * 100);
}

/**
 * What each winning supplier's quotes cost in manat, by supplier id: the amounts a finance decision
 * is taken on (a supplier whose winning quotes all name a quote that no longer exists costs 0).
 */
export function supplierSums(
  order: OrderDoc,
  config: WorkflowConfig | null | undefined,
): Map<string, number> {
  const sums = new Map(purchaseBySupplier(order, config).map((p) => [p.supplierId, p.manat]));
  for (const id of winningSuppliers(order)) if (!sums.has(id)) sums.set(id, 0);
  return sums;
}

/** Whether a supplier's approval covers what its winning quotes cost now. */
export function approvalCovers(order: OrderDoc, purchase: SupplierPurchase): boolean {
  if (purchase.supplierId === '') return false;
  const approved = approvedAmount(financeDecisionOf(order, purchase.supplierId));
  return approved !== null && !totalExceedsLimit(purchase.manat, approved);
}

/**
 * Where an order's purchase total stands: 'within' the limit; above it but 'approved' by finance for
 * every winning supplier; or above it and in 'needsFinance'. A total that is not a finite number is
 * above every limit and no approval covers it.
 */
export type LimitVerdict = 'within' | 'approved' | 'needsFinance';

export interface LimitStanding {
  total: number;
  limit: number;
  verdict: LimitVerdict;
}

export function limitStanding(order: OrderDoc, config: WorkflowConfig | null | undefined): LimitStanding {
  const total = purchaseTotal(order, config);
  const limit = readLimit(config);
  if (!totalExceedsLimit(total, limit)) return { total, limit, verdict: 'within' };
  const purchases = purchaseBySupplier(order, config);
  const approved =
    Number.isFinite(total) &&
    purchases.length > 0 &&
    purchases.every((purchase) => approvalCovers(order, purchase));
  return { total, limit, verdict: approved ? 'approved' : 'needsFinance' };
}

/**
 * The limit rule of the permission step: true when the order must go to finance ("Maliyyəyə
 * göndər"), false when purchase may be permitted ("Alışa icazə ver").
 */
export function needsFinanceApproval(order: OrderDoc, config: WorkflowConfig | null | undefined): boolean {
  return limitStanding(order, config).verdict === 'needsFinance';
}

/** The short text of a verdict, as the money cards show it. */
export const LIMIT_VERDICT_TEXT: Readonly<Record<LimitVerdict, string>> = {
  within: 'limit daxilində',
  approved: 'maliyyə təsdiqləyib',
  needsFinance: 'maliyyə təsdiqi lazımdır',
};
