/*
 * Runs the workflow's rules on made-up orders: which buttons a user is offered, which log messages
 * a step writes, how an order is split, and which changed documents the server accepts. Orders
 * come from one factory, and small helpers turn a stored order into the document a client would
 * send. That pair then goes through the check, and the verdict and the resulting document are
 * compared with a table row. The fixtures are built once while the module loads and shared by the
 * tests, so helpers and tests must copy an order before changing it.
 */
import { describe, expect, it } from 'vitest';
import { MSG_PRICE_NEGATIVE, MSG_QUANTITY_TOO_LARGE } from '../bounds';
import { MSG_BAD_LINE } from '../orders';
import type { OrderDoc, UserDoc } from '../records';
import type { Status } from '../statuses';
import {
  checkNewOrder,
  checkSplitOrder,
  classifyOrderChange,
  freeSplitNo,
  MSG_FORBIDDEN,
  MSG_HISTORY,
  MSG_IMMUTABLE,
  MSG_LIMIT_EXCEEDED,
  MSG_LIMIT_NOT_EXCEEDED,
  MSG_NO_DELIVERY_ACT,
  MSG_NOT_ALL_WINNERS,
  MSG_STALE,
  MSG_WORKER_NOT_ACTIVE,
  matchesTransitionLog,
  orderActions,
  RATING_LOG,
  splitNo,
  splitOrder,
  splitSelectionValid,
  TRANSITIONS,
  transitionAllowed,
  transitionLogMessage,
  type WriteContext,
} from '.';

/**
 * One user for each role, plus a second worker and a second orderer for the cases where the role
 * fits but the person does not. `isci2` is the only one with `aktiv: false`; `isci` has no such
 * key and still passes as active in the assignment case. `satisfies` checks the shape while
 * keeping the literal keys, which the type of user names below depends on.
 */
const U = {
  admin: { id: 'usr_admin', ad: 'Admin', rol: 'admin' },
  direktor: { id: 'usr_dir', ad: 'Direktor', rol: 'direktor' },
  maliyye: { id: 'usr_fin', ad: 'Maliyyəçi', rol: 'maliyye' },
  rehber: { id: 'usr_reh', ad: 'Rəhbər', rol: 'vlmrehber' },
  isci: { id: 'usr_isci', ad: 'Aysel', rol: 'vlmisci' },
  isci2: { id: 'usr_isci2', ad: 'Kamran', rol: 'vlmisci', aktiv: false },
  sifarisci: { id: 'usr_sif', ad: 'Sifarişçi', rol: 'sifarisci' },
  sifarisci2: { id: 'usr_sif2', ad: 'Sifarişçi 2', rol: 'sifarisci' },
} satisfies Record<string, UserDoc>;
/**
 * The union of the keys above, so a misspelled user in a table row fails to compile. Annotating
 * the users as a plain record of strings would widen this to `string` and lose that check.
 */
type Who = keyof typeof U;
/**
 * The whole user list, handed to the write check through `ctx`. The assignment cases need it: the
 * check has to find the new worker there to tell an active supply worker from an inactive one or
 * from an orderer.
 */
const USERS: UserDoc[] = Object.values(U);
/**
 * A fixed moment for splits, finance decisions and ratings. It lies after the creation entry that
 * the factory writes at 08:00:00, so a history that ends with it stays in time order.
 */
const NOW = '2026-05-03T08:15:42.123Z';

/**
 * A JSON round trip gives a deep copy, but a key whose value is `undefined` disappears in it. That
 * happens to the `u` of a delivery act when the shape names no creator. `toEqual` treats an absent
 * key and an undefined one alike, so comparisons between an order and its copy still hold.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * What a test may choose about an order; the rest is fixed by the factory. Only the status is
 * required, and the defaults give one line with one quote, no winner, no delivery act, the first
 * orderer as creator and `isci` as worker.
 */
interface Shape {
  status: Status;
  lines?: number;
  /**
   * Counted from the first line: with 2 lines and 1 winner, `itm_0` is won by `q_0` and `itm_1`
   * has none. A count above the number of lines has no further effect, because it only limits a
   * slice.
   */
  winners?: number;
  /** Unit price (AZN, quantity 1) of each line's quote. */
  price?: number;
  /**
   * Delivery acts are numbered from `akt0.pdf`. Completion needs at least one, so 0 and 1 are the
   * two sides of that rule.
   */
  acts?: number;
  yaradan?: string;
  /**
   * Leaving the key out and passing null differ: omitted means the worker `isci`, null means
   * nobody is assigned. As a result even a draft made without this key has a worker, and a
   * new-order test has to pass null.
   */
  icraci?: string | null;
}

/** An order as the server would store it: lines itm_i, one quote q_i each, winners on the first lines. */
function makeOrder({
  status,
  lines = 1,
  winners = 0,
  price = 100,
  acts = 0,
  yaradan,
  icraci,
}: Shape): OrderDoc {
  // The indexes 0 to lines − 1, used for both lines and quotes so that `q_i` belongs to `itm_i`.
  // `keys()` also yields the indexes of an empty array's holes, which `map` on `Array(lines)`
  // would skip.
  const idx = [...Array(lines).keys()];
  // The goods lines are priced 0, so the amount compared with the limit comes from the winning
  // quotes: 2 winners at 3000 make 6000. Suppliers alternate by index, so 3 lines give `sup_0`,
  // `sup_1`, `sup_0`, and two winners mean two different suppliers. `extraKey` is a key the
  // workflow does not know; it is there to show that such keys survive a write or a split.
  return {
    id: 'ord_1',
    no: 'S-0007',
    teskilat: 'org_1',
    yaradan: yaradan ?? U.sifarisci.id,
    prioritet: 'Normal',
    sonTarix: '2026-05-10',
    sebeb: 'Ofis üçün',
    tarix: '2026-05-03',
    status,
    setir: idx.map((i) => ({
      id: `itm_${i}`,
      ad: `Mal ${i}`,
      vahid: 'Ədəd',
      miqdar: 1,
      qiymet: 0,
      valyuta: 'AZN',
    })),
    teklifler: idx.map((i) => ({
      id: `q_${i}`,
      setirId: `itm_${i}`,
      supplierId: `sup_${i % 2}`,
      tur: 'Rəsmi',
      vahidQiymet: price,
      valyuta: 'AZN',
      yazan: U.isci.id,
    })),
    qalibler: Object.fromEntries(idx.slice(0, winners).map((i) => [`itm_${i}`, `q_${i}`])),
    maliyyeQerar: {},
    icraci: icraci === undefined ? U.isci.id : icraci,
    chat: [],
    tehvilAktlari: [...Array(acts).keys()].map((i) => ({
      ad: `akt${i}.pdf`,
      url: `/api/files/${i}`,
      u: yaradan,
    })),
    yekunTarix: null,
    qiymetlendirme: null,
    parent: null,
    log: [{ t: '2026-05-03T08:00:00.000Z', u: U.sifarisci.id, m: 'Sifariş yaradıldı' }],
    extraKey: { kept: true },
  };
}

