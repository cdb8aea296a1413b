/*
 * Checks the rules behind the data hub as plain functions: which tiles and edits a role gets, the
 * texts of records and of deletion, the two forms and the finance figures. Most groups are tables
 * in which each row gives an input and its full expected result. The form tests follow one path,
 * from a stored record to the field texts, through the checks and back to a record to save. They
 * also make sure that the source record is left alone and that keys unknown to the form survive.
 */
import {
  MSG_AZN_RATE,
  MSG_LIMIT_NEGATIVE,
  MSG_LIMIT_TOO_LARGE,
  MSG_NUMBER_EMPTY,
  MSG_NUMBER_UNREADABLE,
  MSG_RATE_NOT_POSITIVE,
  type OrderDoc,
  type SettingsDoc,
} from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import {
  blankRecord,
  canEditCollection,
  checkSettings,
  deleteTexts,
  entityErrors,
  entityFields,
  entityResult,
  entitySubtitle,
  financeFigures,
  hubTiles,
  hubTitle,
  type NumberField,
  rateCodes,
  settingsTexts,
} from './rules';

describe('hub tiles', () => {
  // Three different numbers, so a count written into the wrong tile would show.
  const counts = { users: 9, orgs: 3, suppliers: 12 };
  // An empty role gets the same three tiles as the ordinary roles, so a missing role never opens
  // the finance or user screens.
  it.each([
    ['admin', ['reports', 'suppliers', 'orgs', 'users', 'financeControl', 'financeSettings', 'journal']],
    ['maliyye', ['reports', 'suppliers', 'orgs', 'financeControl', 'financeSettings', 'journal']],
    ['direktor', ['reports', 'suppliers', 'orgs', 'financeControl']],
    ['vlmrehber', ['reports', 'suppliers', 'orgs']],
    ['vlmisci', ['reports', 'suppliers', 'orgs']],
    ['sifarisci', ['reports', 'suppliers', 'orgs']],
    ['', ['reports', 'suppliers', 'orgs']],
  ])('%s sees %j', (role, keys) => {
    // Compares the keys as a list, so the order of the tiles is fixed along with their presence.
    expect(hubTiles(role, counts).map((tile) => tile.key)).toEqual(keys);
  });

  it('writes the live counts into the subtitles and names the opened screens', () => {
    // Indexed by key, so these checks do not depend on where a tile stands. A missing tile gives
    // undefined and fails the comparison instead of throwing.
    const tiles = Object.fromEntries(hubTiles('admin', counts).map((tile) => [tile.key, tile]));
    expect(tiles.suppliers?.subtitle).toBe('12 qeyd · reytinq və əlaqə');
    expect(tiles.orgs?.subtitle).toBe('3 təşkilat');
    expect(tiles.users?.subtitle).toBe('9 istifadəçi · rol, parol və aktivlik');
    expect(tiles.users?.screenTitle).toBe('İstifadəçilər');
    expect(tiles.financeSettings?.subtitle).toBe('Limit, şirkət və məzənnələr');
  });

  it.each([
    ['admin', 'Admin panel'],
    ['maliyye', 'Nəzarət mərkəzi'],
  ])('the heading for %s is %s', (role, title) => {
    expect(hubTitle(role)).toBe(title);
  });
});

describe('editing rights', () => {
  it.each([
    ['admin', ['users', 'orgs', 'suppliers']],
    ['vlmrehber', ['suppliers']],
    ['vlmisci', ['suppliers']],
    ['maliyye', []],
    ['direktor', []],
    ['sifarisci', []],
  ] as const)('%s edits %j', (role, editable) => {
    // filter keeps this order, so the expected lists above have to follow it: users, orgs,
    // suppliers.
    const all = ['users', 'orgs', 'suppliers'] as const;
    expect(all.filter((collection) => canEditCollection(collection, role))).toEqual(editable);
  });
});

