/*
 * Follows one order above the limit through the finance rule: first the verdict computed from its
 * winners, rates and decisions, then the actions offered and the status changes accepted because
 * of it. The same order, settings and decision builders feed all the tests, so the sums 3000 and
 * 3400 recur throughout. The last group checks the finance decision itself, whose amounts must
 * match the sums computed from the stored order and whose times are replaced on acceptance.
 */
import { describe, expect, it } from 'vitest';
import { limitStanding, needsFinanceApproval, purchaseBySupplier } from './finance_approval';
import type { FinanceDecision, OrderDoc } from './records';
import {
  classifyOrderChange,
  MSG_FINANCE_AMOUNT,
  MSG_LIMIT_EXCEEDED,
  MSG_MALFORMED,
  orderActions,
  TRANSITIONS,
} from './workflow';

/**
 * The USD rate of 1.7 makes 3400 ₼ of the 2000 USD quote; cases about another limit or rate pass
 * their own settings.
 */
const config = { limit: 5000, mezenne: { AZN: 1, USD: 1.7 } };
const head = { id: 'usr_reh', rol: 'vlmrehber' };
const finance = { id: 'usr_fin', rol: 'maliyye' };

/**
 * An order at "alis_icaze" with two lines: line A (quantity 2) bought from sup_a at 1500 AZN
 * (3000 ₼), line B (quantity 1) from sup_b at 2000 USD (3400 ₼); sup_c offers B at 1000 AZN.
 * Purchase total 6400 ₼, above the limit of 5000.
 */
function order(decisions: Record<string, FinanceDecision> = {}, winners = { A: 'qa', B: 'qb' }): OrderDoc {
  // By default qc and qa2 win nothing. Naming them in `winners` moves line B to sup_c, which has
  // no decision in `both`, or line A to a dearer quote of sup_a, 2 × 1600 = 3200 ₼.
  return {
    id: 'ord_1',
    no: 'S-0001',
    status: 'alis_icaze',
    yaradan: 'usr_sif',
    setir: [
      { id: 'A', ad: 'Kabel', miqdar: 2 },
      { id: 'B', ad: 'Server', miqdar: 1 },
    ],
    teklifler: [
      { id: 'qa', setirId: 'A', supplierId: 'sup_a', vahidQiymet: 1500, valyuta: 'AZN' },
      { id: 'qb', setirId: 'B', supplierId: 'sup_b', vahidQiymet: 2000, valyuta: 'USD' },
      { id: 'qc', setirId: 'B', supplierId: 'sup_c', vahidQiymet: 1000, valyuta: 'AZN' },
      { id: 'qa2', setirId: 'A', supplierId: 'sup_a', vahidQiymet: 1600, valyuta: 'AZN' },
    ],
    qalibler: winners,
    maliyyeQerar: decisions,
    log: [],
  };
}

/**
 * The amount is taken as unknown and the result cast, so that cases can build decisions with a
 * missing amount or a text, which the type would not let through.
 */
const approve = (mebleg: unknown): FinanceDecision =>
  ({ qerar: 'tesdiq', mebleg, qeyd: '', tarix: '2026-05-03T08:00:00.000Z', u: 'usr_fin' }) as FinanceDecision;
const refuse = (mebleg: number): FinanceDecision => ({ ...approve(mebleg), qerar: 'imtina' });
/**
 * Approvals for exactly the winning sums, with nothing to spare: any growth of a supplier's sum
 * leaves it uncovered.
 */
const both = { sup_a: approve(3000), sup_b: approve(3400) };

