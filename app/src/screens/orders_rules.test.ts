/*
 * Checks which orders the list keeps for a filter and a search text, and that the faster paths
 * give the same answer as a full search. Most cases run over one small fixture of four orders and
 * two organisation names, whose letters and gaps are picked to hit folding and missing data. The
 * typing cases feed each pass into the next, since reuse depends on the same list, status and
 * lookup objects coming back. Other cases count reads or lookups to prove that work was really
 * skipped. The last group ties the desk counters to the lists they open.
 */
import { deskCounts, type OrderDoc, ROLES, STATUSES } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import {
  canCreateOrders,
  type FilterPass,
  filterChipKeys,
  filterChipLabel,
  filterOrders,
  memoOrgName,
  nextFilterPass,
  orderMatches,
  prepareSearch,
  resultCount,
  STATUS_CHIP_KEYS,
} from './orders_rules';

/**
 * org_x is left out on purpose: o3 points to it, so its organisation name falls back to "—".
 */
const ORGS: Record<string, string> = { org_a: 'Bakı Filialı', org_b: 'İstehsal Sahəsi' };
const orgName = (id: string) => ORGS[id] ?? '—';

/**
 * Several rows below depend on exact wording here. o4 has "Qaralama" in its reason but another
 * status, while o1 and o3 have the status "qaralama" without the word in their texts, which
 * separates searching from filtering. Three numbers share "2024-00" and o4's does not.
 */
const orders: OrderDoc[] = [
  {
    id: 'o1',
    no: 'VLM-2024-001',
    status: 'qaralama',
    teskilat: 'org_a',
    sebeb: 'Ofis üçün PRINTER lazımdır',
  },
  { id: 'o2', no: 'VLM-2024-002', status: 'yekun', teskilat: 'org_b', sebeb: 'Kabel' },
  { id: 'o3', no: 'VLM-2024-003', status: 'qaralama', teskilat: 'org_x', sebeb: 'Stol və stul' },
  { id: 'o4', no: 'TMP-abc', status: 'direktor_tesdiqi', teskilat: 'org_b', sebeb: 'Qaralama kağızı' },
];

const ids = (list: OrderDoc[]) => list.map((order) => order.id);

describe('the orders search and status filter', () => {
  it.each([
    ['no filter, no text keeps all, in order', null, '', ['o1', 'o2', 'o3', 'o4']],
    ['small letters find a reason written in capitals', null, 'printer', ['o1']],
    ['capitals find small letters', null, 'KABEL', ['o2']],
    ['a trailing blank is used as typed', null, 'kabel ', []],
    ['a blank inside the text still matches', null, 'üçün printer', ['o1']],
    ['the number is searched', null, '2024-00', ['o1', 'o2', 'o3']],
    ['the organisation name is searched', null, 'filial', ['o1']],
    ['an unknown organisation reads "—" and is found by it', null, '—', ['o3']],
    ['a dotted capital İ finds itself', null, 'İstehsal', ['o2', 'o4']],
    ['a small i finds a dotted capital İ', null, 'istehsal', ['o2', 'o4']],
    ['a dotless ı finds a dotless capital I', null, 'fılıalı', ['o1']],
    ['a capital I finds a small i', null, 'FILIAL', ['o1']],
    ['a status name is not searched', null, 'yekunlaşıb', []],
    ['a word in the reason that equals a status name is found', null, 'qaralama', ['o4']],
    ['the status filter alone', 'qaralama', '', ['o1', 'o3']],
    ['status and text must both hold', 'qaralama', 'stol', ['o3']],
    ['status and text that hold separately find nothing', 'yekun', 'printer', []],
  ] as const)('%s', (_name, status, search, expected) => {
    expect(ids(filterOrders(orders, status, search, orgName))).toEqual(expected);
  });

  // The searched text is cached per order object together with the organisation name used to make
  // it. The order object stays the same here, so only the comparison of names can cause the text
  // to be rebuilt.
  it('follows a changed organisation name for the same order object', () => {
    const names: Record<string, string> = { org_a: 'Köhnə ad' };
    const order = orders[0];
    expect(orderMatches(order, null, 'köhnə', (id) => names[id] ?? '—')).toBe(true);
    names.org_a = 'Yeni ad';
    expect(orderMatches(order, null, 'köhnə', (id) => names[id] ?? '—')).toBe(false);
    expect(orderMatches(order, null, 'yeni', (id) => names[id] ?? '—')).toBe(true);
  });

  it('tolerates an order without number, reason or organisation', () => {
    expect(filterOrders([{ id: 'bare' }], null, 'x', orgName)).toEqual([]);
    // The missing organisation id becomes the empty text, which the lookup does not know, so the
    // order is still found by "—".
    expect(ids(filterOrders([{ id: 'bare' }], null, '—', orgName))).toEqual(['bare']);
  });

  // o2 and o4 share org_b, so four orders must lead to three lookups. The search text matches
  // nothing, yet every order's text is still built and needs its organisation name.
  it('looks each organisation up once per pass', () => {
    const asked: string[] = [];
    const lookup = memoOrgName((id) => {
      asked.push(id);
      return orgName(id);
    });
    filterOrders(orders, null, 'zzz', lookup);
    expect(asked.sort()).toEqual(['org_a', 'org_b', 'org_x']);
  });
});