describe('list texts', () => {
  // A user's state is always written out, and a missing aktiv reads as active. For organisations
  // and suppliers only a deactivated record is marked. The address stands in when the tax number
  // is empty, and is left out when there is one.
  it.each([
    ['users', { rol: 'vlmisci', aktiv: false }, 'Velmora komandası · Deaktiv'],
    ['users', { rol: 'admin' }, 'Sistem admini · Aktiv'],
    ['orgs', { voen: '1400057421', unvan: 'Bakı' }, 'VÖEN: 1400057421'],
    ['orgs', { voen: '', unvan: 'Bakı, Nizami 5' }, 'Bakı, Nizami 5'],
    ['suppliers', {}, ''],
    ['orgs', { voen: '1400057421', aktiv: false }, 'VÖEN: 1400057421 · Deaktiv'],
    ['suppliers', { aktiv: false }, 'Deaktiv'],
  ] as const)('%s %j reads %j', (collection, record, subtitle) => {
    expect(entitySubtitle(collection, record)).toBe(subtitle);
  });

  it('asks to deactivate users and to delete everything else', () => {
    // The action is still called delete for a user although the texts speak of deactivating; only
    // the wording differs.
    expect(deleteTexts('users', { ad: 'Orxan' })).toEqual({
      action: 'delete',
      title: 'Təsdiq',
      message: 'Orxan deaktiv edilsin?',
      confirmLabel: 'Deaktiv et',
      done: 'İstifadəçi deaktiv edildi',
    });
    // Without a context there is no known use, so the plain deletion is offered.
    expect(deleteTexts('suppliers', { ad: 'Kaspi Tikinti' })).toMatchObject({
      action: 'delete',
      message: 'Kaspi Tikinti silinsin?',
      confirmLabel: 'Sil',
      done: 'Məlumat silindi',
    });
  });

  // Has no aktiv key and must still count as an active administrator in the cases below.
  const admin = { id: 'usr_a', rol: 'admin' };
  // Use and state decide together: used by 3 orders and active gives deactivate, used by 1 and
  // already inactive leaves nothing to do, used by 0 allows deletion. The last active
  // administrator cannot be removed, and a deactivated second one does not count.
  it.each([
    [
      'an organisation that 3 orders use',
      'orgs',
      { ad: 'Baş ofis' },
      { usedBy: 3 },
      'deactivate',
      'Deaktiv et',
    ],
    [
      'a deactivated supplier still in use',
      'suppliers',
      { ad: 'X', aktiv: false },
      { usedBy: 1 },
      'none',
      null,
    ],
    [
      'a deactivated supplier no order uses',
      'suppliers',
      { ad: 'X', aktiv: false },
      { usedBy: 0 },
      'delete',
      'Sil',
    ],
    [
      'the only active administrator',
      'users',
      admin,
      { users: [admin, { id: 'usr_b', rol: 'admin', aktiv: false }] },
      'none',
      null,
    ],
    [
      'one of two active administrators',
      'users',
      admin,
      { users: [admin, { id: 'usr_b', rol: 'admin' }] },
      'delete',
      'Deaktiv et',
    ],
  ] as const)('%s: %s', (_case, collection, record, context, action, confirmLabel) => {
    // A null label goes with the action none, where there is nothing to confirm.
    expect(deleteTexts(collection, record, context)).toMatchObject({ action, confirmLabel });
  });

  it('says how many orders keep a record in use', () => {
    // The message has to carry the number of orders and say what happens to the name, since
    // deactivating is offered in place of the deletion that was asked for.
    expect(deleteTexts('orgs', { ad: 'Baş ofis' }, { usedBy: 3 }).message).toBe(
      'Baş ofis 3 sifarişdə istifadə olunur və silinə bilməz. Deaktiv edilsin? ' +
        'Sifarişlərdə adı qalacaq, yeni sifarişlərdə seçilə bilməyəcək.',
    );
  });

  it('starts new records from their defaults with fresh prefixed ids', () => {
    const supplier = blankRecord('suppliers');
    // No position is null rather than 0, because 0, 0 is a real place on the map.
    expect(supplier).toMatchObject({ lat: null, lng: null, reyting: 3, ad: '' });
    // The prefix tells the collection, and 32 hexadecimal digits follow it.
    expect(supplier.id).toMatch(/^sup_[0-9a-f]{32}$/);
    expect(blankRecord('users')).toMatchObject({ rol: 'sifarisci', aktiv: true, parol: '' });
    expect(blankRecord('orgs').id).toMatch(/^org_/);
    // Two calls give two ids, so the defaults are built at each call and not shared.
    expect(blankRecord('orgs').id).not.toBe(blankRecord('orgs').id);
  });
});

