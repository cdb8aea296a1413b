/*
 * Checks the substitute rules in two stages: first which days count and who stands in for whom,
 * then what that opens on an order. The shared fixture is a director away from 4 to 8 January 2027
 * whose deputy is an ordinary orderer. `deputyOn` turns a day into an actor through `standInsOf`,
 * `stamp` wraps that actor for writing a step, and `classifyOrderChange` then judges the written
 * order against the one before it. Because the day is passed in as text, no case depends on the
 * clock of the machine running it.
 */
import { describe, expect, it } from 'vitest';
import { inOrderView, waitingOnBehalf, waitingOnBehalfCounts } from './order_lists';
import type { OrderDoc, UserDoc } from './records';
import {
  inSubstitutePeriod,
  MSG_SUBSTITUTE_DAYS,
  MSG_SUBSTITUTE_ORDER,
  MSG_SUBSTITUTE_USER,
  standInsOf,
  substituteDay,
  substitutePeriodProblem,
} from './substitutes';
import { orderActions } from './workflow/action_bar';
import { canPickWinner } from './workflow/permissions';
import { type WriteStamp, withReasonStep, withStep } from './workflow/steps';
import { transitionOpen } from './workflow/transitions';
import { classifyOrderChange } from './workflow/write_check';

/**
 * `satisfies` checks the shape but keeps `id` and `ad` as plain strings; annotated as `UserDoc`
 * they would be optional and could not be passed on as ids.
 */
const DIRECTOR = { id: 'usr_dir', ad: 'Rauf Əliyev', rol: 'direktor', aktiv: true } satisfies UserDoc;
const DEPUTY = { id: 'usr_dep', ad: 'Nigar Həsənova', rol: 'sifarisci', aktiv: true } satisfies UserDoc;
const OTHER = { id: 'usr_sif', ad: 'Elvin Quliyev', rol: 'sifarisci', aktiv: true } satisfies UserDoc;
/**
 * Five days, both ends included. Later cases attach this same period to an orderer, a worker and a
 * head of supply, so the deputy stands in for them on the same days.
 */
const PERIOD = { id: DEPUTY.id, basla: '2027-01-04', bitir: '2027-01-08' };
const AWAY: UserDoc = { ...DIRECTOR, evezci: PERIOD };

/**
 * By default the order awaits the director and the deputy neither created it nor carries it.
 * `fields` is spread last and replaces whole members: passing `log` would drop the default entry,
 * not add to it.
 */
const order = (fields: Partial<OrderDoc> = {}): OrderDoc => ({
  id: 'ord_1',
  no: 'VLM-2027-00001',
  yaradan: OTHER.id,
  status: 'direktor_tesdiqi',
  setir: [{ id: 'l1', ad: 'Kağız', miqdar: 1 }],
  log: [{ t: '2027-01-03T08:00:00.000Z', u: OTHER.id, m: 'Direktora təsdiqə göndərildi' }],
  ...fields,
});

/**
 * The deputy's own role stays "sifarisci" on every day; only `standsFor` changes, and it is empty
 * outside the period.
 */
const deputyOn = (day: string, users: UserDoc[] = [AWAY, DEPUTY, OTHER]) => ({
  id: DEPUTY.id,
  rol: DEPUTY.rol,
  standsFor: standInsOf(DEPUTY.id, users, day),
});

/**
 * The dates stay at 5 January even for an actor built for another day, so what such an actor
 * stands for comes from `standsFor` alone.
 */
const stamp = (actor: ReturnType<typeof deputyOn>): WriteStamp => ({
  userId: actor.id,
  now: '2027-01-05T09:00:00.000Z',
  today: '2027-01-05',
  actor,
});

