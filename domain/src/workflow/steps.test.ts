/*
 * Runs the order-writing functions on ready-made orders and compares the documents they return,
 * then puts their output through the write checks. `stored` makes a fresh order for a status,
 * while `AT` and `stampOf` supply the writer and the time, so no clock is read and results can be
 * compared literally. The first groups pin down fields, log texts and numbering of single writes.
 * The last group takes a table of builders, tries each with each status and user through
 * `accepted`, and compares the accepted pairs with the table. A builder and a check that stop
 * agreeing therefore show up as an extra or a lacking pair.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDoc, Quote, UserDoc } from '../records';
import { STATUSES, type Status } from '../statuses';
import type { WorkflowConfig } from '../totals';
import { checkSplitOrder } from './new_order_check';
import { splitOrder } from './split';
import {
  type DirectStepKey,
  type ReasonStepKey,
  remainingNamingChild,
  type WriteStamp,
  withAssignment,
  withChatMessage,
  withDeliveryAct,
  withFinanceDecision,
  withoutQuote,
  withQuote,
  withRating,
  withReasonStep,
  withStep,
  withWinnerToggled,
} from './steps';
import { classifyOrderChange } from './write_check';

/**
 * `satisfies` checks the records but keeps the exact keys, from which `Who` is made. The key is
 * not the role: `rehber` holds "vlmrehber" and `isci` holds "vlmisci". Two users share "vlmisci"
 * and two share "sifarisci", but `stored` names only the first of each, so a check that looked at
 * the role alone would accept the second and fail the table.
 */
const U = {
  admin: { id: 'usr_admin', ad: 'Admin', rol: 'admin' },
  direktor: { id: 'usr_dir', ad: 'Direktor', rol: 'direktor' },
  maliyye: { id: 'usr_fin', ad: 'Maliyyəçi', rol: 'maliyye' },
  rehber: { id: 'usr_reh', ad: 'Rəhbər', rol: 'vlmrehber' },
  /** The assigned worker. */
  isci: { id: 'usr_isci', ad: 'Aysel', rol: 'vlmisci' },
  /** Another active supply worker. */
  isci2: { id: 'usr_isci2', ad: 'Kamran', rol: 'vlmisci' },
  /** The creator. */
  sifarisci: { id: 'usr_sif', ad: 'Sifarişçi', rol: 'sifarisci' },
  sifarisci2: { id: 'usr_sif2', ad: 'Sifarişçi 2', rol: 'sifarisci' },
} satisfies Record<string, UserDoc>;
type Who = keyof typeof U;
const EVERYONE = Object.keys(U) as Who[];
/**
 * Given to `classifyOrderChange` as its user list. It holds `isci`, whom the `assign` case names;
 * without an `aktiv` field he still counts as active in `assignableWorkers`.
 */
const USERS: UserDoc[] = Object.values(U);

/**
 * "usr_me" is none of the users above, so an expected entry with this id can only have got it from
 * the stamp, not from the order.
 */
const AT: WriteStamp = { userId: 'usr_me', now: '2024-05-03T08:15:42.123Z', today: '2024-05-03' };
/**
 * `userId` comes after the spread so that the acting user replaces "usr_me".
 */
const stampOf = (who: Who): WriteStamp => ({ ...AT, userId: U[who].id });

/**
 * "rehber_icra" is left out because the worker is only set by the step that leaves it.
 */
const AFTER_ASSIGNMENT: Status[] = ['ishci_icra', 'alis_icaze', 'maliyye_tesdiqi', 'icaze_verildi', 'yekun'];
/**
 * Must stay a subset of `AFTER_ASSIGNMENT`: the winners name `q_0` and `q_1`, which exist only in
 * quoted orders.
 */
const WITH_WINNERS: Status[] = ['alis_icaze', 'maliyye_tesdiqi', 'icaze_verildi', 'yekun'];

/**
 * An order as the workflow leaves it at `status`: two lines of 100 AZN; from the worker's status
 * on the worker and one quote per line (suppliers sup_0 and sup_1), from "alis_icaze" on both
 * winners, from "icaze_verildi" on a delivery act.
 */