describe('orderActions', () => {
  // role, status, creator (c) / assigned worker (w), lines, winners, total, limit (null: no settings record),
  // delivery acts → the buttons after "PDF / Çap" and "Excel"
  type BarCase = [Who, Status, string, number, number, number, number | string | null, number, string];
  // biome-ignore format: one case per line reads as a table
  const bars: BarCase[] = [
    ['direktor', 'direktor_tesdiqi', '', 1, 0, 0, 5000, 0, 'Geri | Ləğv | Təsdiqlə'],
    ['admin', 'direktor_tesdiqi', '', 1, 0, 0, 5000, 0, 'Sifarişi sil | Geri | Ləğv | Təsdiqlə'],
    ['direktor', 'rehber_icra', '', 3, 0, 0, 5000, 0, ''],
    ['rehber', 'rehber_icra', '', 3, 0, 0, 5000, 0, 'Sifarişi parçala | Sifarişçiyə qaytar | İşçiyə təyin et'],
    ['rehber', 'rehber_icra', '', 2, 0, 0, 5000, 0, 'Sifarişi parçala | Sifarişçiyə qaytar | İşçiyə təyin et'],
    ['rehber', 'rehber_icra', '', 1, 0, 0, 5000, 0, 'Sifarişçiyə qaytar | İşçiyə təyin et'],
    ['admin', 'rehber_icra', '', 1, 0, 0, 5000, 0, 'Sifarişi sil | Sifarişçiyə qaytar | İşçiyə təyin et'],
    // the creator, whatever the role, at "qaralama" and "geri"; another orderer sees nothing
    ['sifarisci', 'qaralama', 'c', 1, 0, 0, 5000, 0, 'Redaktə | Direktora göndər'],
    ['direktor', 'geri', 'c', 1, 0, 0, 5000, 0, 'Redaktə | Direktora göndər'],
    ['sifarisci2', 'qaralama', '', 1, 0, 0, 5000, 0, ''],
    ['admin', 'qaralama', '', 1, 0, 0, 5000, 0, 'Redaktə | Direktora göndər | Sifarişi sil'],
    // the assigned worker, whatever the role; another supply worker sees nothing
    ['isci', 'ishci_icra', 'w', 2, 0, 0, 5000, 0, 'Təklif əlavə et | Rəhbərə qaytar | Alış icazəsi istə'],
    ['sifarisci', 'ishci_icra', 'w', 2, 0, 0, 5000, 0, 'Təklif əlavə et | Rəhbərə qaytar | Alış icazəsi istə'],
    ['isci', 'ishci_icra', '', 2, 0, 0, 5000, 0, ''],
    ['admin', 'ishci_icra', '', 2, 0, 0, 5000, 0, 'Sifarişi sil | Təklif əlavə et | Rəhbərə qaytar | Alış icazəsi istə'],
    // permission: every line needs a winner, then the limit rule picks the button
    ['rehber', 'alis_icaze', '', 2, 1, 100, 5000, 0, 'İşçiyə qaytar'],
    ['rehber', 'alis_icaze', '', 1, 1, 1000, 1000, 0, 'İşçiyə qaytar | Alışa icazə ver'],
    ['rehber', 'alis_icaze', '', 1, 1, 1000.01, 1000, 0, 'İşçiyə qaytar | Maliyyəyə göndər'],
    ['rehber', 'alis_icaze', '', 2, 2, 2400, 2000, 0, 'İşçiyə qaytar | Maliyyəyə göndər'],
    ['rehber', 'alis_icaze', '', 1, 1, 0.01, null, 0, 'İşçiyə qaytar | Maliyyəyə göndər'],
    ['rehber', 'alis_icaze', '', 1, 1, 0, null, 0, 'İşçiyə qaytar | Alışa icazə ver'],
    ['rehber', 'alis_icaze', '', 1, 1, 1500, '2000', 0, 'İşçiyə qaytar | Alışa icazə ver'],
    ['rehber', 'alis_icaze', '', 1, 1, 1500, 'abc', 0, 'İşçiyə qaytar | Maliyyəyə göndər'],
    ['isci', 'alis_icaze', 'w', 1, 1, 100, 5000, 0, ''],
    ['admin', 'alis_icaze', '', 1, 1, 100, 5000, 0, 'Sifarişi sil | İşçiyə qaytar | Alışa icazə ver'],
    ['maliyye', 'maliyye_tesdiqi', '', 1, 1, 9000, 5000, 0, 'Maliyyə qərarı'],
    ['rehber', 'maliyye_tesdiqi', '', 1, 1, 9000, 5000, 0, ''],
    // delivery and completion
    ['sifarisci', 'icaze_verildi', 'c', 1, 1, 100, 5000, 0, 'Təhvil aktı yüklə'],
    ['sifarisci', 'icaze_verildi', 'c', 1, 1, 100, 5000, 1, 'Təhvil aktı yüklə | Yekunlaşdır'],
    ['sifarisci2', 'icaze_verildi', '', 1, 1, 100, 5000, 1, ''],
    ['admin', 'icaze_verildi', '', 1, 1, 100, 5000, 2, 'Sifarişi sil | Təhvil aktı yüklə | Yekunlaşdır'],
    // final statuses
    ['rehber', 'yekun', '', 1, 1, 100, 5000, 1, 'Qiymətləndir'],
    ['admin', 'yekun', 'cw', 1, 1, 100, 5000, 1, 'Sifarişi sil | Qiymətləndir'],
    ['sifarisci', 'yekun', 'c', 1, 1, 100, 5000, 1, ''],
    ['direktor', 'legv', 'c', 1, 0, 0, 5000, 0, ''],
    ['admin', 'legv', 'cw', 3, 0, 0, 5000, 0, 'Sifarişi sil'],
    // a status the workflow does not know offers only the outputs (and deletion)
    ['admin', 'arxiv' as Status, 'cw', 1, 0, 0, 5000, 0, 'Sifarişi sil'],
  ];

  it.each(bars)(
    '%s at %s (%j, %s lines, %s winners, total %s, limit %j, %s acts)',
    (who, status, flags, lines, winners, total, limit, acts, expected) => {
      const user = U[who];
      // The table gives a total, the factory wants a unit price, so the total is divided among the
      // winners: 2400 over 2 winners is 1200 each. Without winners the price is 0, which avoids a
      // division by zero. Without the flags `c` and `w` the order belongs to ids outside the user
      // list, so a button shown in such a row is owed to the role and not to ownership.
      const order = makeOrder({
        status,
        lines,
        winners,
        price: winners > 0 ? total / winners : 0,
        acts,
        yaradan: flags.includes('c') ? user.id : 'usr_someone',
        icraci: flags.includes('w') ? user.id : 'usr_other_worker',
      });
      // A null limit stands for an absent settings record, not for "no limit". The rows show that
      // it works like a limit of 0: a total of 0 gets the permission button, 0.01 already goes to
      // finance. The text '2000' is read as a number, while 'abc' sends 1500 to finance.
      const config = limit === null ? null : { limit, mezenne: { AZN: 1 } };
      const bar = orderActions(order, user, config);
      // The two output buttons come first for everyone. An empty expectation has to be handled
      // apart, because splitting an empty string gives one empty label rather than none. `toEqual`
      // on the whole list also pins the order of the buttons and catches any extra one.
      expect(bar.map((a) => a.label)).toEqual([
        'PDF / Çap',
        'Excel',
        ...(expected ? expected.split(' | ') : []),
      ]);
      // Every step the bar offers is one the server accepts from this user in this state.
      for (const a of bar) {
        // Buttons such as adding a quote, splitting or deleting have no transition and are
        // skipped. The check runs one way only: a step that is allowed but lacks its button is
        // caught by the label comparison above. The label is passed as the message so that a
        // failure names the button.
        if (a.transition) expect(transitionAllowed(a.transition, order, user, config), a.label).toBe(true);
      }
    },
  );

  it('describes what each button does and how it looks', () => {
    // One winner at 10 against a limit of 10: a total equal to the limit still gets permission.
    // The return to the worker stands before it in the bar, so the step chosen by the limit rule
    // is the last action. The settings hold no exchange rates, and an amount in AZN needs none
    // here.
    const permit = orderActions(makeOrder({ status: 'alis_icaze', winners: 1, price: 10 }), U.rehber, {
      limit: 10,
    });
    expect(permit.at(-1)).toMatchObject({
      key: 'permit',
      kind: 'transition',
      transition: 'permit',
      style: 'primary',
      icon: 'check',
    });
    // One unit more, 11 against 10, and the same last place holds the step to finance instead. The
    // two steps exclude each other, because the rule requires the limit test to be true for one
    // and false for the other.
    const finance = orderActions(makeOrder({ status: 'alis_icaze', winners: 1, price: 11 }), U.rehber, {
      limit: 10,
    });
    expect(finance.at(-1)).toMatchObject({ key: 'sendToFinance', transition: 'sendToFinance', icon: 'bank' });
    // The limit plays no part in the director's steps, so null settings do here. `slice(2)` drops
    // the two output buttons. Deletion is no status change and therefore has no transition, while
    // the two steps that ask for a reason are of kind 'reason', so the caller can tell them from a
    // step written at once.
    const director = orderActions(makeOrder({ status: 'direktor_tesdiqi' }), U.admin, null);
    expect(director.slice(2).map((a) => [a.kind, a.style, a.transition])).toEqual([
      ['delete', 'danger', undefined],
      ['reason', 'plain', 'returnByDirector'],
      ['reason', 'danger', 'cancel'],
      ['transition', 'primary', 'approve'],
    ]);
  });
});

