/*
 * Checks the figures drawn from a list of orders: the desk counters for a role, the late rule, the
 * report totals and the load of each supply worker. They share one notion of an active order,
 * which the first test fixes by naming the statuses left out. The late rule compares a deadline
 * text with a given moment, and its tests run in two time zones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ACTIVE_STATUSES,
  deadlineMoment,
  deskCounts,
  isLate,
  reportFigures,
  waitingStatuses,
  workerLoad,
} from './order_lists';
import type { OrderDoc, UserDoc } from './records';
import { STATUSES } from './statuses';

/**
 * An undefined status leaves the key out altogether instead of storing undefined, so the tests
 * meet an order that truly lacks one. `extra` is spread last and wins over the defaults.
 */
const order = (status: string | undefined, extra: Partial<OrderDoc> = {}): OrderDoc => ({
  id: `ord_${Math.random()}`,
  ...(status === undefined ? {} : { status }),
  ...extra,
});

describe('active and waiting statuses', () => {
  // Stated as the statuses left out, so a status newly added to `STATUSES` must either be active
  // or fail here.
  it('counts every status as active but returned, cancelled and completed', () => {
    expect(STATUSES.filter((s) => !ACTIVE_STATUSES.includes(s))).toEqual(['geri', 'legv', 'yekun']);
  });

  // An unknown role and an empty one wait for the same four approval steps as an admin. "toString"
  // is listed because a plain lookup by role would find the method every object inherits instead
  // of a missing entry.
  it.each([
    ['direktor', ['direktor_tesdiqi']],
    ['vlmrehber', ['rehber_icra', 'alis_icaze']],
    ['vlmisci', ['ishci_icra']],
    ['maliyye', ['maliyye_tesdiqi']],
    ['sifarisci', ['geri', 'icaze_verildi']],
    ['admin', ['direktor_tesdiqi', 'rehber_icra', 'alis_icaze', 'maliyye_tesdiqi']],
    ['mühasib', ['direktor_tesdiqi', 'rehber_icra', 'alis_icaze', 'maliyye_tesdiqi']],
    ['', ['direktor_tesdiqi', 'rehber_icra', 'alis_icaze', 'maliyye_tesdiqi']],
    ['toString', ['direktor_tesdiqi', 'rehber_icra', 'alis_icaze', 'maliyye_tesdiqi']],
  ])('role "%s" waits for %j', (role, expected) => {
    expect(waitingStatuses(role)).toEqual(expected);
  });
});

describe('the desk counters', () => {
  const statuses = (...list: (string | undefined)[]) => list.map((s) => order(s));

  // Active and waiting are counted separately and may overlap or differ. For the orderer, active
  // is the permitted order and the draft, 2, while waiting is the two returned orders and the
  // permitted one, 3. In the urgent case the completed, cancelled and returned orders are not
  // active and "Vacib" is not "Təcili", which leaves 1.
  it.each([
    {
      name: 'an orderer with two returned orders and one permitted purchase',
      role: 'sifarisci',
      orders: statuses('geri', 'geri', 'icaze_verildi', 'qaralama', 'yekun'),
      expected: { active: 2, waiting: 3, completed: 1, urgent: 0 },
    },
    {
      name: "an admin's waiting count covers all four approval steps",
      role: 'admin',
      orders: statuses(
        'direktor_tesdiqi',
        'rehber_icra',
        'alis_icaze',
        'maliyye_tesdiqi',
        'ishci_icra',
        'geri',
      ),
      expected: { active: 5, waiting: 4, completed: 0, urgent: 0 },
    },
    {
      name: 'a supply worker with nothing in collection',
      role: 'vlmisci',
      orders: statuses('rehber_icra', 'yekun'),
      expected: { active: 1, waiting: 0, completed: 1, urgent: 0 },
    },
    {
      name: 'an order without status counts nowhere',
      role: 'admin',
      orders: [order(undefined, { prioritet: 'Təcili' }), order('', { prioritet: 'Təcili' })],
      expected: { active: 0, waiting: 0, completed: 0, urgent: 0 },
    },
    {
      name: 'urgent counts active orders only',
      role: 'direktor',
      orders: [
        order('yekun', { prioritet: 'Təcili' }),
        order('legv', { prioritet: 'Təcili' }),
        order('geri', { prioritet: 'Təcili' }),
        order('direktor_tesdiqi', { prioritet: 'Təcili' }),
        order('direktor_tesdiqi', { prioritet: 'Vacib' }),
        order('qaralama'),
      ],
      expected: { active: 3, waiting: 2, completed: 1, urgent: 1 },
    },
    {
      name: 'no orders',
      role: 'maliyye',
      orders: [],
      expected: { active: 0, waiting: 0, completed: 0, urgent: 0 },
    },
  ])('$name', ({ role, orders, expected }) => {
    expect(deskCounts(orders, role)).toEqual(expected);
  });
});

