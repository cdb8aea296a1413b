/*
 * Tests the manat figures shown before winners are settled: the estimate summed over goods lines,
 * and the quotes grouped by line with the cheapest marked. Both parts share one set of rates, so
 * expected values follow from quantity × price × rate.
 */
import { describe, expect, it } from 'vitest';
import { estimatedTotal, quotesByLine } from './estimates';
import type { OrderDoc } from './records';

/**
 * TRY is left out on purpose of the cases below: a currency without a rate counts as 1, so 2 × 10
 * TRY gives 20.
 */
const config = { mezenne: { AZN: 1, USD: 1.7, EUR: 2 } };

describe('estimatedTotal', () => {
  // biome-ignore format: one case per line reads as a table
  const cases: [string, OrderDoc['setir'], typeof config | null, number][] = [
    ['no lines', [], config, 0],
    ['lines in several currencies', [{ miqdar: 2, qiymet: 10, valyuta: 'AZN' }, { miqdar: 3, qiymet: 10, valyuta: 'USD' }], config, 20 + 51],
    ['a currency without a rate counts 1, like the purchase total', [{ miqdar: 2, qiymet: 10, valyuta: 'TRY' }], config, 20],
    ['no settings: only AZN is known', [{ miqdar: 1, qiymet: 10, valyuta: 'EUR' }], null, 10],
    ['a price or quantity that is no number adds 0', [{ miqdar: 'x' as unknown as number, qiymet: 10, valyuta: 'AZN' }, { miqdar: 1, valyuta: 'AZN' }], config, 0],
  ];
  it.each(cases)('%s', (_name, setir, settings, expected) => {
    // Compared with a tolerance because rates such as 1.7 have no exact binary form.
    expect(estimatedTotal({ setir }, settings)).toBeCloseTo(expected, 9);
  });
});

describe('quotesByLine', () => {
  // Line A separates winner from cheapest: q1 is chosen at 10 × 6 × 1.7 = 102, while q3 costs 10 ×
  // 5 × 2 = 100. C has no quotes, and q5 names a line that does not exist.
  const doc: OrderDoc = {
    setir: [
      { id: 'A', ad: 'Kabel', miqdar: 10 },
      { id: 'B', ad: 'Server', miqdar: 1 },
      { id: 'C', ad: 'Masa', miqdar: 2 },
    ],
    teklifler: [
      { id: 'q1', setirId: 'A', supplierId: 's1', vahidQiymet: 6, valyuta: 'USD' }, // 102 ₼
      { id: 'q2', setirId: 'A', supplierId: 's2', vahidQiymet: 100, valyuta: 'AZN' }, // 1000 ₼
      { id: 'q3', setirId: 'A', supplierId: 's3', vahidQiymet: 5, valyuta: 'EUR' }, // 100 ₼
      { id: 'q4', setirId: 'B', supplierId: 's1', vahidQiymet: 500, valyuta: 'AZN' },
      { id: 'q5', setirId: 'gone', supplierId: 's1', vahidQiymet: 1, valyuta: 'AZN' },
    ],
    qalibler: { A: 'q1' },
  };

  it('groups by line in stored order, prices in manat and marks the cheapest, not the winner', () => {
    const groups = quotesByLine(doc, config);
    // C must still appear with an empty list, and the group without a line comes last.
    expect(groups.map((g) => [g.line?.id ?? null, g.quotes.map((q) => q.quote.id)])).toEqual([
      ['A', ['q1', 'q2', 'q3']],
      ['B', ['q4']],
      ['C', []],
      [null, ['q5']],
    ]);
    const a = groups[0].quotes;
    expect(a.map((q) => q.manat)).toEqual([102, 1000, 100]);
    expect(a.map((q) => q.cheapest)).toEqual([false, false, true]);
    expect(a.map((q) => q.winner)).toEqual([true, false, false]);
    // A single quote is nobody's bargain, and a quote of no line has nothing to be compared with.
    expect(groups[1].quotes[0].cheapest).toBe(false);
    // The index is the place in teklifler, not in the group, so q5 has 4 although it stands alone
    // here.
    expect(groups[3].quotes[0]).toMatchObject({ cheapest: false, winner: false, index: 4 });
  });

  // Equality with the minimum decides, so x at 1 × 20 × 2 = 40 and y at 40 × 1 = 40 are both
  // marked, and z at 41 is not.
  it('marks every quote that ties for the lowest manat total, across currencies', () => {
    const tie: OrderDoc = {
      setir: [{ id: 'A', miqdar: 1 }],
      teklifler: [
        { id: 'x', setirId: 'A', vahidQiymet: 20, valyuta: 'EUR' },
        { id: 'y', setirId: 'A', vahidQiymet: 40, valyuta: 'AZN' },
        { id: 'z', setirId: 'A', vahidQiymet: 41, valyuta: 'AZN' },
      ],
    };
    expect(quotesByLine(tie, config)[0].quotes.map((q) => q.cheapest)).toEqual([true, true, false]);
  });
});