function stored(status: Status): OrderDoc {
  const quoted = AFTER_ASSIGNMENT.includes(status);
  // A new object on each call, so a test can compare its source with a second `stored(status)` to
  // prove the source was not changed. `ozel` stands for an extra field that the builders have to
  // carry along.
  return {
    id: 'ord_1',
    no: 'S-0007',
    teskilat: 'org_1',
    yaradan: U.sifarisci.id,
    prioritet: 'Normal',
    sonTarix: '2024-05-10',
    sebeb: 'Ofis üçün',
    tarix: '2024-05-01',
    status,
    setir: [0, 1].map((i) => ({ id: `itm_${i}`, ad: `Mal ${i}`, vahid: 'Ədəd', miqdar: 1, valyuta: 'AZN' })),
    teklifler: quoted
      ? [0, 1].map((i) => ({
          id: `q_${i}`,
          setirId: `itm_${i}`,
          supplierId: `sup_${i}`,
          tur: 'Rəsmi',
          vahidQiymet: 100,
          valyuta: 'AZN',
          yazan: U.isci.id,
        }))
      : [],
    qalibler: WITH_WINNERS.includes(status) ? { itm_0: 'q_0', itm_1: 'q_1' } : {},
    maliyyeQerar: {},
    icraci: quoted ? U.isci.id : null,
    chat: [],
    tehvilAktlari: ['icaze_verildi', 'yekun'].includes(status)
      ? [{ ad: 'akt.pdf', url: '/api/files/fil_1', tarix: '2024-05-02', u: U.sifarisci.id }]
      : [],
    yekunTarix: status === 'yekun' ? '2024-05-02' : null,
    qiymetlendirme: null,
    parent: null,
    log: [{ t: '2024-05-01T00:00:00.000Z', u: U.sifarisci.id, m: 'Sifariş yaradıldı' }],
    ozel: { saxlanilsin: true },
  };
}

const lastLog = (doc: OrderDoc) => doc.log?.at(-1);

describe('status steps', () => {
  it.each([
    ['sendToDirector', 'qaralama', 'direktor_tesdiqi', 'Direktora təsdiqə göndərildi'],
    ['approve', 'direktor_tesdiqi', 'rehber_icra', 'Direktor təsdiqlədi — icraya göndərildi'],
    ['askPermission', 'ishci_icra', 'alis_icaze', 'Alış üçün icazə istənildi'],
    ['returnToWorker', 'alis_icaze', 'ishci_icra', 'Təkliflərin düzəlişi üçün işçiyə qaytarıldı'],
    ['permit', 'alis_icaze', 'icaze_verildi', 'Alışa icazə verildi'],
    ['sendToFinance', 'alis_icaze', 'maliyye_tesdiqi', 'Limit aşıldı — maliyyəyə təsdiqə göndərildi'],
  ] as const)('%s moves %s to %s with its log entry, nothing else', (key, from, status, m) => {
    // "usr_me" has no role and the step still gets written: the builder takes a key and a stamp,
    // and who may take the step is left to the last group.
    const order = stored(from);
    const written = withStep(order, key, AT);
    // Spreading the whole order into the expected value makes a change to any field other than
    // `status` and `log` fail.
    expect(written).toEqual({ ...order, status, log: [...order.log!, { t: AT.now, u: AT.userId, m }] });
    expect(order).toEqual(stored(from));
  });

  it('completion also writes the writer’s day as the completion date', () => {
    const written = withStep(stored('icaze_verildi'), 'complete', AT);
    expect(written).toMatchObject({ status: 'yekun', yekunTarix: '2024-05-03' });
    expect(lastLog(written)?.m).toBe('Sifariş təhvil aktı əsasında yekunlaşdırıldı');
  });

  it.each([
    ['returnByDirector', 'geri', 'Geri qaytarıldı'],
    ['cancel', 'legv', 'Ləğv edildi'],
    ['returnToCreator', 'geri', 'Sifarişçiyə qaytarıldı'],
    ['returnToHead', 'rehber_icra', 'Rəhbərə qaytarıldı'],
  ] as const)('%s logs its message, ": " and the reason trimmed (inner blanks kept)', (key, status, text) => {
    // All four keys start from the same status, so this covers only the target and the text; the
    // allowed starting statuses are tested in the last group. The outer blanks and the line break
    // go, the double blank after the first word stays.
    const written = withReasonStep(stored('direktor_tesdiqi'), key, '  Qiymət  çox yüksəkdir \n', AT);
    expect(written?.status).toBe(status);
    expect(lastLog(written!)).toEqual({ t: AT.now, u: AT.userId, m: `${text}: Qiymət  çox yüksəkdir` });
  });

  it.each([[undefined], [''], ['   '], [' \n\t ']])('a reason of %j writes nothing', (reason) => {
    // Null means there is nothing to write; `accepted` counts it as a refusal.
    expect(withReasonStep(stored('direktor_tesdiqi'), 'returnByDirector', reason, AT)).toBeNull();
  });

  it('the assignment names the worker right before the hyphen and sets the worker', () => {
    // The id goes to `icraci` and the name only into the log. "usr_w" is not among the users here,
    // so the builder takes the id as given.
    const written = withAssignment(stored('rehber_icra'), { id: 'usr_w', name: 'Elvin Quliyev' }, AT);
    expect(written).toMatchObject({ status: 'ishci_icra', icraci: 'usr_w' });
    expect(lastLog(written)?.m).toBe('Elvin Quliyev-ə icraya təyin edildi');
  });

  it('finance decisions accumulate: the same supplier is replaced, others stay; back to "alis_icaze"', () => {
    // `sup_0` was refused earlier and is decided again below, while `sup_old` has no new decision
    // and must survive the merge.
    const source: OrderDoc = {
      ...stored('maliyye_tesdiqi'),
      maliyyeQerar: {
        sup_0: { qerar: 'imtina', qeyd: 'baha', tarix: '2024-04-01T00:00:00.000Z', u: 'usr_f' },
        sup_old: { qerar: 'tesdiq', qeyd: '', tarix: '2024-04-01T00:00:00.000Z', u: 'usr_f' },
      },
    };
    const written = withFinanceDecision(
      source,
      [
        { supplierId: 'sup_0', decision: 'tesdiq', note: '  ok  ', amount: 285 },
        { supplierId: 'sup_1', decision: 'imtina', note: '', amount: Number.NaN },
      ],
      AT,
    );
    // `toEqual` treats a key holding undefined as absent, so this proves that NaN is not stored,
    // but not that the `mebleg` key is missing.
    expect(written.maliyyeQerar).toEqual({
      sup_0: { qerar: 'tesdiq', mebleg: 285, qeyd: 'ok', tarix: AT.now, u: AT.userId },
      // An amount that is no finite number is left out.
      sup_1: { qerar: 'imtina', qeyd: '', tarix: AT.now, u: AT.userId },
      sup_old: source.maliyyeQerar?.sup_old,
    });
    // One approval and one refusal still lead back to the same status.
    expect(written.status).toBe('alis_icaze');
    expect(lastLog(written)?.m).toBe('Maliyyə qərarı yadda saxlanıldı');
  });
});