// The late rule reads a date alone as local midnight; it is checked in a zone east of UTC and one
// west of it, where reading the date as UTC midnight would be off by hours in either direction.
describe.each(['Asia/Baku', 'America/Sao_Paulo'])('the late rule in %s', (zone) => {
  // Set in a hook, so it takes effect after the case tables are built. For that reason the tables
  // hold plain numbers, and the dates are made inside the tests, when the zone is already in
  // force.
  beforeAll(() => {
    vi.stubEnv('TZ', zone);
  });
  afterAll(() => {
    // Restores the zone, so that later tests do not run in the one set here.
    vi.unstubAllEnvs();
  });

  /** A local moment in 2024: month (1–12), day, hour, minute, second, millisecond. */
  const at = ([month, day, ...time]: readonly number[]) => new Date(2024, month - 1, day, ...time);
  // The month is written 1 to 12 and lowered by one in `at`, as `Date` counts months from 0.
  const may1 = (hour: number) => at([5, 1, hour]);

  // A deadline that is a date alone passes as its day begins, not as it ends: for 2024-05-01,
  // midnight itself is not late and one millisecond after it is. The comparison is therefore
  // strict. A date-time without a zone is read as local too, whether T or a blank separates its
  // parts.
  it.each([
    ['the first millisecond of the deadline day', '2024-05-01', true, [5, 1, 0, 0, 0, 1]],
    ['the evening of the deadline day', '2024-05-01', true, [5, 1, 22]],
    ['the moment the deadline day starts', '2024-05-01', false, [5, 1, 0]],
    ['the last millisecond of the day before', '2024-05-01', false, [4, 30, 23, 59, 59, 999]],
    ['a deadline tomorrow', '2024-05-02', false, [5, 1, 12]],
    ['a deadline yesterday', '2024-04-30', true, [5, 1, 0, 0, 0, 1]],
    ['a local date-time an hour ago', '2024-05-01T11:00', true, [5, 1, 12]],
    ['a local date-time in an hour', '2024-05-01T13:00:00', false, [5, 1, 12]],
    ['a date-time with a blank for the T', '2024-05-01 11:59:59.500', true, [5, 1, 12]],
  ] as const)('%s: %s is late: %s', (_name, deadline, late, now) => {
    expect(isLate(order('ishci_icra', { sonTarix: deadline }), at(now))).toBe(late);
  });

  it('reads a stated zone as that zone, whatever the local one', () => {
    // Noon in UTC, fixed independently of the stubbed zone, so the answers below must be the same
    // in both runs.
    const now = new Date(Date.UTC(2024, 4, 1, 12, 0));
    const late = (sonTarix: string) => isLate(order('qaralama', { sonTarix }), now);
    expect(late('2024-05-01T11:59:59Z')).toBe(true);
    expect(late('2024-05-01T12:00:01Z')).toBe(false);
    // 15:30 at +04:00 is 11:30 UTC, half an hour past; 16:30 is 12:30 UTC, still to come.
    expect(late('2024-05-01T15:30+04:00')).toBe(true);
    expect(late('2024-05-01T16:30+04:00')).toBe(false);
    // The offset may also come without a colon or as hours alone: 08:30-0400 is 12:30 UTC, and
    // 07:30-04 is 11:30 UTC.
    expect(late('2024-05-01T08:30-0400')).toBe(false);
    expect(late('2024-05-01T07:30-04')).toBe(true);
  });

  // Dates that do not exist must be refused, not carried over as the `Date` constructor does with
  // parts, where 29 February 2023 becomes 1 March. Most rows point to a time long before the
  // moment used, so reading them leniently would show up as late.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['words', 'sabah'],
    ['a local day format', '01.05.2020'],
    ['a day that does not exist', '2023-02-29'],
    ['a month that does not exist', '2020-13-01'],
    ['an hour that does not exist', '2020-05-01T25:00'],
    ['surrounding blanks', ' 2020-05-01'],
    ['a number', 1588291200000],
  ])('an unreadable deadline (%s) is never late', (_name, sonTarix) => {
    // The cast lets the number row through, as the type of the field would not accept it.
    expect(isLate(order('rehber_icra', { sonTarix } as OrderDoc), may1(12))).toBe(false);
  });

  it('reads a leap day that exists', () => {
    // Compared as milliseconds, since two `Date` objects are never equal by identity. If the text
    // were refused, the left side would be undefined and the test would fail.
    expect(deadlineMoment('2024-02-29')?.getTime()).toBe(new Date(2024, 1, 29).getTime());
  });

  // The deadline is years past, so the status alone keeps these orders from being late; undefined
  // stands for an order without one.
  it.each(['yekun', 'legv', 'geri', undefined])(
    'an order in %s with a past deadline is not late',
    (status) => {
      expect(isLate(order(status, { sonTarix: '2020-01-01' }), may1(12))).toBe(false);
    },
  );

  it('counts the figures of the reports', () => {
    const orders = [
      order('qaralama', { sonTarix: '2024-05-01' }),
      order('icaze_verildi', { sonTarix: '2024-04-01T08:00:00Z' }),
      order('ishci_icra', { sonTarix: '2024-05-02' }),
      order('alis_icaze', { sonTarix: 'tezliklə' }),
      order('maliyye_tesdiqi'),
      order('yekun', { sonTarix: '2020-01-01' }),
      order('yekun'),
      order('legv', { sonTarix: '2020-01-01' }),
      order('geri', { sonTarix: '2020-01-01' }),
      order(undefined),
    ];
    // Active are the first five orders. Late are two of them: the draft, whose day began nine
    // hours earlier, and the permitted order due in April. The deadline of 2 May is ahead,
    // "tezliklə" is unreadable and one order has none. Completed orders count with or without a
    // deadline.
    expect(reportFigures(orders, may1(9))).toEqual({ active: 5, late: 2, completed: 2 });
    expect(reportFigures([], may1(9))).toEqual({ active: 0, late: 0, completed: 0 });
  });
});

