/*
 * Pins the record helpers to exact results for fixed inputs, from ids and dates to typed numbers
 * and the blank order. Cases whose result depends on the time zone run inside `inZone`, which
 * swaps `process.env.TZ` around a callback and then puts it back. One case also freezes the clock,
 * and the shared hook restores real timers after each test. Ids are random, so they are matched by
 * shape, length and difference, not by value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  blankOrder,
  cloneMap,
  dateOnly,
  isoNow,
  NumberValue,
  newId,
  parseDecimal,
  plainText,
} from './records';

/** Runs `body` with the process in another time zone. */
function inZone(zone: string, body: () => void) {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    // `body` has to be synchronous: the zone is put back as soon as it returns, so awaited work
    // would run on in the old zone.
    body();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('newId', () => {
  it.each(['ord', 'itm', 'q', 'msg', 'usr', 'org', 'sup'])(
    '%s: prefix, "_" and a v4 UUID in 32 hex digits',
    (prefix) => {
      const id = newId(prefix);
      // The fixed "4" is the high half of byte 6, and [89ab] is that of byte 8, whose top bits are
      // forced to 10: 0xff becomes 0xbf, giving "b". The digits add up to 12 + 1 + 3 + 1 + 15 =
      // 32.
      expect(id).toMatch(new RegExp(`^${prefix}_[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$`));
    },
  );

  it('an order id is 36 characters and ids do not repeat', () => {
    expect(newId('ord')).toHaveLength(36);
    const ids = new Set(Array.from({ length: 500 }, () => newId('itm')));
    expect(ids.size).toBe(500);
  });
});

describe('isoNow and dateOnly', () => {
  it('isoNow writes the moment in UTC with milliseconds', () => {
    vi.useFakeTimers({ now: new Date('2025-03-04T05:06:07.089Z') });
    inZone('Asia/Baku', () => expect(isoNow()).toBe('2025-03-04T05:06:07.089Z'));
  });

  it('dateOnly gives the local day, not the UTC one', () => {
    inZone('America/New_York', () => {
      // Built inside the zone because this constructor reads its fields as local time. Month 11 is
      // December, and 23:30 in New York is 04:30 UTC the next day.
      const lateEvening = new Date(2024, 11, 31, 23, 30);
      expect(lateEvening.toISOString().slice(0, 10)).toBe('2025-01-01');
      expect(dateOnly(lateEvening)).toBe('2024-12-31');
    });
    inZone('Asia/Baku', () => expect(dateOnly(new Date(2025, 0, 1, 0, 15))).toBe('2025-01-01'));
  });
});

describe('cloneMap', () => {
  it('copies deeply, keeping unknown keys', () => {
    const source = {
      id: 'ord_1',
      setir: [{ id: 'itm_1', fayllar: [{ ad: 'a.pdf' }] }],
      x_future: { y: [1] },
    };
    const copy = cloneMap(source);
    // Both changes are made below the top level, where a shallow copy would still share its lists
    // with the source.
    copy.setir[0].fayllar.push({ ad: 'b.pdf' });
    copy.x_future.y.push(2);
    expect(copy).not.toBe(source);
    expect(source.setir[0].fayllar).toEqual([{ ad: 'a.pdf' }]);
    expect(source.x_future.y).toEqual([1]);
    expect(copy.x_future.y).toEqual([1, 2]);
  });

  it('refuses anything but an object', () => {
    expect(() => cloneMap([] as never)).toThrow(TypeError);
    expect(() => cloneMap(null as never)).toThrow(TypeError);
  });
});

describe('parseDecimal', () => {
  // Goods lines and quotes read numbers as the settings do: a comma before decimals, a blank or a
  // dot between groups of three. A dot before three digits parts groups ("1.500" is fifteen hundred).
  it.each([
    [' 2 500,75 ', 2500.75],
    ['1 234,50', 1234.5],
    ['1.234,50', 1234.5],
    ['1.500', 1500],
    ['12\u00a0000', 12000],
    ['12,5', 12.5],
    ['1.5', 1.5],
    ['0.500', 0.5],
    ['-3', -3],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    ['0x10', null],
    ['1_000', null],
    ['1e3', null],
    ['1,2,3', null],
    ['NaN', null],
    ['Infinity', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('plainText', () => {
  it.each([
    ['Ədəd', 'Ədəd'],
    [2, '2'],
    [2.0, '2'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0.5, '-0.5'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [['a', 1], '["a",1]'],
  ])('%j reads %j', (value, expected) => {
    // 1e21 is where String() turns to exponent form ("1e+21"), so that row covers the BigInt
    // branch.
    expect(plainText(value)).toBe(expected);
  });
});

describe('NumberValue', () => {
  it.each([
    ['12', 12, 12],
    [3.9, 3.9, 3],
    [-3.9, -3.9, -3],
    [true, 0, 0],
    [null, 0, 0],
    ['0x1f', 0, 0],
    [' 7.9 ', 7.9, 7],
  ])('%j has value %j and integer %j', (raw, value, integer) => {
    const number = new NumberValue(raw);
    expect(number.value).toBe(value);
    // The integer is cut toward zero: -3.9 gives -3, where rounding down would give -4.
    expect(number.integer).toBe(integer);
  });
});

describe('blankOrder', () => {
  it('builds a new draft with its keys in order', () => {
    inZone('Asia/Baku', () => {
      const now = new Date(2025, 5, 10, 23, 50);
      const order = blankOrder({ userId: 'usr_1', orgs: [{ id: 'org_a' }, { id: 'org_b' }], now });
      // Comparing the key list checks order and completeness, which `toMatchObject` below does
      // not: it ignores key order and lets extra keys pass.
      expect(Object.keys(order)).toEqual([
        'id',
        'no',
        'teskilat',
        'yaradan',
        'prioritet',
        'sonTarix',
        'sebeb',
        'tarix',
        'status',
        'setir',
        'teklifler',
        'qalibler',
        'maliyyeQerar',
        'icraci',
        'chat',
        'tehvilAktlari',
        'yekunTarix',
        'qiymetlendirme',
        'parent',
        'log',
      ]);
      expect(order.id).toMatch(/^ord_[0-9a-f]{32}$/);
      expect(order.no).toMatch(/^TMP-[0-9a-f]{32}$/);
      expect(order).toMatchObject({
        teskilat: 'org_a',
        yaradan: 'usr_1',
        prioritet: 'Normal',
        sonTarix: '2025-06-17',
        sebeb: '',
        tarix: '2025-06-10',
        status: 'qaralama',
        setir: [],
        teklifler: [],
        qalibler: {},
        maliyyeQerar: {},
        icraci: null,
        chat: [],
        tehvilAktlari: [],
        yekunTarix: null,
        qiymetlendirme: null,
        parent: null,
      });
      // The log keeps the UTC moment (19:50 on 10 June), while `tarix` and `sonTarix` are local
      // days.
      expect(order.log).toEqual([{ t: now.toISOString(), u: 'usr_1', m: 'Sifariş yaradıldı' }]);
    });
  });

  it('has an empty organisation when none is loaded, and fresh ids each time', () => {
    const a = blankOrder({ userId: '', orgs: [] });
    const b = blankOrder({ userId: '', orgs: [] });
    expect(a.teskilat).toBe('');
    expect(a.id).not.toBe(b.id);
    expect(a.no).not.toBe(b.no);
  });
});