describe('entity form checks', () => {
  // The flag says whether the record is new. It matters for the password, which is required of a
  // new user and optional for an existing one.
  const newUser = entityFields('users', true);
  const oldUser = entityFields('users', false);
  // Passes every check, so each case below changes only what it is about. The password has exactly
  // 12 characters, the shortest length accepted.
  const valid = { ad: 'Leyla', sobe: '', email: '', login: 'leyla', parol: 'abcdefghijkl' };

  it.each([
    ['a valid new user', newUser, {}, {}],
    ['a name of blanks only', newUser, { ad: '   ' }, { ad: 'Ad tələb olunur' }],
    ['a new user without password', newUser, { parol: '' }, { parol: 'Parol tələb olunur' }],
    ['an existing user without password', oldUser, { parol: '' }, {}],
    ['11 characters', oldUser, { parol: 'abcdefghijk' }, { parol: 'Ən azı 12 simvol' }],
    ['12 characters and a blank', oldUser, { parol: 'abcdefghijkl ' }, {}],
    ['a blank login', newUser, { login: ' ' }, { login: 'Giriş adı tələb olunur' }],
    ['two @ signs', newUser, { email: 'a@b@c.az' }, { email: 'E-poçt düzgün deyil' }],
    ['no dot after the @', newUser, { email: 'ali@mail' }, { email: 'E-poçt düzgün deyil' }],
    ['a proper e-mail', newUser, { email: 'ali@mail.az' }, {}],
    [
      'a supplier with a bad e-mail and no name',
      entityFields('suppliers', true),
      { ad: '', email: 'x@y' },
      { ad: 'Ad tələb olunur', email: 'E-poçt düzgün deyil' },
    ],
  ])('%s', (_case, fields, change, errors) => {
    // The complete error object is compared, so a case also fails when an untouched field reports
    // an error.
    expect(entityErrors(fields, { ...valid, ...change })).toEqual(errors);
  });

  it('sends the texts trimmed and keeps keys the form does not show', () => {
    // Position, rating and extra have no text in the form and must come through unchanged; extra
    // stands for a key the form knows nothing about.
    const working = { id: 'sup_1', ad: 'Köhnə', lat: 40.4, lng: 49.8, reyting: 5, extra: { a: 1 } };
    const fields = entityFields('suppliers', false);
    const texts = { ad: '  Yeni ad ', voen: ' 123 ', unvan: '', tel: '', email: '', haqqinda: '' };
    // Blanks around the name and tax number go, while fields left empty are sent as empty strings
    // and not dropped, so that a cleared field is really cleared.
    expect(entityResult(working, fields, texts, false)).toEqual({
      id: 'sup_1',
      ad: 'Yeni ad',
      voen: '123',
      unvan: '',
      tel: '',
      email: '',
      haqqinda: '',
      lat: 40.4,
      lng: 49.8,
      reyting: 5,
      extra: { a: 1 },
    });
    // The result is a new object; the working record keeps its old name.
    expect(working.ad).toBe('Köhnə');
  });

  it('drops an empty password of an existing user and trims a typed one', () => {
    const working = { id: 'usr_1', ad: 'Leyla', rol: 'maliyye', login: 'leyla', aktiv: true };
    const kept = entityResult(working, oldUser, { ...valid, parol: '' }, false);
    // The key has to be absent, not empty: an empty string would be sent as a password value,
    // although the user left the field alone.
    expect(kept).not.toHaveProperty('parol');
    // 13 characters typed, 12 kept: the blank at the end is not part of the password.
    expect(entityResult(working, oldUser, { ...valid, parol: 'abcdefghijkl ' }, false).parol).toBe(
      'abcdefghijkl',
    );
    expect(entityResult(blankRecord('users'), newUser, valid, true).parol).toBe('abcdefghijkl');
  });
});