describe('writes that keep the status', () => {
  // A second quote on `itm_0`, which already has `q_0`; the winner test needs two quotes competing
  // for one line.
  const quote: Quote = {
    id: 'q_new',
    setirId: 'itm_0',
    supplierId: 'sup_9',
    vahidQiymet: 5,
    yazan: 'usr_me',
  };

  it('adding appends the quote and logs the supplier name; the given order stays as it was', () => {
    const source = stored('ishci_icra');
    const written = withQuote(source, quote, 'Bakı Təchizat', AT);
    expect(written.teklifler?.map((q) => q.id)).toEqual(['q_0', 'q_1', 'q_new']);
    expect(lastLog(written)).toEqual({
      t: AT.now,
      u: AT.userId,
      m: 'Bakı Təchizat üzrə qiymət təklifi əlavə edildi',
    });
    expect(written.ozel).toEqual({ saxlanilsin: true });
    expect(source).toEqual(stored('ishci_icra'));
  });

  it('removing the winning quote clears its line; other winners stay', () => {
    // The order is taken at "alis_icaze" because `stored` has no winners before it;
    // `canRemoveQuote` allows removal only at "ishci_icra", a rule the builder does not apply
    // itself.
    const written = withoutQuote(stored('alis_icaze'), { id: 'q_0', setirId: 'itm_0' }, 'Bakı Təchizat', AT);
    expect(written.teklifler?.map((q) => q.id)).toEqual(['q_1']);
    expect(written.qalibler).toEqual({ itm_1: 'q_1' });
    expect(lastLog(written)?.m).toBe('Bakı Təchizat üzrə qiymət təklifi silindi');
  });

  it('a winner choice moves the line to the pressed quote, clears it on the winner, writes no log', () => {
    const two = withQuote(stored('alis_icaze'), quote, 'X', AT);
    // `itm_0` starts on `q_0`, so the first press replaces it with `q_new`; the second press finds
    // `q_new` already winning and drops the entry for `itm_0`.
    const moved = withWinnerToggled(two, quote);
    expect(moved.qalibler).toEqual({ itm_0: 'q_new', itm_1: 'q_1' });
    const cleared = withWinnerToggled(moved, quote);
    expect(cleared.qalibler).toEqual({ itm_1: 'q_1' });
    // Compared with `two`, not with the stored order, because adding the quote has already logged
    // one entry.
    expect(cleared.log).toEqual(two.log);
  });

  it('a delivery act is appended and logged by its file name', () => {
    const written = withDeliveryAct(stored('icaze_verildi'), { ad: 'akt 2.pdf', tur: 'application/pdf' }, AT);
    expect(written.tehvilAktlari?.map((a) => a.ad)).toEqual(['akt.pdf', 'akt 2.pdf']);
    expect(lastLog(written)?.m).toBe('Təhvil aktı yükləndi: akt 2.pdf');
  });

  it('rates the worker and gives every winning supplier 4, replacing an earlier rating', () => {
    // `kohne` would remain if the new rating were merged into the old one; the exact comparison
    // below shows that the whole object is replaced.
    const source = { ...stored('yekun'), qiymetlendirme: { ishci: { bal: 2 }, kohne: true } };
    const written = withRating(source, { score: 9, comment: '  Vaxtında  ' }, AT);
    // The suppliers are reached through the winner map: `itm_0` to `q_0` to `sup_0`, and `itm_1`
    // to `q_1` to `sup_1`. The score of 9 goes to the worker alone.
    expect(written.qiymetlendirme).toEqual({
      ishci: { bal: 9, qeyd: 'Vaxtında', tarix: AT.now, u: AT.userId },
      sup: { sup_0: { bal: 4, qeyd: '' }, sup_1: { bal: 4, qeyd: '' } },
      tarix: AT.now,
      u: AT.userId,
    });
    expect(lastLog(written)?.m).toBe('İcra və velmoraçılar qiymətləndirildi');
    expect(written.status).toBe('yekun');
  });

  it('a chat message is trimmed, read by its sender, keys in their order, without a log entry', () => {
    const source = { ...stored('qaralama'), chat: [{ id: 'msg_old', m: 'Salam' }] };
    const written = withChatMessage(source, { id: 'msg_1', text: '  Hazırdır  ' }, AT);
    // Compared as a list of entries because `toEqual` on objects ignores the order of keys.
    expect(Object.entries(written.chat!.at(-1)!)).toEqual([
      ['id', 'msg_1'],
      ['u', AT.userId],
      ['t', AT.now],
      ['m', 'Hazırdır'],
      ['oxuyan', [AT.userId]],
    ]);
    expect(written.log).toEqual(source.log);
    expect(source.chat).toHaveLength(1);
  });
});