describe('transition messages', () => {
  it('forms reason, assignment and fixed log messages', () => {
    // Only the ends of the reason are trimmed; the two blanks inside it stay. The reader of log
    // messages relies on this, since it accepts a reason only when trimming it changes nothing.
    expect(transitionLogMessage('returnByDirector', '  yanlış  miqdar \n')).toBe(
      'Geri qaytarıldı: yanlış  miqdar',
    );
    // A reason of blanks alone gives null rather than a message that ends in a colon. The step
    // builders take that null as "write nothing".
    expect(transitionLogMessage('returnToHead', '   ')).toBeNull();
    // The ending follows the last vowel of the name: the front vowel "e" in "Aysel" takes "-ə",
    // the back vowel "o" in "İsmayılov" on the next line takes "-a".
    expect(transitionLogMessage('assign', 'Aysel')).toBe('Aysel-ə icraya təyin edildi');
    expect(transitionLogMessage('assign', 'Kamran İsmayılov')).toBe('Kamran İsmayılov-a icraya təyin edildi');
    // An empty name is replaced by a dash before the ending is added. That works because the
    // fallback tests for any falsy value; one that tested only for null would leave a message
    // beginning with the hyphen.
    expect(transitionLogMessage('assign', '')).toBe('—-ə icraya təyin edildi');
    expect(transitionLogMessage('sendToFinance')).toBe('Limit aşıldı — maliyyəyə təsdiqə göndərildi');
    // Null means that nothing is shown after the step, so a caller has to test for it before
    // displaying the text.
    expect(TRANSITIONS.returnToWorker.success).toBeNull();
  });
});

describe('reading assignment entries', () => {
  // The reader is deliberately looser than the writer: it wants at least one character, a hyphen,
  // "a" or "ə" with an optional "y" before it, and the fixed text. It does not check that the
  // ending suits the name, so entries with the old fixed ending are still read. "-a icraya təyin
  // edildi" fails because nothing stands before the hyphen, "Kamrana" because there is no hyphen.
  it.each([
    ['the ending after a back vowel', 'Kamran İsmayılov-a icraya təyin edildi', true],
    ['the ending after a front vowel', 'Aysel-ə icraya təyin edildi', true],
    ['the ending after a final back vowel', 'Nigar Quliyeva-ya icraya təyin edildi', true],
    ['the ending after a final front vowel', 'Əli-yə icraya təyin edildi', true],
    ['the old fixed ending after any name', 'Kamran İsmayılov-ə icraya təyin edildi', true],
    ['no name before the ending', '-a icraya təyin edildi', false],
    ['no hyphen before the ending', 'Kamrana icraya təyin edildi', false],
    ['another step', 'Direktora təsdiqə göndərildi', false],
  ])('%s: %s', (_case, message, read) => {
    expect(matchesTransitionLog('assign', message)).toBe(read);
  });
});

describe('splitting', () => {
  // Shared by the splitting tests, at the status where the head can split. Three lines leave room
  // for a selection of one or two that is neither empty nor complete.
  const parent = makeOrder({ status: 'rehber_icra', lines: 3 });

  it('numbers splits N/2, N/3 and N/2/2', () => {
    // The last part of the number is the count of orders that name this number as their parent,
    // plus 2. With no split it is 2, with one split it is 3. A split of S-0007/2 starts its own
    // count, since no order names that number as its parent, and so becomes S-0007/2/2.
    expect(splitNo('S-0007', [parent])).toBe('S-0007/2');
    const first = { ...parent, id: 'ord_2', no: 'S-0007/2', parent: 'S-0007' };
    expect(splitNo('S-0007', [parent, first])).toBe('S-0007/3');
    expect(splitNo('S-0007/2', [parent, first])).toBe('S-0007/2/2');
  });

  it('gives the next free number when the counted one is taken', () => {
    // One split exists, so counting gives 0007/3, but that very number is in use, as when an
    // earlier split is no longer in the list. The search then moves on to /4 instead of handing
    // out a duplicate.
    const taken = { no: 'S-0007/3', parent: 'S-0007' };
    expect(freeSplitNo('S-0007', [taken])).toBe('S-0007/4');
  });

  it('accepts a selection only with some but not all lines', () => {
    // Both orders must end up with at least one line: an empty selection would leave the new order
    // without goods, a full one the remaining order.
    expect(splitSelectionValid(parent, [])).toBe(false);
    expect(splitSelectionValid(parent, ['itm_0', 'itm_1', 'itm_2'])).toBe(false);
    expect(splitSelectionValid(parent, ['itm_1'])).toBe(true);
  });

  it('builds the new order and the remainder without touching the parent', () => {
    // Works on a copy because the parent is shared with the tests around it. The winners and the
    // chat message are added so that the split has results to leave behind; on the plain parent an
    // empty chat in the new order would prove nothing.
    const withResults = clone(parent);
    withResults.qalibler = { itm_0: 'q_0', itm_1: 'q_1' };
    withResults.chat = [{ id: 'msg_1', u: U.rehber.id, m: 'salam' }];
    const before = clone(withResults);
    const { child, remaining } = splitOrder({
      order: withResults,
      selectedLineIds: ['itm_1', 'itm_2'],
      orders: [withResults],
      user: U.rehber,
      id: 'ord_new',
      now: NOW,
    });
    // Compared with a snapshot taken before the call, so a change made in place anywhere inside
    // the order shows up, not only a replaced field.
    expect(withResults).toEqual(before);
    // The new order inherits who made it, who works on it, its status and the unknown key, but
    // none of the results: winners, finance decisions, chat, delivery acts and rating start empty.
    expect(child).toMatchObject({
      id: 'ord_new',
      no: 'S-0007/2',
      parent: 'S-0007',
      status: 'rehber_icra',
      yaradan: U.sifarisci.id,
      icraci: U.isci.id,
      qalibler: {},
      maliyyeQerar: {},
      chat: [],
      tehvilAktlari: [],
      yekunTarix: null,
      qiymetlendirme: null,
      extraKey: { kept: true },
    });
    expect(child.setir!.map((l) => l.id)).toEqual(['itm_1', 'itm_2']);
    // Quotes follow their lines: `q_1` and `q_2` move with `itm_1` and `itm_2`, and `q_0` stays.
    // The server refuses a new order that brings a quote of a line left behind.
    expect(child.teklifler!.map((q) => q.id)).toEqual(['q_1', 'q_2']);
    // The parent's history comes first and the entry about the split last. The server's check of a
    // split reads the log in exactly that order.
    expect(child.log!.map((e) => e.m)).toEqual([
      'Sifariş yaradıldı',
      'S-0007 sifarişindən parçalanaraq yaradıldı',
    ]);
    expect(remaining.setir!.map((l) => l.id)).toEqual(['itm_0']);
    expect(remaining.teklifler!.map((q) => q.id)).toEqual(['q_0']);
    expect(remaining.qalibler).toEqual({ itm_0: 'q_0', itm_1: 'q_1' });
    expect(remaining.chat).toHaveLength(1);
    // The remaining order's entry names the new number and counts the goods that moved, 2 here,
    // not the one that stayed. The number matters later, when the server gives the new order
    // another one and the entry has to be rewritten.
    expect(remaining.log!.at(-1)).toEqual({
      t: NOW,
      u: U.rehber.id,
      m: 'Parçalandı — S-0007/2 sifarişi yaradıldı (2 mal)',
    });
  });
});

// ---------------------------------------------------------------------------------------------
// The server's write checks

/** Distinct moments for the entries the fixtures write, as two writes never share one. */
let tick = 0;
/**
 * The minutes are read before `tick` is raised, as the template is evaluated from left to right:
 * 59 gives 09:00:59 and the next call 09:01:00. The values repeat after 3600 calls. The counter is
 * shared by the whole module, so the exact time of an entry depends on how many were made before
 * it; tests should not spell it out.
 */
const stamp = () =>
  `2026-05-03T09:${String(Math.floor(tick / 60) % 60).padStart(2, '0')}:${String(tick++ % 60).padStart(2, '0')}.000Z`;