describe('settings form', () => {
  // The extra key is not shown by the form and lets the tests see whether unknown keys survive
  // saving.
  const config: SettingsDoc = {
    id: 'set_1',
    sirket: 'Velmora',
    limit: 5000,
    mezenne: { AZN: 1, USD: 1.7, EUR: 1.85 },
    extra: 'kept',
  };

  it('shows the rates in the record order with the stored values written the Azerbaijani way', () => {
    expect(rateCodes(config)).toEqual(['AZN', 'USD', 'EUR']);
    // Numbers turn into text with a decimal comma, so 1.85 reads 1,85 and 5000 gets no grouping.
    expect(settingsTexts(config)).toEqual({
      sirket: 'Velmora',
      limit: '5000',
      rates: { AZN: '1', USD: '1,7', EUR: '1,85' },
    });
    // Rates stored as a text instead of an object give no rows and no exception.
    expect(rateCodes({ mezenne: 'none' } as unknown as SettingsDoc)).toEqual([]);
  });

  it('saves untouched fields as they were stored', () => {
    // The round trip from record to texts and back must change nothing, so opening and saving the
    // form leaves the values as they were.
    expect(checkSettings(config, settingsTexts(config)).record).toEqual(config);
  });

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['1 500,75', { ok: true, value: 1500.75, preview: 'Saxlanılacaq: 1\u00a0500,75 ₼' }],
    ['5.000', { ok: true, value: 5000, preview: 'Saxlanılacaq: 5\u00a0000,00 ₼' }],
    ['0', { ok: true, value: 0, preview: 'Saxlanılacaq: 0,00 ₼' }],
    ['abc', { ok: false, message: MSG_NUMBER_UNREADABLE, readable: false }],
    ['', { ok: false, message: MSG_NUMBER_EMPTY, readable: false }],
    ['1e308', { ok: false, message: MSG_NUMBER_UNREADABLE, readable: false }],
    ['1 000 000 000 001', { ok: false, message: MSG_LIMIT_TOO_LARGE, readable: true }],
    ['-5', { ok: false, message: MSG_LIMIT_NEGATIVE, readable: true }],
  ] as [string, NumberField][])('a limit typed as %j', (limit, field) => {
    // Only the limit text changes, the rates stay valid, so the outcome depends on this field
    // alone. "1 500,75" is read as 1500.75, and the dot in "5.000" as a thousands mark. The
    // readable flag separates a number out of range, such as -5, from a text that gives no number.
    const check = checkSettings(config, { ...settingsTexts(config), limit });
    expect(check.limit).toEqual(field);
    // One bad field means no record at all. The ?? matters for the case of 0, a valid limit that
    // || would turn into null.
    expect(check.record?.limit ?? null).toBe(field.ok ? field.value : null);
  });

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['1,72', { ok: true, value: 1.72, preview: 'Saxlanılacaq: 1 USD = 1,72 ₼' }],
    ['0,0125', { ok: true, value: 0.0125, preview: 'Saxlanılacaq: 1 USD = 0,0125 ₼' }],
    ['0', { ok: false, message: MSG_RATE_NOT_POSITIVE, readable: true }],
    ['', { ok: false, message: MSG_NUMBER_EMPTY, readable: false }],
    ['x', { ok: false, message: MSG_NUMBER_UNREADABLE, readable: false }],
  ] as [string, NumberField][])('a USD rate typed as %j', (usd, field) => {
    const texts = settingsTexts(config);
    // Copies the rates before changing USD, so the valid AZN and EUR texts go along.
    const check = checkSettings(config, { ...texts, rates: { ...texts.rates, USD: usd } });
    expect(check.rates.USD).toEqual(field);
    // A rejected rate leaves no record to save. An accepted one replaces USD alone, with AZN and
    // EUR as they were.
    expect(check.record?.mezenne ?? null).toEqual(field.ok ? { AZN: 1, USD: field.value, EUR: 1.85 } : null);
  });

  it('keeps the manat at 1', () => {
    const texts = settingsTexts(config);
    // 2 is a valid rate for other currencies; it is refused here because amounts are expressed in
    // manat.
    const check = checkSettings(config, { ...texts, rates: { ...texts.rates, AZN: '2' } });
    expect(check.rates.AZN).toMatchObject({ ok: false, message: MSG_AZN_RATE });
  });

  it('keeps the company name untrimmed and the other keys as they were, without touching the source', () => {
    // Unlike the texts of the entity form, the company name keeps the blanks around it.
    const result = checkSettings(config, { ...settingsTexts(config), sirket: ' Velmora MMC ' }).record;
    expect(result).toMatchObject({ id: 'set_1', sirket: ' Velmora MMC ', extra: 'kept' });
    // Guards against writing the typed name into the config that was passed in.
    expect(config.sirket).toBe('Velmora');
  });
});