describe('filter passes while typing', () => {
  // A new array holding the same order objects plus o5. Its reason starts with "Stol", so a pass
  // that narrowed the result of the old list would miss it.
  const more: OrderDoc[] = [
    ...orders,
    { id: 'o5', no: 'VLM-2024-005', status: 'yekun', teskilat: 'org_a', sebeb: 'Stol lampası' },
  ];
  const otherNames = (id: string) => (id === 'org_x' ? 'Stolçu Zavodu' : orgName(id));
  // Omitted entries take the defaults in the loop below. A row that needs a later entry must write
  // the earlier ones out, such as null for the status before a list.
  type Step = [search: string, status?: string | null, list?: readonly OrderDoc[], names?: typeof orgName];
  // In the shared-start row, "sto" and "st" drop the longer results again, "stu" then narrows what
  // "st" kept, and "s" goes back to the first result.
  it.each<[string, Step[]]>([
    ['typing forward', [['s'], ['st'], ['sto'], ['stol']]],
    ['deleting and typing another word', [['stol'], ['sto'], ['s'], ['k'], ['ka']]],
    [
      'deleting back to a shared start',
      [['s'], ['st'], ['sto'], ['stol'], ['sto'], ['st'], ['stu'], ['s'], ['']],
    ],
    ['a pasted text, then keys that delete', [['stol və'], ['stol v'], ['stol '], ['s']]],
    ['a capital after a small letter folds alike', [['i'], ['İs'], ['İST'], ['ist']]],
    ['clearing the field', [['kabel'], [''], ['k']]],
    ['the status changes between keys', [['s'], ['st', 'qaralama'], ['sto', 'qaralama'], ['stol', null]]],
    ['new orders arrive between keys', [['st'], ['sto', null, more], ['stol', null, more]]],
    ['an organisation is renamed between keys', [['st'], ['sto', null, orders, otherNames]]],
  ])('%s: every pass keeps what a full search keeps', (_name, steps) => {
    let last: FilterPass | null = null;
    for (const [search, status = null, list = orders, names = orgName] of steps) {
      last = nextFilterPass(last, list, status, search, names);
      // `filterOrders` takes no earlier pass, so it is the reference that the incremental result
      // must equal, order included, after every key and not just the last.
      expect(ids(last.kept)).toEqual(ids(filterOrders(list, status, search, names)));
    }
  });

  it('searches only the last result when the text grew, and every order again when it shrank', () => {
    let reads = 0;
    // Counts the orders the filter reads from the whole list.
    const watched = new Proxy(orders, {
      // Only index keys count as reads; `length` and the array's methods do not. The same proxy
      // must be passed each time, because a pass reuses results only for the identical list
      // object.
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const first = nextFilterPass(null, watched, null, 'kab', orgName);
    expect(ids(first.kept)).toEqual(['o2']);
    // A lower bound, because the number of reads depends on what is cached: the first pass reads
    // each order once to make its text and once to filter it, while a later full search only
    // filters.
    expect(reads).toBeGreaterThanOrEqual(orders.length);
    reads = 0;
    const second = nextFilterPass(first, watched, null, 'KABE', orgName);
    expect(ids(second.kept)).toEqual(['o2']);
    // "KABE" folds to "kabe", which starts with "kab", so the pass goes through the plain array
    // kept by the first one and never touches the proxy.
    expect(reads).toBe(0);
    // "ka" also finds "Qaralama kağızı", which the last result did not hold.
    const third = nextFilterPass(second, watched, null, 'ka', orgName);
    expect(ids(third.kept)).toEqual(['o2', 'o4']);
    expect(reads).toBeGreaterThanOrEqual(orders.length);
  });

  it('finds the result of a deleted key among the texts typed on the way, searching nothing', () => {
    let reads = 0;
    const watched = new Proxy(orders, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const s = nextFilterPass(null, watched, null, 's', orgName);
    const st = nextFilterPass(s, watched, null, 'st', orgName);
    const sto = nextFilterPass(st, watched, null, 'sto', orgName);
    reads = 0;
    const back = nextFilterPass(sto, watched, null, 'st', orgName);
    // Identity, not equality: the very array kept for "st" must come back, which shows that the
    // result was found rather than computed again.
    expect(back.kept).toBe(st.kept);
    expect(nextFilterPass(back, watched, null, 'S', orgName).kept).toBe(s.kept);
    expect(reads).toBe(0);
    // Another status searches the whole list again.
    expect(ids(nextFilterPass(back, watched, 'qaralama', 'st', orgName).kept)).toEqual(['o3']);
    expect(reads).toBeGreaterThanOrEqual(orders.length);
  });
});

describe('the search texts kept between keys', () => {
  it('finds an order replaced by a sync pass by its new text, not its old', () => {
    const before = nextFilterPass(null, orders, null, 'kabel', orgName);
    expect(ids(before.kept)).toEqual(['o2']);
    // A sync pass brings the changed order as a new object in a new list; the others stay as they were.
    const changed = { ...orders[1], sebeb: 'Monitor' } as OrderDoc;
    // The changed order also moves from index 1 to index 0. Texts are kept by index per list, so
    // reusing those of the old list would pair o2 with the text of o1.
    const synced = [changed, orders[0], orders[2], orders[3]] as OrderDoc[];
    for (const search of ['kabel', 'monitor']) {
      expect(ids(filterOrders(synced, null, search, orgName))).toEqual(search === 'kabel' ? [] : ['o2']);
    }
    // Typing on after the sync: the list changed, so the grown text searches the new list.
    const typed = nextFilterPass(before, synced, null, 'kabel ', orgName);
    expect(typed.kept).toEqual([]);
    expect(ids(nextFilterPass(typed, synced, null, 'mon', orgName).kept)).toEqual(['o2']);
  });

  // The first search fills both caches with the old names. A lookup that is a new function
  // discards the list's texts, and the differing name then rebuilds the text of o1.
  it('finds an order by the new name of its organisation once the lookup is rebuilt', () => {
    const renamed = (id: string) => (id === 'org_a' ? 'Sumqayıt Zavodu' : orgName(id));
    expect(ids(filterOrders(orders, null, 'filial', orgName))).toEqual(['o1']);
    expect(filterOrders(orders, null, 'filial', renamed)).toEqual([]);
    expect(ids(filterOrders(orders, null, 'sumqayıt', renamed))).toEqual(['o1']);
  });

  it('makes the texts a slice at a time ahead of the keys, and a search finishes the rest', () => {
    const many: OrderDoc[] = Array.from({ length: 500 }, (_, i) => ({
      id: `m${i}`,
      no: `VLM-${i}`,
      teskilat: i % 2 === 0 ? 'org_a' : 'org_b',
      sebeb: i % 7 === 0 ? 'İnşaat' : 'Kabel',
    }));
    // The clock gives 1 before the first slice and 0 before the second, so 64 of the 500 texts
    // exist when `prepareSearch` stops. The search that follows must continue from index 64
    // without shifting texts against their orders.
    let budget = 1;
    // Out of time after the first slice: part of the list is made, not all.
    expect(prepareSearch(many, orgName, () => budget--)).toBe(false);
    const expected = many.filter((o) => o.sebeb === 'İnşaat').map((o) => o.id);
    expect(ids(filterOrders(many, null, 'inşaat', orgName))).toEqual(expected);
    // No time is left, yet the answer is true: the search above made the remaining texts, so the
    // clock is never asked.
    expect(prepareSearch(many, orgName, () => 0)).toBe(true);
    expect(ids(filterOrders(many, null, 'İNŞAAT', orgName))).toEqual(expected);
  });

  it('never finds a text that spans two fields', () => {
    // The reason ends in "001", the organisation begins with "Bakı": no field holds both.
    const order: OrderDoc = { id: 'x', no: 'VLM-1', teskilat: 'org_a', sebeb: 'Sifariş 001' };
    expect(orderMatches(order, null, '001bakı', orgName)).toBe(false);
    // The joined text does contain this sequence, since NUL ends each field. A search text with a
    // NUL is therefore matched against each field separately, and the next line checks the same
    // for `filterOrders`.
    expect(orderMatches(order, null, '001\u0000bakı', orgName)).toBe(false);
    expect(filterOrders([order], null, '1\u0000sifariş', orgName)).toEqual([]);
    expect(ids(filterOrders([order], null, 'sifariş 001', orgName))).toEqual(['x']);
  });
});

describe('the list around the filter', () => {
  it('offers "all" first and then the ten statuses in workflow order', () => {
    // Written out in full because the chips are built from `STATUSES`; a reordered or added status
    // there shows up here.
    expect(STATUS_CHIP_KEYS).toEqual([
      null,
      'qaralama',
      'direktor_tesdiqi',
      'geri',
      'legv',
      'rehber_icra',
      'ishci_icra',
      'alis_icaze',
      'maliyye_tesdiqi',
      'icaze_verildi',
      'yekun',
    ]);
  });

  it.each([
    ['sifarisci', true],
    ['admin', true],
    ['direktor', false],
    ['maliyye', false],
    ['vlmrehber', false],
    ['vlmisci', false],
    ['', false],
  ])('role %s may create orders: %s', (role, expected) => {
    expect(canCreateOrders(role)).toBe(expected);
  });

  it('writes the count as "N nəticə"', () => {
    expect(resultCount(0)).toBe('0 nəticə');
    expect(resultCount(5000)).toBe('5000 nəticə');
  });
});

describe('the desk counters and the lists they open', () => {
  // Every status twice, once urgent, and orders without a status or priority.
  const orders: OrderDoc[] = [
    ...STATUSES.flatMap((status, i) => [
      { id: `n${i}`, no: `N-${i}`, status, prioritet: 'Normal' },
      { id: `u${i}`, no: `U-${i}`, status, prioritet: 'Təcili' },
    ]),
    { id: 'bare' },
    { id: 'bare-urgent', prioritet: 'Təcili' },
  ];
  // Counter name first, then the filter its list opens with. The completed counter opens a plain
  // status, the others a view.
  const counters = [
    ['active', 'active'],
    ['waiting', 'waiting'],
    ['completed', 'yekun'],
    ['urgent', 'urgent'],
  ] as const;
  // An unknown and an empty role are included, so counter and list must agree for them too.
  const cases = [...ROLES, 'unknown', ''].flatMap((role) =>
    counters.map(([counter, filter]) => [role, counter, filter] as const),
  );

  it.each(cases)(
    'for the role %j the %s counter opens exactly the orders it counts',
    (role, counter, filter) => {
      const shown = filterOrders(orders, filter, '', () => '—', role);
      expect(shown).toHaveLength(deskCounts(orders, role)[counter]);
      // With a search the list narrows within the same orders.
      expect(
        filterOrders(orders, filter, 'u-', () => '—', role).every((order) => shown.includes(order)),
      ).toBe(true);
    },
  );

  it('counts several statuses for the roles that wait in several', () => {
    // The digits are positions in `STATUSES`: 4 is "rehber_icra" and 6 is "alis_icaze", each with
    // its normal and its urgent order.
    expect(ids(filterOrders(orders, 'waiting', '', () => '—', 'vlmrehber'))).toEqual([
      'n4',
      'u4',
      'n6',
      'u6',
    ]);
    // Eleven orders here have the priority "Təcili" but seven are expected, so the urgent view
    // depends on more than the priority.
    expect(ids(filterOrders(orders, 'urgent', '', () => '—', 'admin'))).toHaveLength(7);
  });

  it('offers the chip of the view a list was opened with, after "Hamısı"', () => {
    expect(filterChipKeys('waiting').slice(0, 3)).toEqual([null, 'waiting', 'qaralama']);
    // "yekun" is a status and not a view, so it already has its chip and none is added.
    expect(filterChipKeys('yekun')).toEqual(STATUS_CHIP_KEYS);
    expect(['active', 'waiting', 'urgent', null, 'yekun'].map((key) => filterChipLabel(key))).toEqual([
      'Aktiv',
      'Məni gözləyir',
      'Təcili',
      'Hamısı',
      'Yekunlaşıb',
    ]);
  });
});