describe('splitting', () => {
  const user = U.rehber;
  // Three lines instead of two, so that two splits in a row can each take one and still leave one
  // behind.
  const parent = (): OrderDoc => ({
    ...stored('rehber_icra'),
    setir: ['itm_1', 'itm_2', 'itm_3'].map((id) => ({ id })),
  });
  const split = (order: OrderDoc, lines: string[], orders: OrderDoc[], id: string) =>
    splitOrder({ order, selectedLineIds: lines, orders, user, id, now: AT.now });

  it('numbers the first split N/2, the next N/3, and a split of N/2 N/2/2', () => {
    // No order has "S-0007" as its parent yet, so the number is 0 + 2.
    const first = split(parent(), ['itm_2'], [parent()], 'ord_2');
    expect(first.child.no).toBe('S-0007/2');
    // The list now holds one child, which gives 1 + 2 = 3. Passing the list without `first.child`
    // would give "S-0007/2" again.
    expect(split(first.remaining, ['itm_3'], [first.remaining, first.child], 'ord_3').child.no).toBe(
      'S-0007/3',
    );
    // The count restarts under the child's own number. This takes the child's only line:
    // `splitOrder` does not ask that a line stays, which is the task of `splitSelectionValid`.
    expect(split(first.child, ['itm_2'], [first.child], 'ord_4').child.no).toBe('S-0007/2/2');
  });

  it('the remaining order names the number the server gave the new one', () => {
    const { remaining } = split(parent(), ['itm_2', 'itm_3'], [parent()], 'ord_2');
    expect(lastLog(remaining)?.m).toBe('Parçalandı — S-0007/2 sifarişi yaradıldı (2 mal)');
    // The client's number comes from `splitNo`, but `freeSplitNo` may move past numbers already
    // taken, so the parent's last entry has to be rewritten. The count of moved lines is passed
    // again because the message contains it.
    const renamed = remainingNamingChild(remaining, 'S-0007/4', 2);
    expect(lastLog(renamed)).toEqual({
      t: AT.now,
      u: user.id,
      m: 'Parçalandı — S-0007/4 sifarişi yaradıldı (2 mal)',
    });
    expect(renamed.log?.slice(0, -1)).toEqual(remaining.log?.slice(0, -1));
    // `toBe` asks for the same object: when the number already matches, no copy is made.
    expect(remainingNamingChild(remaining, 'S-0007/2', 2)).toBe(remaining);
  });
});