/** What the client's `transition` sends. */
function step(
  order: OrderDoc,
  status: Status,
  m: string,
  who: Who,
  changes: Partial<OrderDoc> = {},
): OrderDoc {
  // Copies first, since the same stored order serves many cases. The message, the writer and the
  // changes are taken as given and not checked against the transition rules, which lets a case
  // pair a status with another step's message or another user's name. The entry is appended after
  // the changes, so it is the last one in the log.
  const c = clone(order);
  c.status = status;
  Object.assign(c, changes);
  c.log = [...c.log!, { t: stamp(), u: U[who].id, m }];
  return c;
}

/** A write that keeps the status: the change, and a log entry when `m` is given. */
function write(order: OrderDoc, who: Who, m: string | null, change: (c: OrderDoc) => void): OrderDoc {
  // The callback changes the copy in place, and its result is not used. With a null message no
  // entry is added, so wrapping a finished step in this helper alters its content while its log
  // still looks like that of a single step. The case that also drops quotes is built that way.
  const c = clone(order);
  change(c);
  if (m !== null) c.log = [...c.log!, { t: stamp(), u: U[who].id, m }];
  return c;
}

/**
 * Writes no log entry, because a chat message has none. The id is a parameter, as the check tells
 * messages apart by more than their text: two phones may send from the same copy, and both
 * messages must be kept. The sender is the first reader.
 */
function chat(order: OrderDoc, who: Who, id: string, m = 'salam'): OrderDoc {
  return write(order, who, null, (c) => {
    c.chat = [...c.chat!, { id, u: U[who].id, t: stamp(), m, oxuyan: [U[who].id] }];
  });
}

/**
 * Adds the file and its log entry together. The entry ends with the file name, so two uploads made
 * from one copy can be told apart in the history.
 */
function upload(order: OrderDoc, who: Who, ad: string): OrderDoc {
  const file = {
    ad,
    tur: 'application/pdf',
    olcu: 3,
    data: 'data:application/pdf;base64,QUJD',
    tarix: '2026-05-04',
    u: U[who].id,
  };
  return write(order, who, `Təhvil aktı yükləndi: ${ad}`, (c) => {
    c.tehvilAktlari = [...c.tehvilAktlari!, file];
  });
}

/**
 * The line can be chosen so that a case can name one the order lacks, such as `itm_9`. The price
 * is in USD although `ctx` holds a rate for AZN only, so the accepted case also shows that an
 * unknown rate does not stop a quote from being added.
 */
function addQuote(order: OrderDoc, who: Who, id: string, setirId = 'itm_0'): OrderDoc {
  const q = {
    id,
    setirId,
    supplierId: 'sup_3',
    tur: 'Rəsmi',
    altAd: '',
    vahidQiymet: 12.5,
    valyuta: 'USD',
    qeyd: '',
    tarix: '2026-05-04',
    yazan: U[who].id,
  };
  return write(order, who, 'Təchizatçı üzrə qiymət təklifi əlavə edildi', (c) => {
    c.teklifler = [...c.teklifler!, q];
  });
}

/**
 * The settings most cases share. A case adds or replaces keys by spreading its own over these:
 * `children` for a split's remainder, `now` for the server's clock, `serverKeys` for fields the
 * client does not control.
 */
const ctx: WriteContext = { config: { limit: 5000, mezenne: { AZN: 1 } }, users: USERS };
/**
 * Fixed messages are taken from the rules table, so a reworded message needs no change in those
 * cases. Messages with a reason or a name are written out, which also pins their form.
 */
const T = TRANSITIONS;

const at = (status: Status, shape: Partial<Shape> = {}) => makeOrder({ status, ...shape });
const draft = at('qaralama');
const director = at('direktor_tesdiqi');
const returned = at('geri');
const head = at('rehber_icra', { lines: 2 });
const working = at('ishci_icra', { lines: 2, winners: 2 });
/**
 * The assigned worker here is an orderer and also the order's creator. Being assigned lets such a
 * user add quotes, as the button table shows, but the removal case expects a refusal, so
 * assignment alone is not enough for that.
 */
const orderersJob = at('ishci_icra', { icraci: U.sifarisci.id });
/**
 * Two winners at 3000 make 6000, above the limit of 5000. The two lines are won by two suppliers,
 * so the finance fixture built the same way needs a decision for `sup_0` and another for `sup_1`.
 */
const permission = at('alis_icaze', { lines: 2, winners: 2, price: 3000 });
const oneWinner = at('alis_icaze', { lines: 2, winners: 1 });
/**
 * Exactly at the limit, next to an order 0.01 above it. Between them they pin both steps on both
 * sides: permission is accepted at 5000 and refused at 5000.01, finance the other way round.
 */
const atLimit = at('alis_icaze', { winners: 1, price: 5000 });
const aboveLimit = at('alis_icaze', { winners: 1, price: 5000.01 });
const finance = at('maliyye_tesdiqi', { lines: 2, winners: 2, price: 3000 });
const noActs = at('icaze_verildi', { winners: 1 });
const permitted = at('icaze_verildi', { winners: 1, acts: 1 });
const done = at('yekun', { winners: 1, acts: 1 });
/**
 * The stored order for the cases that touch an existing message. `done` itself keeps an empty
 * chat.
 */
const chatted = chat(done, 'direktor', 'msg_1');

/**
 * A shallow copy holding the second line, `itm_1`; its other nested objects are those of `head`
 * itself, so it must not be changed in place. It stands for the new order the server already has
 * when the remainder arrives.
 */
const splitChild = { ...head, id: 'ord_2', no: 'S-0007/2', parent: 'S-0007', setir: head.setir!.slice(1) };
/**
 * Keeps `itm_0` with its quote, and its entry names the new order and one moved item. It is
 * accepted only when the context lists the new order among the children. Without that the same
 * document is refused, as lines would vanish from the parent with no order holding them.
 */
const remainder = write(head, 'rehber', 'Parçalandı — S-0007/2 sifarişi yaradıldı (1 mal)', (c) => {
  c.setir = c.setir!.slice(0, 1);
  c.teklifler = c.teklifler!.slice(0, 1);
});

/** Returned by the director, edited by the creator and sent again. */
const returnedAndSent = step(
  write(step(director, 'geri', 'Geri qaytarıldı: x', 'direktor'), 'sifarisci', null, (c) => {
    // The edit adds no history entry, so the log reads created, returned, sent. The status is
    // again the one `director` has, so a check that compared only the status would not notice that
    // an approval was built on the content from before the edit. The differing history gives it
    // away.
    c.sebeb = 'dəyişdi';
  }),
  'direktor_tesdiqi',
  T.sendToDirector.log,
  'sifarisci',
);

/**
 * A refusal with a note and no amount, which the check accepts. The order goes back to
 * "alis_icaze" whatever the verdict, because the step has a single target status.
 */
const decided = (who: Who) => ({ qerar: 'imtina', qeyd: 'baha', tarix: NOW, u: U[who].id });
/**
 * The score is a parameter so that a case can step out of the range of 1 to 10. Only `sup_0` is
 * scored, as it is the one winning supplier of the completed order, and 4 is the fixed score such
 * suppliers get.
 */
const rating = (who: Who, bal: number) => ({
  ishci: { bal, qeyd: '', tarix: NOW, u: U[who].id },
  sup: { sup_0: { bal: 4, qeyd: '' } },
  tarix: NOW,
  u: U[who].id,
});

/**
 * Either an accepted kind or a refusal. In the table 400 goes with malformed content, 403 with a
 * write that the user, the status or the history does not permit, and 409 with a copy that is out
 * of date or a step on the wrong side of the limit. The message is optional and compared only
 * where a row names it.
 */
type Expect = { kind: string; transition?: string } | { status: number; message?: string };
/**
 * Name, the order as stored, the document sent, the user who sends it, the verdict, and extra
 * context. The sender is given apart from the name in the log entry, so a row can send an entry
 * written in someone else's name.
 */
type Case = [string, OrderDoc, OrderDoc, Who, Expect, Partial<WriteContext>?];