describe('the period of a substitute', () => {
  // The last row is text that is no calendar day: `isCalendarDay` rejects it before the days are
  // compared as strings.
  it.each([
    ['the day before', '2027-01-03', false],
    ['the first day', '2027-01-04', true],
    ['a day inside', '2027-01-06', true],
    ['the last day', '2027-01-08', true],
    ['the day after', '2027-01-09', false],
    ['no day at all', 'bu gün', false],
  ])('%s (%s): %s', (_name, day, inside) => {
    expect(inSubstitutePeriod(PERIOD, day)).toBe(inside);
    expect(standInsOf(DEPUTY.id, [AWAY, DEPUTY], day).map((s) => s.id)).toEqual(inside ? [DIRECTOR.id] : []);
  });

  it('counts the days of Baku, whatever the clock of the device', () => {
    // 23:59:59 in Baku is still the day before the period; a second later it has begun.
    expect(substituteDay(new Date('2027-01-03T19:59:59Z'))).toBe('2027-01-03');
    expect(substituteDay(new Date('2027-01-03T20:00:00Z'))).toBe('2027-01-04');
    // Midnight in Baku is 20:00 UTC, so a period whose last day is 8 January ends at 20:00 UTC on
    // the 8th, not at UTC midnight.
    expect(substituteDay(new Date('2027-01-08T19:59:59Z'))).toBe('2027-01-08');
    expect(substituteDay(new Date('2027-01-08T20:00:00Z'))).toBe('2027-01-09');
  });

  it('is not passed along a chain, nor held for an inactive user or by another one', () => {
    // Both periods cover 5 January, so a chain director → deputy → orderer exists that day; the
    // orderer must get the deputy only.
    const deputyAway: UserDoc = {
      ...DEPUTY,
      evezci: { id: OTHER.id, basla: '2027-01-01', bitir: '2027-01-31' },
    };
    const users = [AWAY, deputyAway, OTHER];
    expect(standInsOf(OTHER.id, users, '2027-01-05').map((s) => s.id)).toEqual([DEPUTY.id]);
    expect(standInsOf(DEPUTY.id, users, '2027-01-05').map((s) => s.id)).toEqual([DIRECTOR.id]);
    expect(standInsOf(DEPUTY.id, [{ ...AWAY, aktiv: false }], '2027-01-05')).toEqual([]);
    expect(standInsOf(OTHER.id, [AWAY], '2027-01-05')).toEqual([]);
    expect(
      standInsOf(DIRECTOR.id, [{ ...DIRECTOR, evezci: { ...PERIOD, id: DIRECTOR.id } }], '2027-01-05'),
    ).toEqual([]);
  });

  // The substitute is checked first, then the days, then their order, and the first failure gives
  // the message. 30 February passes the digit pattern but rolls over to 2 March in `Date.UTC`, so
  // it no longer matches what was typed.
  it.each([
    ['another active user, one day', { ...PERIOD, bitir: PERIOD.basla }, null],
    ['oneself', { ...PERIOD, id: DIRECTOR.id }, MSG_SUBSTITUTE_USER],
    ['an unknown user', { ...PERIOD, id: 'usr_none' }, MSG_SUBSTITUTE_USER],
    ['an inactive user', { ...PERIOD, id: 'usr_gone' }, MSG_SUBSTITUTE_USER],
    ['a day that does not exist', { ...PERIOD, bitir: '2027-02-30' }, MSG_SUBSTITUTE_DAYS],
    ['an end before the start', { ...PERIOD, basla: '2027-01-09' }, MSG_SUBSTITUTE_ORDER],
  ])('a period naming %s: %s', (_name, period, problem) => {
    const users = [DIRECTOR, DEPUTY, { id: 'usr_gone', ad: 'Köhnə', rol: 'sifarisci', aktiv: false }];
    expect(substitutePeriodProblem(period, DIRECTOR.id, users)).toBe(problem);
  });
});