// ---------------------------------------------------------------------------------------------
// Every builder against the write check

/** What one builder writes on the order, by whom; null when it writes nothing. */
type Build = (order: OrderDoc, who: Who) => OrderDoc | null;

interface BuilderCase {
  /** The statuses from which the write is accepted. */
  statuses: readonly Status[] | 'all';
  /** The users whose write is accepted there. */
  users: readonly Who[];
  /**
   * Called for each status, including those where the write makes no sense, so it must return a
   * document or null and not throw.
   */
  build: Build;
  config?: WorkflowConfig;
}

/**
 * A stored order with winners costs 2 × 1 × 100 = 200 AZN, under 5000, so `permit` is accepted.
 * `sendToFinance` needs the limit exceeded and so brings its own config with 150.
 */
const LIMIT = { limit: 5000, mezenne: { AZN: 1 } };
const direct =
  (key: DirectStepKey): Build =>
  (o, who) =>
    withStep(o, key, stampOf(who));
/**
 * The reason must not be blank, or the builder would return null and the step would look refused
 * for everyone.
 */
const reason =
  (key: ReasonStepKey): Build =>
  (o, who) =>
    withReasonStep(o, key, 'yoxlama', stampOf(who));
const newQuote = (who: Who): Quote => ({
  id: 'q_new',
  setirId: 'itm_0',
  supplierId: 'sup_9',
  tur: 'Rəsmi',
  altAd: '',
  vahidQiymet: 12.5,
  valyuta: 'USD',
  qeyd: '',
  tarix: AT.today,
  yazan: U[who].id,
});