// biome-ignore format: one case per line reads as a table
const cases: Case[] = [
  // status changes by the people the workflow names
  ['sending to the director by the creator', draft, step(draft, 'direktor_tesdiqi', T.sendToDirector.log, 'sifarisci'), 'sifarisci', { kind: 'transition', transition: 'sendToDirector' }],
  ['sending to the director by the admin', draft, step(draft, 'direktor_tesdiqi', T.sendToDirector.log, 'admin'), 'admin', { kind: 'transition', transition: 'sendToDirector' }],
  ['approval by the director', director, step(director, 'rehber_icra', T.approve.log, 'direktor'), 'direktor', { kind: 'transition', transition: 'approve' }],
  ['a director return with a reason', director, step(director, 'geri', 'Geri qaytarıldı: səhv', 'direktor'), 'direktor', { kind: 'transition', transition: 'returnByDirector' }],
  ['a cancellation without a reason', director, step(director, 'legv', 'Ləğv edildi: ', 'direktor'), 'direktor', { status: 403 }],
  ['assignment to an active worker', head, step(head, 'ishci_icra', 'Aysel-ə icraya təyin edildi', 'rehber', { icraci: U.isci.id }), 'rehber', { kind: 'transition', transition: 'assign' }],
  ['assignment to an inactive worker', head, step(head, 'ishci_icra', 'Kamran-ə icraya təyin edildi', 'rehber', { icraci: U.isci2.id }), 'rehber', { status: 403, message: MSG_WORKER_NOT_ACTIVE }],
  ['assignment to an orderer', head, step(head, 'ishci_icra', 'X-ə icraya təyin edildi', 'rehber', { icraci: U.sifarisci.id }), 'rehber', { status: 403, message: MSG_WORKER_NOT_ACTIVE }],
  ['a return to the head by the assigned worker', working, step(working, 'rehber_icra', 'Rəhbərə qaytarıldı: qiymət yoxdur', 'isci'), 'isci', { kind: 'transition', transition: 'returnToHead' }],
  ['asking permission by another worker', working, step(working, 'alis_icaze', T.askPermission.log, 'isci2'), 'isci2', { status: 403, message: MSG_FORBIDDEN }],
  ['a return to the worker by the head', permission, step(permission, 'ishci_icra', T.returnToWorker.log, 'rehber'), 'rehber', { kind: 'transition', transition: 'returnToWorker' }],
  ['permission at the limit', atLimit, step(atLimit, 'icaze_verildi', T.permit.log, 'rehber'), 'rehber', { kind: 'transition', transition: 'permit' }],
  ['permission a cent above the limit', aboveLimit, step(aboveLimit, 'icaze_verildi', T.permit.log, 'rehber'), 'rehber', { status: 409, message: MSG_LIMIT_EXCEEDED }],
  ['sending to finance a cent above the limit', aboveLimit, step(aboveLimit, 'maliyye_tesdiqi', T.sendToFinance.log, 'admin'), 'admin', { kind: 'transition', transition: 'sendToFinance' }],
  ['sending to finance at the limit', atLimit, step(atLimit, 'maliyye_tesdiqi', T.sendToFinance.log, 'rehber'), 'rehber', { status: 409, message: MSG_LIMIT_NOT_EXCEEDED }],
  ['permission with a line lacking a winner', oneWinner, step(oneWinner, 'icaze_verildi', T.permit.log, 'rehber'), 'rehber', { status: 403, message: MSG_NOT_ALL_WINNERS }],
  ['the finance decision by finance', finance, step(finance, 'alis_icaze', T.decideFinance.log, 'maliyye', { maliyyeQerar: { sup_0: decided('maliyye'), sup_1: decided('maliyye') } }), 'maliyye', { kind: 'transition', transition: 'decideFinance' }],
  ['the finance decision for a supplier that did not win', finance, step(finance, 'alis_icaze', T.decideFinance.log, 'maliyye', { maliyyeQerar: { sup_9: decided('maliyye') } }), 'maliyye', { status: 403 }],
  ['completion with a delivery act', permitted, step(permitted, 'yekun', T.complete.log, 'sifarisci', { yekunTarix: '2026-05-05' }), 'sifarisci', { kind: 'transition', transition: 'complete' }],
  ['completion without a delivery act', noActs, step(noActs, 'yekun', T.complete.log, 'sifarisci', { yekunTarix: '2026-05-05' }), 'sifarisci', { status: 403, message: MSG_NO_DELIVERY_ACT }],
  // forged status changes
  ['an orderer approving their own order', director, step(director, 'rehber_icra', T.approve.log, 'sifarisci'), 'sifarisci', { status: 403, message: MSG_FORBIDDEN }],
  ['a jump from draft to completed', draft, step(draft, 'yekun', T.complete.log, 'admin'), 'admin', { status: 403 }],
  ['a step without its log entry', director, { ...clone(director), status: 'rehber_icra' }, 'direktor', { status: 403 }],
  ['a step with another step’s log message', director, step(director, 'rehber_icra', T.permit.log, 'direktor'), 'direktor', { status: 403 }],
  ['a step that also drops quotes', permission, write(step(permission, 'ishci_icra', T.returnToWorker.log, 'rehber'), 'rehber', null, (c) => { c.teklifler = []; }), 'rehber', { status: 403 }],
  ['sending to the director that also sets a worker', draft, step(draft, 'direktor_tesdiqi', T.sendToDirector.log, 'sifarisci', { icraci: U.sifarisci.id }), 'sifarisci', { status: 403 }],
  // fields that never change, history that is only appended
  ['a changed number', draft, write(draft, 'admin', null, (c) => { c.no = 'S-9999'; }), 'admin', { status: 403, message: MSG_IMMUTABLE }],
  ['a changed creator', draft, write(draft, 'sifarisci', null, (c) => { c.yaradan = U.sifarisci2.id; }), 'sifarisci', { status: 403, message: MSG_IMMUTABLE }],
  ['a changed parent', head, write(head, 'admin', null, (c) => { c.parent = 'S-0001'; }), 'admin', { status: 403, message: MSG_IMMUTABLE }],
  ['a rewritten history entry', director, write(step(director, 'rehber_icra', T.approve.log, 'direktor'), 'direktor', null, (c) => { c.log![0].m = 'başqa'; }), 'direktor', { status: 403, message: MSG_HISTORY }],
  ['a removed history entry', returnedAndSent, write(returnedAndSent, 'admin', null, (c) => { c.log!.splice(1, 1); }), 'admin', { status: 403, message: MSG_HISTORY }],
  ['a rewritten chat message', chatted, write(chatted, 'direktor', null, (c) => { c.chat![0].m = 'başqa'; }), 'direktor', { status: 403, message: MSG_HISTORY }],
  ['a log entry in another user’s name', director, step(director, 'rehber_icra', T.approve.log, 'admin'), 'direktor', { status: 403 }],
  // writes that keep the status
  ['a chat message on a completed order', done, chat(done, 'direktor', 'msg_1'), 'direktor', { kind: 'chat' }],
  ['a chat message in another user’s name', done, chat(done, 'direktor', 'msg_1'), 'maliyye', { status: 403 }],
  ['an edit by the creator at "geri"', returned, write(returned, 'sifarisci', null, (c) => { c.sebeb = 'Yeni'; c.setir![0].miqdar = 4; }), 'sifarisci', { kind: 'edit' }],
  ['an edit by the creator at "direktor_tesdiqi"', director, write(director, 'sifarisci', null, (c) => { c.sebeb = 'x'; }), 'sifarisci', { status: 403 }],
  ['an edit by another orderer', draft, write(draft, 'sifarisci2', null, (c) => { c.sebeb = 'x'; }), 'sifarisci2', { status: 403 }],
  ['an edit removing every line', draft, write(draft, 'sifarisci', null, (c) => { c.setir = []; }), 'sifarisci', { status: 400 }],
  // the goods-line dialog's rules hold on the server too
  ['an edit blanking a goods name', draft, write(draft, 'sifarisci', null, (c) => { c.setir![0].ad = '  '; }), 'sifarisci', { status: 400, message: MSG_BAD_LINE }],
  ['an edit with a quantity of 0', draft, write(draft, 'sifarisci', null, (c) => { c.setir![0].miqdar = 0; }), 'sifarisci', { status: 400, message: MSG_BAD_LINE }],
  ['an edit with a quantity as text', draft, write(draft, 'sifarisci', null, (c) => { (c.setir![0] as Record<string, unknown>).miqdar = '2'; }), 'sifarisci', { status: 400, message: MSG_BAD_LINE }],
  ['an edit with a negative price', draft, write(draft, 'sifarisci', null, (c) => { c.setir![0].qiymet = -1; }), 'sifarisci', { status: 400, message: MSG_PRICE_NEGATIVE }],
  ['an edit with an unknown currency', draft, write(draft, 'sifarisci', null, (c) => { c.setir![0].valyuta = 'XYZ'; }), 'sifarisci', { status: 400, message: MSG_BAD_LINE }],
  ['an edit with a decimal quantity and no price', draft, write(draft, 'sifarisci', null, (c) => { c.setir![0].miqdar = 0.5; delete c.setir![0].qiymet; }), 'sifarisci', { kind: 'edit' }],
  ['a new unknown key in the creator’s edit', draft, write(draft, 'sifarisci', null, (c) => { c.qeyd2 = 'x'; }), 'sifarisci', { kind: 'edit' }],
  ['a workflow field in an edit', draft, write(draft, 'sifarisci', null, (c) => { c.icraci = U.sifarisci.id; }), 'sifarisci', { status: 403 }],
  ['a quote by the assigned worker', working, addQuote(working, 'isci', 'q_new'), 'isci', { kind: 'addQuote' }],
  ['a quote at "alis_icaze"', permission, addQuote(permission, 'admin', 'q_new'), 'admin', { status: 403 }],
  ['a quote for a line the order lacks', working, addQuote(working, 'isci', 'q_new', 'itm_9'), 'isci', { status: 400 }],
  ['removing a winning quote and its winner', working, write(working, 'isci', 'A üzrə qiymət təklifi silindi', (c) => { c.teklifler = c.teklifler!.slice(1); delete c.qalibler!.itm_0; }), 'isci', { kind: 'removeQuote' }],
  ['removing a quote but keeping its winner', working, write(working, 'isci', 'A üzrə qiymət təklifi silindi', (c) => { c.teklifler = c.teklifler!.slice(1); }), 'isci', { status: 403 }],
  ['removing a quote as an assigned orderer', orderersJob, write(orderersJob, 'sifarisci', 'A üzrə qiymət təklifi silindi', (c) => { c.teklifler = []; }), 'sifarisci', { status: 403 }],
  ['winners by the head', permission, write(permission, 'rehber', null, (c) => { delete c.qalibler!.itm_1; }), 'rehber', { kind: 'winners' }],
  ['winners by a worker', permission, write(permission, 'isci', null, (c) => { delete c.qalibler!.itm_1; }), 'isci', { status: 403 }],
  ['a winner naming another line’s quote', permission, write(permission, 'rehber', null, (c) => { c.qalibler!.itm_0 = 'q_1'; }), 'rehber', { status: 400 }],
  ['a delivery act by the creator', noActs, upload(noActs, 'sifarisci', 'akt.pdf'), 'sifarisci', { kind: 'delivery' }],
  ['a delivery act by the director', noActs, upload(noActs, 'direktor', 'akt.pdf'), 'direktor', { status: 403 }],
  ['a rating by the head', done, write(done, 'rehber', RATING_LOG, (c) => { c.qiymetlendirme = rating('rehber', 8); }), 'rehber', { kind: 'rating' }],
  ['a rating out of range', done, write(done, 'rehber', RATING_LOG, (c) => { c.qiymetlendirme = rating('rehber', 11); }), 'rehber', { status: 400 }],
  ['a rating before completion', permitted, write(permitted, 'rehber', RATING_LOG, (c) => { c.qiymetlendirme = rating('rehber', 8); }), 'rehber', { status: 403 }],
  ['a split remainder after the new order', head, remainder, 'rehber', { kind: 'splitRemainder' }, { children: [splitChild] }],
  ['a split remainder with no new order', head, remainder, 'rehber', { status: 403 }],
  ['a history entry alone', director, write(director, 'direktor', T.approve.log, () => {}), 'direktor', { status: 403 }],
  ['the same document again', permission, clone(permission), 'isci', { kind: 'unchanged' }],
  // documents built before someone else's change
  ['approving twice from two phones', step(director, 'rehber_icra', T.approve.log, 'admin'), step(director, 'rehber_icra', T.approve.log, 'direktor'), 'direktor', { status: 409, message: MSG_STALE }],
  ['returning an order approved meanwhile', step(director, 'rehber_icra', T.approve.log, 'admin'), step(director, 'geri', 'Geri qaytarıldı: x', 'direktor'), 'direktor', { status: 409, message: MSG_STALE }],
  ['cancelling an order returned meanwhile', step(director, 'geri', 'Geri qaytarıldı: x', 'admin'), step(director, 'legv', 'Ləğv edildi: y', 'direktor'), 'direktor', { status: 409, message: MSG_STALE }],
  ['a quote after the worker asked for permission', step(working, 'alis_icaze', T.askPermission.log, 'isci'), addQuote(working, 'admin', 'q_new'), 'admin', { status: 409, message: MSG_STALE }],
  ['approving content the creator changed meanwhile', returnedAndSent, step(director, 'rehber_icra', T.approve.log, 'direktor'), 'direktor', { status: 409, message: MSG_STALE }],
];