describe('the limit rule with finance approvals', () => {
  // biome-ignore format: one case per line reads as a table
  const cases: [string, OrderDoc, typeof config | { limit: number; mezenne?: object }, 'within' | 'approved' | 'needsFinance'][] = [
    ['no decision above the limit', order(), config, 'needsFinance'],
    ['every winning supplier approved for its sum', order(both), config, 'approved'],
    ['approved amounts above the sums', order({ sup_a: approve(9000), sup_b: approve(9000) }), config, 'approved'],
    ['one supplier refused', order({ sup_a: approve(3000), sup_b: refuse(3400) }), config, 'needsFinance'],
    ['one supplier not decided yet', order({ sup_a: approve(3000) }), config, 'needsFinance'],
    ['winner moved to a supplier without a decision', order(both, { A: 'qa', B: 'qc' }), { limit: 3500, mezenne: config.mezenne }, 'needsFinance'],
    ['winner moved to a dearer quote of an approved supplier', order(both, { A: 'qa2', B: 'qb' }), config, 'needsFinance'],
    ['sum grown with the rate past the approved amount', order(both), { limit: 5000, mezenne: { AZN: 1, USD: 1.8 } }, 'needsFinance'],
    ['an approval naming no amount covers nothing', order({ sup_a: approve(undefined), sup_b: approve(3400) }), config, 'needsFinance'],
    ['an approval with an amount as text covers nothing', order({ sup_a: approve('3000'), sup_b: approve(3400) }), config, 'needsFinance'],
    ['total equal to the limit needs no finance', order(), { limit: 6400, mezenne: config.mezenne }, 'within'],
    ['a refusal does not matter within the limit', order({ sup_b: refuse(3400) }), { limit: 7000, mezenne: config.mezenne }, 'within'],
  ];
  // Approval is judged per supplier against its current sum: 3200 after the move to qa2 is over
  // the approved 3000, and 2000 × 1.8 = 3600 is over 3400. The move to qc brings the total down to
  // 4000, so that case lowers the limit to 3500 to stay above it.
  it.each(cases)('%s', (_name, doc, settings, verdict) => {
    expect(limitStanding(doc, settings).verdict).toBe(verdict);
    // Both "within" and "approved" must answer false here; the two functions may not disagree.
    expect(needsFinanceApproval(doc, settings)).toBe(verdict === 'needsFinance');
  });

  it('a total that is not a finite number needs finance, and no approval covers it', () => {
    const huge = order({ sup_a: approve(Number.MAX_VALUE), sup_b: approve(Number.MAX_VALUE) });
    // Line A has quantity 2, so 2 × 1e308 overflows to Infinity, which is more than even an
    // approval of Number.MAX_VALUE.
    huge.teklifler![0].vahidQiymet = 1e308;
    const standing = limitStanding(huge, config);
    expect(Number.isFinite(standing.total)).toBe(false);
    expect(standing.verdict).toBe('needsFinance');
    // Infinity × a zero rate is NaN, which compares as nothing; it must still not pass.
    const nan = order();
    nan.teklifler![1].vahidQiymet = 1e308;
    // The quantity has to grow as well: 1 × 1e308 is still finite and would become 0 at the zero
    // rate, leaving only line A's 3000, which is within the limit.
    nan.setir![1].miqdar = 1e10;
    expect(needsFinanceApproval(nan, { limit: 5000, mezenne: { AZN: 1, USD: 0 } })).toBe(true);
  });

  it('sums each supplier’s winning lines in manat, in the order the suppliers first won', () => {
    const doc = order();
    doc.qalibler = { A: 'qa', B: 'qb' };
    const purchases = purchaseBySupplier(doc, config);
    expect(purchases.map((p) => [p.supplierId, p.manat, p.lines.map((l) => l.line.id)])).toEqual([
      ['sup_a', 3000, ['A']],
      ['sup_b', 3400, ['B']],
    ]);
  });
});