describe('finance figures', () => {
  // GBP is left out on purpose of the cases: an amount in it shows what happens without a rate.
  const config: SettingsDoc = { limit: 5000, mezenne: { AZN: 1, USD: 1.7 } };
  /** An order whose one line of 3 units has a winning quote of `price` in `currency`. */
  const order = (no: string, status: string, extra: Partial<OrderDoc> = {}, price = 10, currency = 'USD') =>
    ({
      id: `ord_${no}`,
      no,
      status,
      setir: [
        { id: 'l1', miqdar: 3 },
        { id: 'l2', miqdar: 7 },
      ],
      teklifler: [{ id: 'q1', vahidQiymet: price, valyuta: currency }],
      qalibler: { l1: 'q1' },
      ...extra,
    }) as OrderDoc;
  // One supplier refused and one approved: a single refusal among the decisions is enough to count
  // the order, and it counts once.
  const refusal = { maliyyeQerar: { sup_1: { qerar: 'imtina' }, sup_2: { qerar: 'tesdiq' } } };

  // With the defaults an approved order is worth 3 × 10 × 1.7 = 51.00; the line of 7 units has no
  // winner and adds nothing. Order E gives 3 × 100 × 1 = 300, so D and E make 351.00, and F is not
  // counted as approved. In GBP the factor is 1, hence 30.00. Order H still counts as approved by
  // its status, though its broken lines are worth 0.
  it.each([
    [
      'nothing approved',
      [order('A', 'maliyye_tesdiqi')],
      { waiting: ['A'], approved: 0, refused: 0, amount: '0.00' },
    ],
    [
      'a refusal on a cancelled order',
      [order('B', 'legv', refusal)],
      { waiting: [], approved: 0, refused: 1, amount: '0.00' },
    ],
    [
      'a completed order with one refusal counts under both',
      [order('C', 'yekun', refusal)],
      { waiting: [], approved: 1, refused: 1, amount: '51.00' },
    ],
    [
      'approved amounts summed through the purchase total',
      [order('D', 'icaze_verildi'), order('E', 'yekun', {}, 100, 'AZN'), order('F', 'alis_icaze')],
      { waiting: [], approved: 2, refused: 0, amount: '351.00' },
    ],
    [
      'a currency without a rate counts 1',
      [order('G', 'icaze_verildi', {}, 10, 'GBP')],
      { waiting: [], approved: 1, refused: 0, amount: '30.00' },
    ],
    [
      'malformed documents count nothing',
      [
        order('H', 'icaze_verildi', {
          setir: 'x',
          teklifler: null,
          qalibler: 5,
        } as unknown as Partial<OrderDoc>),
        order('I', 'geri', { maliyyeQerar: ['imtina'] } as unknown as Partial<OrderDoc>),
        order('J', 'geri', { maliyyeQerar: { s: 'imtina' } } as unknown as Partial<OrderDoc>),
      ],
      { waiting: [], approved: 1, refused: 0, amount: '0.00' },
    ],
  ])('%s', (_case, orders, expected) => {
    const figures = financeFigures(orders, config);
    // Reduces the result to order numbers and a text with two decimals, so a failure is easy to
    // read and tiny rounding differences of binary fractions do not matter.
    expect({
      waiting: figures.waiting.map((o) => o.no),
      approved: figures.approved,
      refused: figures.refused,
      amount: figures.approvedAmount.toFixed(2),
    }).toEqual(expected);
  });
});