describe('steps taken as a substitute', () => {
  // The last two rows fall inside the period, so only the deputy's own tie to the order, as
  // creator or worker, closes the steps.
  it.each([
    ['in the period, on another one’s order', '2027-01-05', order(), true],
    ['before the period', '2027-01-03', order(), false],
    ['after the period', '2027-01-09', order(), false],
    ['on an order they created', '2027-01-05', order({ yaradan: DEPUTY.id }), false],
    ['on an order they carry as its worker', '2027-01-05', order({ icraci: DEPUTY.id }), false],
  ])('the director’s steps %s: %s', (_name, day, subject, open) => {
    const deputy = deputyOn(day);
    for (const key of ['approve', 'returnByDirector', 'cancel'] as const) {
      expect(transitionOpen(key, subject, deputy)).toBe(open);
    }
    // The button's key differs from the transition's: "directorApprove" against "approve".
    // Buttons, transitions and the waiting list must agree, or the deputy would be shown an order
    // they cannot act on.
    const bar = orderActions(subject, deputy, null).map((a) => a.key);
    expect(bar.includes('directorApprove')).toBe(open);
    expect(inOrderView(subject, 'waiting', deputy.rol, deputy)).toBe(open);
  });

  it('gains only the role: neither the creator’s steps of an absent orderer nor the worker’s of an absent worker', () => {
    const absentOrderer: UserDoc = { ...OTHER, evezci: PERIOD };
    const absentWorker: UserDoc = { id: 'usr_isci', ad: 'Aysel', rol: 'vlmisci', evezci: PERIOD };
    const deputy = deputyOn('2027-01-05', [absentOrderer, absentWorker, DEPUTY]);
    expect(deputy.standsFor).toHaveLength(2);
    expect(transitionOpen('sendToDirector', order({ status: 'geri' }), deputy)).toBe(false);
    expect(transitionOpen('returnToHead', order({ status: 'ishci_icra', icraci: 'usr_isci' }), deputy)).toBe(
      false,
    );
    expect(waitingOnBehalf(order({ status: 'geri' }), deputy)).toBeNull();
    // and nothing of the director's, whom the deputy does not stand in for
    expect(transitionOpen('approve', order(), deputy)).toBe(false);
  });

  it('a substitute of the head of supply may choose the winners the permission step waits on', () => {
    const head: UserDoc = { id: 'usr_reh', ad: 'Rəşad', rol: 'vlmrehber', evezci: PERIOD };
    const deputy = deputyOn('2027-01-05', [head, DEPUTY]);
    expect(canPickWinner(order({ status: 'alis_icaze' }), deputy)).toBe(true);
    expect(canPickWinner(order({ status: 'alis_icaze', yaradan: DEPUTY.id }), deputy)).toBe(false);
    expect(canPickWinner(order({ status: 'alis_icaze' }), deputyOn('2027-01-09', [head, DEPUTY]))).toBe(
      false,
    );
  });

  it('writes the step in the absent user’s name, and the check accepts it only so', () => {
    const deputy = deputyOn('2027-01-05');
    const before = order();
    // One second later than the stamp's `now`, which shows below whose time the accepted entry
    // carries.
    const ctx = { config: null, users: [AWAY, DEPUTY, OTHER], now: '2027-01-05T09:00:01.000Z' };

    const approved = withStep(before, 'approve', stamp(deputy));
    expect(approved.log?.at(-1)).toMatchObject({
      m: 'Direktor təsdiqlədi — icraya göndərildi (Rauf Əliyev əvəzinə)',
      u: DEPUTY.id,
      evezine: DIRECTOR.id,
    });
    const accepted = classifyOrderChange(before, approved, deputy, ctx);
    expect(accepted).toMatchObject({ ok: true, transition: 'approve' });
    // Narrows the result so that `added` can be read; a refusal has already failed the expectation
    // above.
    if (!accepted.ok) return;
    // The time is the check's 09:00:01, not the 09:00:00 written by the stamp.
    expect(accepted.added.log).toEqual([
      {
        t: ctx.now,
        u: DEPUTY.id,
        m: 'Direktor təsdiqlədi — icraya göndərildi (Rauf Əliyev əvəzinə)',
        evezine: DIRECTOR.id,
      },
    ]);

    const returned = withReasonStep(before, 'returnByDirector', 'Qiymət yüksəkdir', stamp(deputy));
    expect(returned?.log?.at(-1)?.m).toBe('Geri qaytarıldı: Qiymət yüksəkdir (Rauf Əliyev əvəzinə)');
    expect(classifyOrderChange(before, returned as OrderDoc, deputy, ctx)).toMatchObject({ ok: true });

    // The same step without the absent user's name, or naming someone else, is refused.
    const unnamed = withStep(before, 'approve', { ...stamp(deputy), actor: undefined });
    expect(classifyOrderChange(before, unnamed, deputy, ctx)).toMatchObject({ ok: false, status: 403 });
    // Id and role stay the director's and only the name differs, so the name inside the entry's
    // text is enough to have the step refused.
    const misnamed = withStep(
      before,
      'approve',
      stamp({ ...deputy, standsFor: [{ ...deputy.standsFor[0], ad: 'Başqası' }] }),
    );
    expect(classifyOrderChange(before, misnamed, deputy, ctx)).toMatchObject({ ok: false, status: 403 });
    // Out of the period the deputy is an orderer again.
    expect(classifyOrderChange(before, approved, deputyOn('2027-01-09'), ctx)).toMatchObject({
      ok: false,
      status: 403,
    });
  });

  it('takes whom a step was for from the check, never from the write', () => {
    const director = { id: DIRECTOR.id, rol: DIRECTOR.rol, standsFor: [] };
    const before = order();
    // Without an actor the text gets no "əvəzinə" ending; the false claim is then put into
    // `evezine` alone.
    const claimed = withStep(before, 'approve', { userId: DIRECTOR.id, now: 'x', today: '2027-01-05' });
    const entry = claimed.log?.at(-1);
    if (entry) entry.evezine = 'usr_someone';
    const accepted = classifyOrderChange(before, claimed, director, { config: null, users: [], now: 'y' });
    // The accepted entry has neither the claimed `evezine` nor the written time "x". A refusal
    // would make the left side `false` and fail here too.
    expect(accepted.ok && accepted.added.log[0]).toEqual({
      t: 'y',
      u: DIRECTOR.id,
      m: 'Direktor təsdiqlədi — icraya göndərildi',
    });
  });

  it('counts the orders waiting on a substitute per absent user', () => {
    const deputy = deputyOn('2027-01-05');
    // Only the first two count: the deputy created the third, and the fourth is with the head of
    // supply, whom they do not stand in for.
    const orders = [
      order(),
      order({ id: 'o2' }),
      order({ id: 'o3', yaradan: DEPUTY.id }),
      order({ id: 'o4', status: 'rehber_icra' }),
    ];
    expect(waitingOnBehalfCounts(orders, deputy)).toEqual([
      { absent: { id: DIRECTOR.id, ad: DIRECTOR.ad, rol: 'direktor' }, count: 2 },
    ]);
  });
});