describe('the permission step follows the mended rule on both sides', () => {
  // Looks for either action of the permission step, so the label tells which one is offered; it is
  // undefined when neither is.
  const permissionButton = (doc: OrderDoc) =>
    orderActions(doc, head, config).find((a) => a.key === 'permit' || a.key === 'sendToFinance')?.label;
  // Builds the order as it would be written after a step: new status and one more log entry. It
  // copies rather than changes `doc`, which the tests also pass as the stored order.
  const stepTo = (doc: OrderDoc, status: string, m: string): OrderDoc => ({
    ...doc,
    status,
    log: [...(doc.log ?? []), { t: '2026-05-04T09:00:00.000Z', u: head.id, m }],
  });

  it('offers and accepts permission once finance approved every supplier, and only then', () => {
    const approved = order(both);
    expect(permissionButton(approved)).toBe('Alışa icazə ver');
    const permit = classifyOrderChange(
      approved,
      stepTo(approved, 'icaze_verildi', TRANSITIONS.permit.log),
      head,
      {
        config,
        users: [],
      },
    );
    expect(permit).toMatchObject({ ok: true, transition: 'permit' });

    const refused = order({ sup_a: approve(3000), sup_b: refuse(3400) });
    expect(permissionButton(refused)).toBe('Maliyyəyə göndər');
    // Writes the permitted status directly, although the button offers only the way to finance:
    // the check of the write has to refuse it by itself, with 409.
    const forced = classifyOrderChange(
      refused,
      stepTo(refused, 'icaze_verildi', TRANSITIONS.permit.log),
      head,
      {
        config,
        users: [],
      },
    );
    expect(forced).toEqual({ ok: false, status: 409, message: MSG_LIMIT_EXCEEDED });
    // A refusal is not a dead end: the order may go to finance again with the old decisions still
    // on it.
    const again = classifyOrderChange(
      refused,
      stepTo(refused, 'maliyye_tesdiqi', TRANSITIONS.sendToFinance.log),
      head,
      {
        config,
        users: [],
      },
    );
    expect(again).toMatchObject({ ok: true, transition: 'sendToFinance' });
  });

  describe('the amount of a finance decision is the supplier’s winning sum, as computed from the stored order', () => {
    const atFinance: OrderDoc = { ...order(), status: 'maliyye_tesdiqi' };
    const NOW = '2026-05-04T09:00:00.000Z';
    // The log entry is written with a time in 2001 and the decisions with one from the day before
    // NOW, so NOW in the result can only come from the `now` option. Supplier sup_b is right by
    // default, which leaves sup_a's decision as the one that settles the outcome.
    const decide = (sup_a: FinanceDecision, sup_b: FinanceDecision = { ...approve(3400), u: finance.id }) =>
      classifyOrderChange(
        atFinance,
        {
          ...atFinance,
          status: 'alis_icaze',
          maliyyeQerar: { sup_a, sup_b },
          log: [{ t: '2001-01-01T00:00:00.000Z', u: finance.id, m: TRANSITIONS.decideFinance.log }],
        },
        finance,
        { config, users: [], now: NOW },
      );
    const mine = (decision: FinanceDecision) => ({ ...decision, u: finance.id });

    // biome-ignore format: one case per line reads as a table
    const cases: [string, FinanceDecision, number | null][] = [
      ['the true sum', mine(approve(3000)), 3000],
      ['the sum within half a qəpik (stored as computed)', mine(approve(3000.004)), 3000],
      ['a refusal naming no amount', { ...mine(refuse(0)), mebleg: undefined }, null],
      ['a refusal with the true sum', mine(refuse(3000)), 3000],
      ['a forged larger amount', mine(approve(3000.01)), 409],
      ['a forged smaller amount', mine(approve(2999.99)), 409],
      ['a forged amount of 1e300', mine(approve(1e300)), 409],
      ['an approval naming no amount', mine(approve(undefined)), 409],
      ['a refusal with a wrong amount', mine(refuse(10)), 409],
      ['a negative amount', mine(approve(-1)), 400],
      ['an amount as text', mine(approve('3000')), 400],
      ['an infinite amount', mine(approve(Number.POSITIVE_INFINITY)), 400],
    ];
    it.each(cases)('%s', (_name, decision, outcome) => {
      const result = decide(decision);
      // The third column holds two things: 400 and 409 are refusal statuses, any other number is
      // the amount stored, and null means none is stored. A malformed amount (negative, text,
      // infinite) gets 400, a well-formed but wrong one 409.
      if (outcome === 400 || outcome === 409) {
        const message = outcome === 400 ? MSG_MALFORMED : MSG_FINANCE_AMOUNT;
        expect(result).toEqual({ ok: false, status: outcome, message });
        return;
      }
      expect(result).toMatchObject({ ok: true, transition: 'decideFinance' });
      const stored = result.ok ? result.doc.maliyyeQerar! : {};
      // An accepted amount is replaced by the computed sum: 3000.004 is within 0.005 of 3000 and
      // is stored as 3000, while 3000.01 is refused.
      expect(stored.sup_a?.mebleg ?? null).toBe(outcome);
      // The rate of the other supplier's quote is the settings' (2000 USD × 1.7).
      expect(stored.sup_b?.mebleg).toBe(3400);
      expect([stored.sup_a?.tarix, stored.sup_b?.tarix, result.ok && result.doc.log![0]!.t]).toEqual([
        NOW,
        NOW,
        NOW,
      ]);
    });

    // At 1.8 the sum of sup_b is 3600, so its 3400 no longer matches. The amount of sup_a is still
    // right, yet one wrong amount refuses the whole write.
    it('follows the settings’ rates: the sum at another rate is refused', () => {
      const result = classifyOrderChange(
        atFinance,
        {
          ...atFinance,
          status: 'alis_icaze',
          maliyyeQerar: { sup_a: mine(approve(3000)), sup_b: mine(approve(3400)) },
          log: [{ t: NOW, u: finance.id, m: TRANSITIONS.decideFinance.log }],
        },
        finance,
        { config: { limit: 5000, mezenne: { AZN: 1, USD: 1.8 } }, users: [] },
      );
      expect(result).toEqual({ ok: false, status: 409, message: MSG_FINANCE_AMOUNT });
    });
  });
});
