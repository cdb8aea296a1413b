/**
 * Hostile input on every route that takes a body: control characters, keys that hold them, bodies
 * nested past the bound, and long unbroken words. Each is refused with 400 (a field's label in the
 * message, its key in the details) before the database sees it, never with a 500; what is within
 * bounds is taken.
 */
import type { OrderDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { newId } from './ids';
import { jsonNestsDeeperThan, MAX_JSON_DEPTH } from './request_input';
import { BACKENDS, type Client, errorOf, newOrder, TEST_PASSWORD, useServer } from './test/helpers';

// Calls the scanner directly on literal texts, with no server involved. Only brackets outside
// quoted texts count as levels, so most rows probe how the scan finds where a text begins and
// ends.
describe('nesting read from the JSON text', () => {
  // `nested(3)` is `[[[]]]`: the count is of brackets, and the innermost array may be empty and
  // still counts as a level.
  const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // biome-ignore format: one case per line reads as a table
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly at the bound', nested(3), 3, false],
    ['one past the bound', nested(4), 3, true],
    ['objects and arrays together', '{"a":{"b":[{"c":1}]}}', 3, true],
    ['brackets inside a text do not count', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote does not end the text', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash before the quote does end it', '{"a":"\\\\","b":[[1]]}', 2, true],
    ['three backslashes escape the quote', '["\\\\\\"[[[[", 1]', 1, false],
    ['siblings do not add up', '[[1],[2],[3],[4]]', 2, false],
    ['an unclosed text', '{"a":"[[[[', 1, false],
  ])('%s', (_name, text, max, deeper) => {
    // The bound is inclusive: `true` means strictly deeper than `max`. The flat row has an object
    // holding an array, 2 levels against 2, so `false`; the mixed row reaches 4 against 3, so
    // `true`. Backslashes pair up from the left: in the row with three, the first two are one
    // escaped backslash and the third escapes the quote, so the brackets after it stay inside the
    // text. The unclosed row is not valid JSON, and must still give an answer instead of throwing.
    expect(jsonNestsDeeperThan(text, max)).toBe(deeper);
  });
});

/**
 * Tab, carriage return and line feed are left out on purpose, because a later test requires them
 * to be accepted. `JSON.stringify` writes the characters below U+0020 as escapes, so those bodies
 * are valid JSON and the character exists only once the text is decoded; U+FFFE and U+FFFF travel
 * unescaped.
 */
const FORBIDDEN = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['vertical tab', '\u000b'],
  ['escape', '\u001b'],
  ['unit separator', '\u001f'],
  ['U+FFFE', '\ufffe'],
  ['U+FFFF', '\uffff'],
] as const;

/** The JSON text of a value `levels` arrays deep. */
const nestedText = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;