// biome-ignore format: one builder per line reads as a table
const BUILDERS: Record<string, BuilderCase> = {
  sendToDirector: { statuses: ['qaralama', 'geri'], users: ['sifarisci', 'admin'], build: direct('sendToDirector') },
  approve: { statuses: ['direktor_tesdiqi'], users: ['direktor', 'admin'], build: direct('approve') },
  returnByDirector: { statuses: ['direktor_tesdiqi'], users: ['direktor', 'admin'], build: reason('returnByDirector') },
  cancel: { statuses: ['direktor_tesdiqi'], users: ['direktor', 'admin'], build: reason('cancel') },
  returnToCreator: { statuses: ['rehber_icra'], users: ['rehber', 'admin'], build: reason('returnToCreator') },
  assign: {
    statuses: ['rehber_icra'],
    users: ['rehber', 'admin'],
    // The worker chosen is `isci` whoever acts; only the stamp changes with the user.
    build: (o, who) => withAssignment(o, { id: U.isci.id, name: U.isci.ad }, stampOf(who)),
  },
  returnToHead: { statuses: ['ishci_icra'], users: ['isci', 'admin'], build: reason('returnToHead') },
  askPermission: { statuses: ['ishci_icra'], users: ['isci', 'admin'], build: direct('askPermission') },
  returnToWorker: { statuses: ['alis_icaze'], users: ['rehber', 'admin'], build: direct('returnToWorker') },
  permit: { statuses: ['alis_icaze'], users: ['rehber', 'admin'], build: direct('permit') },
  sendToFinance: {
    statuses: ['alis_icaze'],
    users: ['rehber', 'admin'],
    build: direct('sendToFinance'),
    config: { limit: 150, mezenne: { AZN: 1 } },
  },
  decideFinance: {
    statuses: ['maliyye_tesdiqi'],
    users: ['maliyye', 'admin'],
    build: (o, who) =>
      withFinanceDecision(o, [{ supplierId: 'sup_0', decision: 'tesdiq', note: '', amount: 100 }, { supplierId: 'sup_1', decision: 'imtina', note: 'baha', amount: 100 }], stampOf(who)),
  },
  complete: { statuses: ['icaze_verildi'], users: ['sifarisci', 'admin'], build: direct('complete') },
  addQuote: { statuses: ['ishci_icra'], users: ['isci', 'admin'], build: (o, who) => withQuote(o, newQuote(who), 'Təchizatçı 9', stampOf(who)) },
  removeQuote: {
    statuses: ['ishci_icra'],
    users: ['isci', 'admin'],
    // Orders before the assignment have no quotes, so null stands for a refusal there, as the
    // table expects.
    build: (o, who) => (o.teklifler?.length ? withoutQuote(o, o.teklifler[0], 'Təchizatçı 0', stampOf(who)) : null),
  },
  toggleWinner: {
    statuses: ['alis_icaze'],
    users: ['rehber', 'admin'],
    // `q_0` already wins `itm_0` at "alis_icaze", so this press clears a winner rather than
    // choosing one.
    build: (o) => (o.teklifler?.length ? withWinnerToggled(o, o.teklifler[0]) : null),
  },
  delivery: {
    statuses: ['icaze_verildi'],
    users: ['sifarisci', 'admin'],
    build: (o, who) =>
      withDeliveryAct(o, { ad: 'akt2.pdf', tur: 'application/pdf', olcu: 3, data: 'data:application/pdf;base64,QUJD', tarix: AT.today, u: U[who].id }, stampOf(who)),
  },
  rate: { statuses: ['yekun'], users: ['rehber', 'admin'], build: (o, who) => withRating(o, { score: 7, comment: '' }, stampOf(who)) },
  chat: { statuses: 'all', users: EVERYONE, build: (o, who) => withChatMessage(o, { id: 'msg_new', text: 'Salam' }, stampOf(who)) },
};

/** Whether the server's checks accept the write: a split's two documents are checked as the server does, in turn. */
function accepted(name: string, order: OrderDoc, who: Who, config: WorkflowConfig): boolean {
  if (name === 'split') {
    if (order.setir!.length < 2) return false;
    // One of the two lines goes and one stays, the smallest split that `checkSplitOrder` takes,
    // since the child must hold fewer lines than its parent.
    const { child, remaining } = splitOrder({
      order,
      selectedLineIds: ['itm_1'],
      orders: [order],
      user: U[who],
      id: 'ord_2',
      now: AT.now,
    });
    // The parent passed here must be the order before the split. Against `remaining`, the moved
    // line `itm_1` would not be found and the child would be refused.
    const first = checkSplitOrder(child, order, U[who], [order]);
    if (!first.ok) return false;
    // The parent's change is checked only after the child is accepted, and with `first.doc`, which
    // carries the number given by the check, rather than with the client's `child`.
    return classifyOrderChange(order, remaining, U[who], { config, users: USERS, children: [first.doc] }).ok;
  }
  const written = BUILDERS[name].build(order, who);
  return written !== null && classifyOrderChange(order, written, U[who], { config, users: USERS }).ok;
}

describe('every builder against the write check', () => {
  // A split writes two documents and so does not fit `Build`; `accepted` recognises it by name,
  // and this entry only supplies its statuses and users.
  const cases: Array<[string, BuilderCase]> = [
    ...Object.entries(BUILDERS),
    ['split', { statuses: ['rehber_icra'], users: ['rehber', 'admin'], build: () => null }],
  ];

  it.each(cases)('%s is accepted exactly for the users and statuses that may take it', (name, rule) => {
    // Pairs are collected instead of asserted one by one, so a single failure lists each wrong
    // pair. Both lists are filled in the same loop, which keeps their order equal.
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const status of STATUSES) {
      for (const who of EVERYONE) {
        const may = (rule.statuses === 'all' || rule.statuses.includes(status)) && rule.users.includes(who);
        if (accepted(name, stored(status), who, rule.config ?? LIMIT)) outcomes.push(`${who} at ${status}`);
        if (may) expected.push(`${who} at ${status}`);
      }
    }
    // An extra entry in `outcomes` is a write accepted from someone who may not make it; a lacking
    // one is a permitted write that was refused.
    expect(outcomes).toEqual(expected);
  });
});