describe('worker load', () => {
  // Holds one inactive worker and one user of another role, placed between the workers, to show
  // which users are listed and in what order.
  const users: UserDoc[] = [
    { id: 'usr_a', ad: 'Anar', rol: 'vlmisci', aktiv: true },
    { id: 'usr_boss', ad: 'Rəhbər', rol: 'vlmrehber', aktiv: true },
    { id: 'usr_b', ad: 'Bəhruz', rol: 'vlmisci', aktiv: true },
    { id: 'usr_c', ad: 'Cavid', rol: 'vlmisci', aktiv: false },
  ];
  const assigned = (icraci: string, status: string, times = 1) =>
    Array.from({ length: times }, () => order(status, { icraci }));

  // Keeps the name and count alone, so the expected lists show the order of the workers as well as
  // their figures.
  const load = (orders: OrderDoc[], list = users) =>
    workerLoad(list, orders).map(({ worker, count }) => [worker.ad, count]);

  // Bəhruz has 3 + 2 = 5 across two statuses. The head's four orders are more than Cavid's two,
  // yet he does not appear, because his role is not "vlmisci".
  it('lists every supply worker, inactive ones too, largest count first', () => {
    const orders = [
      ...assigned('usr_b', 'ishci_icra', 3),
      ...assigned('usr_b', 'icaze_verildi', 2),
      ...assigned('usr_c', 'alis_icaze', 2),
      ...assigned('usr_boss', 'rehber_icra', 4),
    ];
    expect(load(orders)).toEqual([
      ['Bəhruz', 5],
      ['Cavid', 2],
      ['Anar', 0],
    ]);
  });

  // Of Anar's six orders only the one in collection counts. An order whose `icraci` is null or
  // absent adds to nobody's figure.
  it('counts active orders only', () => {
    const orders = [
      ...assigned('usr_a', 'geri'),
      ...assigned('usr_a', 'legv'),
      ...assigned('usr_a', 'yekun', 3),
      ...assigned('usr_a', 'ishci_icra'),
      order('ishci_icra', { icraci: null }),
      order('ishci_icra'),
    ];
    expect(load(orders)).toEqual([
      ['Anar', 1],
      ['Bəhruz', 0],
      ['Cavid', 0],
    ]);
  });

  // Cavid's order comes first in the list, but Anar comes first among the users and so leads at
  // the equal count of 1.
  it('keeps the order of the users among equal counts', () => {
    expect(load([...assigned('usr_c', 'qaralama'), ...assigned('usr_a', 'qaralama')])).toEqual([
      ['Anar', 1],
      ['Cavid', 1],
      ['Bəhruz', 0],
    ]);
  });

  it('gives nothing without supply workers, and 0 to a worker without id', () => {
    expect(load(assigned('usr_boss', 'rehber_icra'), [users[1] as UserDoc])).toEqual([]);
    // The orders carry the text "undefined" as their worker. A missing id turned into text would
    // match it and give 1, so the expected 0 shows that such a worker is matched to nothing.
    expect(load(assigned('undefined', 'rehber_icra'), [{ ad: 'Yeni', rol: 'vlmisci' }])).toEqual([
      ['Yeni', 0],
    ]);
  });
});