/** A value `levels` arrays deep. */
const nestedArrays = (levels: number): unknown => {
  // Built from the inside out without recursion: 0 levels gives `1`, 2 levels give `[[1]]`.
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

// The whole suite runs once for each backend, so a refusal that holds on one database but not on
// another shows up under that backend's name.
describe.each(BACKENDS)('hostile input (%s)', (backend) => {
  const server = useServer(backend);
  // `server` is a function and is called only when a test or helper runs, not while the suite is
  // being declared.
  const as = (login: string) => server().as(login);

  // Takes the body as finished text and sends it unchanged, so a test can post JSON that it could
  // not serialise from a value. A null client sends no authorization header, which is how the
  // sign-in target is reached.
  const send = async (
    client: Client | null,
    method: 'POST' | 'PUT',
    url: string,
    payload: string,
    remoteAddress?: string,
  ) =>
    server().inject({
      method,
      url,
      headers: {
        'content-type': 'application/json',
        ...(client ? { authorization: `Bearer ${client.token}` } : {}),
      },
      payload,
      ...(remoteAddress ? { remoteAddress } : {}),
    });

  const orderer = () => as('sifarisci');
  /** An order of the orderer's that is stored, as a draft, for writes over it. */
  const storedDraft = async (): Promise<OrderDoc> => {
    // The status is checked here so that a failed setup is reported as such, and not mistaken for
    // the refusal under test. The caller gets the document from the server's answer and changes
    // that, so its write goes over an order that already exists.
    const client = await orderer();
    const order = newOrder(client.user);
    const res = await client.put(`/api/data/orders/${order.id}`, order);
    expect(res.statusCode).toBe(200);
    return res.json() as OrderDoc;
  };
  // The settings target writes over the existing record, so it needs that record's id and its
  // other fields as the server holds them.
  const settings = async () => (await (await as('admin')).get('/api/bootstrap')).json().settings[0];

  // One row of the table that drives the two tests below. `path` is the dotted key path expected
  // in the error's details, with array positions as numbers; `label` is the name expected inside
  // the message. The two must describe the same field that `make` puts the text in.
  interface Target {
    name: string;
    login: string | null;
    method: 'POST' | 'PUT';
    /** The url and a body within bounds, with `text` placed in the field whose label is given. */
    make(text: string): Promise<{ url: string; body: Record<string, unknown> }>;
    path: string;
    label: string;
  }

  // The fields sit at different depths: at the top level, inside an array item and under a key
  // that is itself data. `make` is a function because it needs a running server and is called anew
  // for each request, which gives every attempt at a new record its own id.
  const targets: Target[] = [
    {
      name: 'sign-in, login',
      login: null,
      method: 'POST',
      // The character stands in the middle of the login, because trimming would remove a vertical
      // tab at either end.
      make: async (text) => ({ url: '/api/auth/login', body: { login: `ad${text}min`, password: 'x' } }),
      path: 'login',
      label: 'Giriş adı',
    },
    {
      name: 'password change, new password',
      login: 'isci',
      method: 'POST',
      // No body made here may be accepted: a password change that went through would leave
      // `currentPassword` out of date for the requests after it.
      make: async (text) => ({
        url: '/api/auth/change-password',
        body: { currentPassword: TEST_PASSWORD, newPassword: `new-password-${text}-1234` },
      }),
      path: 'newPassword',
      label: 'Yeni şifrə',
    },
    {
      name: 'device, name',
      login: 'direktor',
      method: 'PUT',
      make: async (text) => ({
        url: `/api/devices/${newId('dev')}`,
        body: { platform: 'android', pushToken: 'token-1', deviceName: `Telefon${text}`, appVersion: '1.0' },
      }),
      path: 'deviceName',
      label: 'Cihazın adı',
    },
    {
      name: 'device, push token',
      login: 'direktor',
      method: 'PUT',
      make: async (text) => ({
        url: `/api/devices/${newId('dev')}`,
        body: { platform: 'web', pushToken: `tok${text}en`, deviceName: 'x', appVersion: '1.0' },
      }),
      path: 'pushToken',
      label: 'Bildiriş açarı',
    },
    {
      name: 'new order, reason',
      login: 'sifarisci',
      method: 'PUT',
      make: async (text) => {
        const order = newOrder((await orderer()).user, { sebeb: `Səbəb ${text}` });
        return { url: `/api/data/orders/${order.id}`, body: order as Record<string, unknown> };
      },
      path: 'sebeb',
      label: 'Sifarişin səbəbi və əsaslandırma',
    },
    {
      name: 'stored order, goods name',
      login: 'sifarisci',
      method: 'PUT',
      make: async (text) => {
        const order = await storedDraft();
        // Relies on `newOrder` giving at least one goods row, the one that index 0 in `path`
        // refers to.
        order.setir![0]!.ad = `Kağız ${text} A4`;
        return { url: `/api/data/orders/${order.id}`, body: order as Record<string, unknown> };
      },
      path: 'setir.0.ad',
      label: 'Malın adı',
    },
    {
      name: 'stored order, chat message',
      login: 'sifarisci',
      method: 'PUT',
      make: async (text) => {
        const order = await storedDraft();
        const client = await orderer();
        // Replaces the whole chat, so the faulty message is at index 0 as `path` expects.
        order.chat = [
          { id: newId('msg'), u: client.user.id, t: new Date().toISOString(), m: `Salam${text}` },
        ];
        return { url: `/api/data/orders/${order.id}`, body: order as Record<string, unknown> };
      },
      path: 'chat.0.m',
      label: 'Mesaj',
    },
    {
      name: 'stored order, a finance note under a supplier id',
      login: 'sifarisci',
      method: 'PUT',
      make: async (text) => {
        const order = await storedDraft();
        // `sup_1` is a key of a map, not a named field, so the label has to be found through a key
        // that the shape cannot list.
        order.maliyyeQerar = { sup_1: { qerar: 'tesdiq', qeyd: `Qeyd${text}` } };
        return { url: `/api/data/orders/${order.id}`, body: order as Record<string, unknown> };
      },
      path: 'maliyyeQerar.sup_1.qeyd',
      label: 'Qeyd',
    },
    {
      name: 'user, login',
      login: 'admin',
      method: 'PUT',
      make: async (text) => {
        // The same id goes into the url and the body, since a record whose id differs from the
        // address is refused for that reason instead.
        const id = newId('usr');
        return {
          url: `/api/data/users/${id}`,
          body: {
            id,
            ad: 'Yeni İşçi',
            rol: 'sifarisci',
            login: `yeni${text}`,
            parol: 'new-user-pass-1',
            aktiv: true,
          },
        };
      },
      path: 'login',
      label: 'Giriş adı',
    },
    {
      name: 'organisation, name',
      login: 'admin',
      method: 'PUT',
      make: async (text) => {
        const id = newId('org');
        return { url: `/api/data/orgs/${id}`, body: { id, ad: `Təşkilat${text} MMC` } };
      },
      path: 'ad',
      label: 'Ad',
    },
    {
      name: 'supplier, about',
      login: 'admin',
      method: 'PUT',
      make: async (text) => {
        const id = newId('sup');
        return {
          url: `/api/data/suppliers/${id}`,
          body: { id, ad: 'Təchizatçı', haqqinda: `Haqqında${text}` },
        };
      },
      path: 'haqqinda',
      label: 'Haqqında',
    },
    {
      name: 'settings, company name',
      login: 'admin',
      method: 'PUT',
      make: async (text) => {
        const current = await settings();
        // Only `sirket` differs from the stored record, so no other field can be the cause of the
        // refusal.
        return { url: `/api/data/settings/${current.id}`, body: { ...current, sirket: `Şirkət${text}` } };
      },
      path: 'sirket',
      label: 'Şirkət adı',
    },
  ];

  const clientOf = async (t: Target) => (t.login ? as(t.login) : null);

  describe.each(targets)('$name', (t) => {
    it('refuses every forbidden character with 400, the field named by its label', async () => {
      const client = await clientOf(t);
      for (const [name, c] of FORBIDDEN) {
        const { url, body } = await t.make(c);
        const res = await send(client, t.method, url, JSON.stringify(body), '10.9.0.1');
        // The character's name is compared along with the status, so a failure inside the loop
        // tells which character got through.
        expect([name, res.statusCode]).toEqual([name, 400]);
        const message = `"${t.label}" sahəsində icazəsiz simvol var`;
        // The same sentence is expected as the message and in the single detail: the label is for
        // people, the path for the form.
        expect(errorOf(res)).toEqual({ message, details: [{ path: t.path, message }] });
      }
    });

    it('refuses a key holding a control character, and a body nested past the bound, never with a 500', async () => {
      const client = await clientOf(t);
      const { url, body } = await t.make('');
      // An unknown key has no label, so the detail carries the general wording and the raw key as
      // its path.
      const key = await send(client, t.method, url, JSON.stringify({ ...body, 'a\u0000b': 1 }), '10.9.0.2');
      expect(key.statusCode).toBe(400);
      expect(errorOf(key).details).toEqual([
        { path: 'a\u0000b', message: 'Sorğunun mətnində icazəsiz simvol var' },
      ]);
      // 100,000 levels outgrow the small bodies of the routes other than record writes (a 413).
      const depths = url.startsWith('/api/data/')
        ? [MAX_JSON_DEPTH, 5_000, 100_000]
        : [MAX_JSON_DEPTH, 5_000];
      // The body object is itself a level, so the smallest case is already one too deep: 64 arrays
      // under `extra` make 65. The replacement touches only the last closing brace and puts the
      // new key in front of it, which needs a body with at least one key.
      for (const levels of depths) {
        // Written as text: the test's own JSON.stringify would overflow at such depths.
        const deep = JSON.stringify(body).replace(/\}$/, `,"extra":${nestedText(levels)}}`);
        const res = await send(client, t.method, url, deep, '10.9.0.3');
        expect([levels, res.statusCode]).toEqual([levels, 400]);
        // The 64 is written out, so changing `MAX_JSON_DEPTH` means changing this text too.
        expect(errorOf(res).message).toBe('Sorğunun mətni çox dərindir: ən çoxu 64 səviyyə iç-içə ola bilər');
      }
    });
  });

  it('stores nothing that was refused, and takes tab, line ends and nesting within the bound', async () => {
    const client = await orderer();
    const refused = newOrder(client.user, { sebeb: 'a\u0000b' });
    expect((await client.put(`/api/data/orders/${refused.id}`, refused)).statusCode).toBe(400);
    // The 404 shows that the refusal came before anything was written, which the 400 alone would
    // not prove.
    expect((await client.get(`/api/data/orders/${refused.id}`)).statusCode).toBe(404);

    // The order itself is the first level: 63 more under an unknown key reach the bound exactly.
    const taken = newOrder(client.user, { sebeb: 'Birinci sətir\r\nİkinci\tsütun' });
    const res = await client.put(`/api/data/orders/${taken.id}`, {
      ...taken,
      extra: nestedArrays(MAX_JSON_DEPTH - 1),
    });
    expect(res.statusCode).toBe(200);
    // Read back with a second request, so the checks cover what was stored and not just the answer
    // to the write. Line ends must come back as sent, and the unknown key must survive with all
    // its levels.
    const stored = (await client.get(`/api/data/orders/${taken.id}`)).json();
    expect(stored.sebeb).toBe('Birinci sətir\r\nİkinci\tsütun');
    expect(stored.extra).toEqual(nestedArrays(MAX_JSON_DEPTH - 1));
  });

  it('takes one unbroken word as long as a text may be, and refuses a longer one with 422', async () => {
    const client = await orderer();
    // The limit counts characters, not bytes: `ə` takes two bytes in UTF-8, so this reason is
    // 200,000 bytes long and still fits. The second field at full length shows that the limit is
    // for each text and not for the record.
    const longest = newOrder(client.user, { sebeb: 'ə'.repeat(100_000), prioritet: 'x'.repeat(100_000) });
    const taken = await client.put(`/api/data/orders/${longest.id}`, longest);
    expect(taken.statusCode).toBe(200);
    expect((taken.json() as OrderDoc).sebeb).toHaveLength(100_000);
    const longer = newOrder(client.user, { sebeb: 'ə'.repeat(100_001) });
    const refused = await client.put(`/api/data/orders/${longer.id}`, longer);
    // A text that is too long breaks the route's shape, hence 422, while forbidden characters and
    // nesting are refused with 400.
    expect(refused.statusCode).toBe(422);
    expect(errorOf(refused).details).toEqual([{ path: 'sebeb', message: 'Ən çoxu 100000 simvol ola bilər' }]);
  });
});

// Here the control characters arrive percent-encoded in the path or query, with no body. An escape
// is exactly two hexadecimal digits, so `1%001` decodes to a 1, a NUL and another 1.
describe.each(BACKENDS)('hostile addresses (%s)', (backend) => {
  const server = useServer(backend);

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['/api/bootstrap?since=%00', 400],
    ['/api/bootstrap?since=1%001', 400],
    ['/api/data/orders/ord%00x', 400],
    // No file has such a name; the query of a route that takes none is not read.
    ['/api/files/f%00', 404],
    ['/api/notifications?since=%1b', 200],
  ])('answers %s with %i, never a 500', async (url, status) => {
    const client = await server().as('admin');
    const res = await client.get(url);
    expect(res.statusCode).toBe(status);
    // Only refusals carry an error object; the row answered with 200 has none to read.
    if (status >= 400) errorOf(res);
  });
});