describe('classifyOrderChange', () => {
  it.each(cases)('%s', (_name, stored, incoming, who, expected, extra) => {
    // Snapshots of both arguments, compared again at the end. The fixtures are shared between
    // rows, so a check that changed its input would also distort later cases.
    const storedCopy = clone(stored);
    const incomingCopy = clone(incoming);
    const result = classifyOrderChange(stored, incoming, U[who], { ...ctx, ...extra });
    // The presence of `kind` separates the two forms of the expectation. `ok` is added here, so a
    // row cannot pass with the right status number on the wrong kind of result.
    if ('kind' in expected) {
      expect(result).toMatchObject({ ok: true, ...expected });
    } else {
      expect(result).toMatchObject({ ok: false, ...expected });
    }
    expect(stored).toEqual(storedCopy);
    expect(incoming).toEqual(incomingCopy);
  });

  it('stores exactly the accepted change and keeps unknown keys', () => {
    const incoming = step(head, 'ishci_icra', 'Aysel-ə icraya təyin edildi', 'rehber', { icraci: U.isci.id });
    const result = classifyOrderChange(head, incoming, U.rehber, ctx);
    // A refusal turns the left side into false, which fails the comparison and at the same time
    // satisfies the type checker. The stored document equals the one sent, `extraKey` included,
    // and `added` holds only the new entry and not the whole log.
    expect(result.ok && result.doc).toEqual(incoming);
    expect(result.ok && result.added.log).toEqual([incoming.log!.at(-1)]);
  });

  it('keeps both chat messages of two phones writing from the same copy', () => {
    // Both documents start from the same order, so the one sent lacks `msg_a`. Its absence must
    // not be read as a deletion: the new message is appended after the stored ones, and only
    // `msg_b` is reported as added.
    const stored = chat(director, 'direktor', 'msg_a', 'birinci');
    const incoming = chat(director, 'sifarisci', 'msg_b', 'ikinci');
    const result = classifyOrderChange(stored, incoming, U.sifarisci, ctx);
    expect(result).toMatchObject({ ok: true, kind: 'chat' });
    expect(result.ok && result.doc.chat!.map((m) => m.m)).toEqual(['birinci', 'ikinci']);
    expect(result.ok && result.added.chat.map((m) => m.id)).toEqual(['msg_b']);
  });

  it('takes a chat message from an old copy without undoing the status change made since', () => {
    // The message comes from a copy that still has the old status and a log one entry short. It is
    // accepted as chat all the same, and status and history are taken from the stored order;
    // storing the document as sent would undo the approval.
    const stored = step(director, 'rehber_icra', T.approve.log, 'direktor');
    const incoming = chat(director, 'sifarisci', 'msg_b');
    const result = classifyOrderChange(stored, incoming, U.sifarisci, ctx);
    expect(result).toMatchObject({ ok: true, kind: 'chat' });
    if (!result.ok) return;
    expect(result.doc.status).toBe('rehber_icra');
    expect(result.doc.log).toEqual(stored.log);
    expect(result.doc.chat!.map((m) => m.id)).toEqual(['msg_b']);
  });

  it('keeps both delivery acts and both history entries of two uploads from one copy', () => {
    // The stored act and its entry keep their place and the new ones follow. `slice(1)` skips the
    // creation entry, leaving one entry for each upload.
    const result = classifyOrderChange(
      upload(noActs, 'sifarisci', 'bir.pdf'),
      upload(noActs, 'admin', 'iki.pdf'),
      U.admin,
      ctx,
    );
    expect(result).toMatchObject({ ok: true, kind: 'delivery' });
    if (!result.ok) return;
    expect(result.doc.tehvilAktlari!.map((a) => a.ad)).toEqual(['bir.pdf', 'iki.pdf']);
    expect(result.doc.log!.slice(1).map((e) => e.m)).toEqual([
      'Təhvil aktı yükləndi: bir.pdf',
      'Təhvil aktı yükləndi: iki.pdf',
    ]);
  });

  it('keeps a quote added meanwhile when another quote arrives from an older copy', () => {
    // The order begins with `q_0` and `q_1`; the stored one has gained `q_a`, the one sent `q_b`.
    // The merged order holds all four, and three history entries: the creation and the two
    // additions.
    const result = classifyOrderChange(
      addQuote(working, 'admin', 'q_a'),
      addQuote(working, 'isci', 'q_b'),
      U.isci,
      ctx,
    );
    expect(result).toMatchObject({ ok: true, kind: 'addQuote' });
    if (!result.ok) return;
    expect(result.doc.teklifler!.map((q) => q.id)).toEqual(['q_0', 'q_1', 'q_a', 'q_b']);
    expect(result.doc.log).toHaveLength(3);
  });

  it('refuses a removal from an older copy that cannot tell which quote was meant', () => {
    // Compared with the stored order, this document lacks both `q_0` and `q_a`, and nothing in it
    // says which of them the worker removed and which was simply unknown to the phone. The same
    // removal from an up-to-date copy is accepted in the table above.
    const incoming = write(working, 'isci', 'A üzrə qiymət təklifi silindi', (c) => {
      c.teklifler = c.teklifler!.slice(1);
      delete c.qalibler!.itm_0;
    });
    expect(classifyOrderChange(addQuote(working, 'admin', 'q_a'), incoming, U.isci, ctx)).toMatchObject({
      ok: false,
      status: 409,
    });
  });

  it('ignores keys the server keeps itself', () => {
    // The stored revision is 7 and the client still sends 6. Without `serverKeys` that difference
    // counts as a change the approval may not make, hence the 403. With the key listed it is
    // ignored, and the result keeps the stored 7 rather than the 6 that was sent.
    const stored = { ...director, rev: 7 };
    const incoming = step({ ...director, rev: 6 }, 'rehber_icra', T.approve.log, 'direktor');
    expect(classifyOrderChange(stored, incoming, U.direktor, ctx)).toMatchObject({ ok: false, status: 403 });
    const result = classifyOrderChange(stored, incoming, U.direktor, { ...ctx, serverKeys: ['rev'] });
    expect(result).toMatchObject({ ok: true, transition: 'approve', doc: { rev: 7, status: 'rehber_icra' } });
  });
});

