/**
 * The money of an order before its winners are chosen: the estimate from the goods lines'
 * approximate prices, and the quotes of each line side by side in manat with the cheapest marked.
 * Currencies are converted through the same rates as the purchase total.
 */

import { isObject, list, own } from './json';
import { NumberValue } from './numbers';
import type { ItemLine, OrderDoc, Quote } from './records';
import { idText, manatRate, type WorkflowConfig, winnerOf } from './totals';

/** The estimated total in manat: every line's quantity × approximate price × its currency's rate. */
export function estimatedTotal(order: OrderDoc, config: WorkflowConfig | null | undefined): number {
  let total = 0;
  for (const line of list(order.setir)) {
    const quantity = new NumberValue(own(line, 'miqdar')).value;
    const price = new NumberValue(own(line, 'qiymet')).value;
    total += quantity * price * manatRate(config, own(line, 'valyuta'));
  }
  return total;
}

/** One quote as the offers tab compares it. */
export interface ComparedQuote {
  quote: Quote;
  /** Its place in `teklifler`. */
  index: number;
  unitPrice: number;
  /** The line's quantity × unit price × rate, unrounded. */
  manat: number;
  /** The lowest manat total of its line, when the line has two quotes or more. */
  cheapest: boolean;
  winner: boolean;
}

/** A goods line with its quotes, in stored order; `line` is null for quotes of no existing line. */
export interface LineQuotes {
  line: ItemLine | null;
  quantity: number;
  quotes: ComparedQuote[];
}

/**
 * The quotes grouped by goods line, lines in stored order (each listed even without quotes), quotes
 * in stored order; quotes naming no existing line come last in a group of their own. Within a line
 * of two quotes or more the lowest manat total is marked cheapest (several when they tie); the
 * winner stays whatever the head of supply chose.
 */
export function quotesByLine(order: OrderDoc, config: WorkflowConfig | null | undefined): LineQuotes[] {
  const lines = list(order.setir).filter(isObject) as ItemLine[];
  const quotes = list(order.teklifler);
  const lineIds = new Set(lines.map((line) => idText(line.id)));
  const compare = (line: ItemLine | null, quantity: number, of: (quote: Quote) => boolean): LineQuotes => {
    const winnerId = line ? winnerOf(order, line) : null;
    const compared: ComparedQuote[] = [];
    quotes.forEach((entry, index) => {
      if (!isObject(entry)) return;
      const quote = entry as Quote;
      if (!of(quote)) return;
      const unitPrice = new NumberValue(quote.vahidQiymet).value;
      compared.push({
        quote,
        index,
        unitPrice,
        manat: quantity * unitPrice * manatRate(config, quote.valyuta),
        cheapest: false,
        winner: winnerId !== null && quote.id === winnerId,
      });
    });
    const totals = compared.map((c) => c.manat).filter(Number.isFinite);
    if (compared.length > 1 && totals.length > 0) {
      const lowest = Math.min(...totals);
      for (const c of compared) c.cheapest = c.manat === lowest;
    }
    return { line, quantity, quotes: compared };
  };
  const groups = lines.map((line) =>
    compare(line, new NumberValue(line.miqdar).value, (q) => idText(q.setirId) === idText(line.id)),
  );
  const orphans = compare(null, 0, (q) => !lineIds.has(idText(q.setirId)));
  if (orphans.quotes.length > 0) groups.push({ ...orphans, quotes: orphans.quotes.map(noMark) });
  return groups;
}

function noMark(c: ComparedQuote): ComparedQuote {
  return { ...c, cheapest: false };
}