describe('the server’s clock dates what a write adds', () => {
  const SERVER = '2026-05-03T09:00:00.000Z';
  // With `now` set, the check puts this moment on what a write adds. Without it, as in the cases
  // above, the times sent are kept, which is why the accepted assignment could be compared with
  // the sent document as a whole.
  const dated = { ...ctx, now: SERVER };
  // The write names a time of its own (the test helpers’ clock, or a forged one); the stored entries keep theirs.
  // biome-ignore format: one case per line reads as a table
  const writes: [string, OrderDoc, OrderDoc, Who, Partial<WriteContext>?][] = [
    ['a step dated 2001', director, write(director, 'direktor', null, (c) => { c.status = 'rehber_icra'; c.log = [...c.log!, { t: '2001-01-01T00:00:00.000Z', u: U.direktor.id, m: T.approve.log }]; }), 'direktor'],
    ['a step dated 2099', director, write(director, 'direktor', null, (c) => { c.status = 'rehber_icra'; c.log = [...c.log!, { t: '2099-01-01T00:00:00.000Z', u: U.direktor.id, m: T.approve.log }]; }), 'direktor'],
    ['a chat message', done, chat(done, 'direktor', 'msg_9'), 'direktor'],
    ['a chat message from an old copy', chatted, chat(done, 'sifarisci', 'msg_9'), 'sifarisci'],
    ['a delivery act', noActs, upload(noActs, 'sifarisci', 'akt.pdf'), 'sifarisci'],
    ['a split’s remainder', head, remainder, 'rehber', { children: [splitChild] }],
  ];
  it.each(writes)('%s', (_name, stored, incoming, who, extra) => {
    const result = classifyOrderChange(stored, incoming, U[who], { ...dated, ...extra });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // Log and chat are joined because a row adds to one or the other. The set comparison then
    // requires one single time for all the new entries.
    const addedTimes = [...result.added.log, ...result.added.chat].map((e) => e.t);
    expect(addedTimes.length).toBeGreaterThan(0);
    expect(new Set(addedTimes)).toEqual(new Set([SERVER]));
    // What was stored keeps its times; the document holds the dated entries.
    expect(result.doc.log!.slice(0, stored.log!.length)).toEqual(stored.log);
    expect(result.doc.chat!.slice(0, stored.chat!.length)).toEqual(stored.chat);
    // Looks at the tail of the log followed by the chat, so it finds a new log entry only when the
    // chat is empty. The rows that add to the log all use orders without messages; a row with both
    // would need the two lists checked apart.
    expect(
      [...result.doc.log!, ...result.doc.chat!].slice(-addedTimes.length).every((e) => e.t === SERVER),
    ).toBe(true);
  });

  it('dates a rating', () => {
    const rated = write(done, 'rehber', RATING_LOG, (c) => {
      c.qiymetlendirme = rating('rehber', 8);
    });
    const result = classifyOrderChange(done, rated, U.rehber, dated);
    expect(result).toMatchObject({ ok: true, kind: 'rating' });
    const stored = result.ok ? result.doc.qiymetlendirme : null;
    // A rating carries its time twice, on the whole and on the worker's part, and both must take
    // the server's. The score of 8 stays, and so does the suppliers' part, which has no time of
    // its own. After a refusal the values are undefined and the comparison fails.
    expect([stored?.tarix, stored?.ishci?.tarix, stored?.ishci?.bal]).toEqual([SERVER, SERVER, 8]);
    expect(stored?.sup).toEqual(rated.qiymetlendirme?.sup);
  });

  it('dates a new order’s history and chat', () => {
    const doc: OrderDoc = {
      ...makeOrder({ status: 'qaralama', icraci: null }),
      teklifler: [],
      log: [{ t: '2099-12-31T00:00:00.000Z', u: U.sifarisci.id, m: 'Sifariş yaradıldı' }],
      chat: [{ id: 'msg_1', t: 'x', u: U.sifarisci.id, m: 'Salam', oxuyan: [] }],
    };
    // In a new order everything is added by this write, so the whole history and chat are redated,
    // even a time that is no date at all, like the "x" here. The document passed in keeps its own
    // times.
    const result = checkNewOrder(doc, U.sifarisci, SERVER);
    expect(result.ok && [...result.doc.log!, ...result.doc.chat!].map((e) => e.t)).toEqual([SERVER, SERVER]);
    expect(doc.log![0]!.t).toBe('2099-12-31T00:00:00.000Z');
  });
});

describe('checkNewOrder', () => {
  // A draft as its creator first sends it. The factory would otherwise supply a worker and quotes,
  // and its history is in the first orderer's name, so these are replaced; a worker already set is
  // in itself a reason for refusal.
  const mine = (who: Who): OrderDoc => ({
    ...makeOrder({ status: 'qaralama', icraci: null, yaradan: U[who].id }),
    no: 'TMP-0123',
    teklifler: [],
    log: [{ t: NOW, u: U[who].id, m: 'Sifariş yaradıldı' }],
  });
  // The accepted base. Most rejected rows spread it and change a single field, so a refusal can be
  // put down to that field.
  const own = mine('sifarisci');

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['an orderer', own, 'sifarisci', { ok: true, kind: 'create' }],
    ['an administrator', mine('admin'), 'admin', { ok: true, kind: 'create' }],
    ['the director', mine('direktor'), 'direktor', { ok: false, status: 403 }],
    ['someone else as creator', own, 'sifarisci2', { ok: false, status: 403 }],
    ['a status past the draft', { ...own, status: 'icaze_verildi' }, 'sifarisci', { ok: false, status: 403 }],
    ['no goods lines', { ...own, setir: [] }, 'sifarisci', { ok: false, status: 400 }],
    ['a goods line without a name', { ...own, setir: [{ id: 'itm_0', ad: '', miqdar: 1 }] }, 'sifarisci', { ok: false, status: 400, message: MSG_BAD_LINE }],
    ['a goods line of infinite quantity', { ...own, setir: [{ id: 'itm_0', ad: 'Mal', miqdar: Number.POSITIVE_INFINITY }] }, 'sifarisci', { ok: false, status: 400, message: MSG_QUANTITY_TOO_LARGE }],
    ['a worker already set', { ...own, icraci: U.isci.id }, 'sifarisci', { ok: false, status: 403 }],
    ['winners already set', { ...own, qalibler: { itm_0: 'q_0' } }, 'sifarisci', { ok: false, status: 403 }],
    ['a rating already set', { ...own, qiymetlendirme: rating('sifarisci', 10) }, 'sifarisci', { ok: false, status: 403 }],
    ['history in another name', { ...own, log: [{ t: NOW, u: U.direktor.id, m: 'x' }] }, 'sifarisci', { ok: false, status: 403 }],
    ['a parent (a split goes its own way)', { ...own, parent: 'S-0001' }, 'sifarisci', { ok: false, status: 403 }],
  ] as [string, OrderDoc, Who, object][])('%s', (_name, doc, who, expected) => {
    expect(checkNewOrder(doc, U[who])).toMatchObject(expected);
  });
});

describe('checkSplitOrder', () => {
  const parent = makeOrder({ status: 'rehber_icra', lines: 3 });
  // Builds the new order through the real split, in the name of the user given. The name matters:
  // the split entry must be the sender's, so a child made by the head is refused when the
  // administrator sends it.
  const made = (who: Who = 'rehber') =>
    splitOrder({
      order: parent,
      selectedLineIds: ['itm_1'],
      orders: [parent],
      user: U[who],
      id: 'ord_new',
      now: NOW,
    }).child;
  const child = made();
  // `write` copies before it changes, so `child` stays intact for the other rows. The quantity is
  // a valid one; the refusal comes from its not matching the parent's line.
  const changedLine = write(child, 'rehber', null, (c) => {
    c.setir![0].miqdar = 99;
  });
  const rewritten = write(child, 'rehber', null, (c) => {
    c.log![0].m = 'x';
  });

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['a split by the head', child, parent, 'rehber', { ok: true, kind: 'split', doc: { no: 'S-0007/2' } }],
    ['a split by an administrator', made('admin'), parent, 'admin', { ok: true, kind: 'split' }],
    ['a split entry in another name', child, parent, 'admin', { ok: false, status: 403 }],
    ['a split by a worker', child, parent, 'isci', { ok: false, status: 403 }],
    ['a parent that is not visible', child, null, 'rehber', { ok: false, status: 403 }],
    ['a parent that has moved on', child, { ...parent, status: 'ishci_icra' }, 'rehber', { ok: false, status: 409 }],
    ['every line taken', { ...child, setir: parent.setir }, parent, 'rehber', { ok: false, status: 403 }],
    ['a changed line', changedLine, parent, 'rehber', { ok: false, status: 403 }],
    ['a status the parent does not have', { ...child, status: 'icaze_verildi' }, parent, 'rehber', { ok: false, status: 403 }],
    ['another creator', { ...child, yaradan: U.rehber.id }, parent, 'rehber', { ok: false, status: 403 }],
    ['winners brought along', { ...child, qalibler: { itm_1: 'q_1' } }, parent, 'rehber', { ok: false, status: 403 }],
    ['a quote of a line left behind', { ...child, teklifler: parent.teklifler }, parent, 'rehber', { ok: false, status: 403 }],
    ['a rewritten history', rewritten, parent, 'rehber', { ok: false, status: 403, message: MSG_HISTORY }],
  ] as [string, OrderDoc, OrderDoc | null, Who, object][])('%s', (_name, doc, stored, who, expected) => {
    expect(checkSplitOrder(doc, stored, U[who], [parent])).toMatchObject(expected);
  });

  it('gives the second of two simultaneous splits the next free number', () => {
    const first = { ...child, id: 'ord_a' };
    // Both children carry S-0007/2, as each was counted before the other existed. The server's
    // list already holds the first, so the second is accepted under the next free number instead
    // of being refused.
    const second = made(); // counted from the same list: also S-0007/2
    expect(second.no).toBe('S-0007/2');
    expect(checkSplitOrder(second, parent, U.rehber, [parent, first])).toMatchObject({
      ok: true,
      doc: { no: 'S-0007/3' },
    });
  });

  it('gives a split made while another split of the parent landed the parent’s whole history', () => {
    // The parent gained another split's entry after this child was built, so the child's copy of
    // the history is one entry short. It is accepted and given the parent's current log, followed
    // by its own split entry with the server's time. A copy that lacks status steps at its end is
    // refused as stale instead.
    const grown = write(parent, 'admin', 'Parçalandı — S-0007/2 sifarişi yaradıldı (1 mal)', () => {});
    const result = checkSplitOrder(child, grown, U.rehber, [grown], '2026-05-03T09:00:00.000Z');
    expect(result).toMatchObject({ ok: true });
    expect(result.ok && result.doc.log).toEqual([
      ...grown.log!,
      { ...child.log!.at(-1)!, t: '2026-05-03T09:00:00.000Z' },
    ]);
  });

  describe('the new order carries the parent’s whole history, then the split entry', () => {
    const history = [
      { t: '2026-05-03T08:00:00.000Z', u: U.sifarisci.id, m: 'Sifariş yaradıldı' },
      { t: '2026-05-03T08:10:00.000Z', u: U.sifarisci.id, m: T.sendToDirector.log },
      { t: '2026-05-03T08:20:00.000Z', u: U.direktor.id, m: T.approve.log },
    ];
    const long = { ...parent, log: history };
    const whole = splitOrder({
      order: long,
      selectedLineIds: ['itm_1'],
      orders: [long],
      user: U.rehber,
      id: 'ord_new',
      now: NOW,
    }).child;
    // The last entry is the split's own; what stands before it must match the parent's log. The
    // rows cut, reorder or alter that earlier part.
    const entry = whole.log!.at(-1)!;
    // biome-ignore format: one case per line reads as a table
    it.each([
      ['the whole history', [...history, entry], { ok: true }],
      ['only the split entry', [entry], { ok: false, status: 409, message: MSG_STALE }],
      ['the last entries dropped', [history[0], entry], { ok: false, status: 409, message: MSG_STALE }],
      ['an entry dropped from the middle', [history[0], history[2], entry], { ok: false, status: 403, message: MSG_HISTORY }],
      ['the history reordered', [history[1], history[0], history[2], entry], { ok: false, status: 403, message: MSG_HISTORY }],
      ['an entry backdated', [{ ...history[0]!, t: '2001-01-01T00:00:00.000Z' }, history[1], history[2], entry], { ok: false, status: 403, message: MSG_HISTORY }],
      ['no split entry', history, { ok: false, status: 403 }],
    ] as [string, OrderDoc['log'], object][])('%s', (_name, log, expected) => {
      // A log that is a shorter beginning of the parent's history, even an empty one, counts as an
      // old copy and gives 409. One that is no such beginning counts as tampered history and gives
      // 403: keeping entries 0 and 2 without 1 cannot come from an earlier state of the parent.
      // Leaving out the split entry is refused with 403 as well.
      expect(checkSplitOrder({ ...whole, log }, long, U.rehber, [long])).toMatchObject(expected);
    });
  });
});
