/**
 * Whatever happens between two polls, the lists a client holds after merging the changes it is
 * given equal the full bootstrap at that moment, for every viewer: a property over random
 * sequences of creations, edits, splits, deletions, reassignments, role changes, deactivations and
 * supplier renames, substitutes named, out of their period and taken back, each viewer polling at
 * its own moments. The full answer carries the orders'
 * summaries and the changes whole orders: held whole, an order equals the order route's answer,
 * and its summary the full answer's.
 */
import {
  isOrderSummary,
  mergeChanges,
  type OrderDoc,
  orderSummary,
  type SyncChanges,
  type SyncLists,
  substituteDay,
  type UserDoc,
} from '@velmora/domain';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { BACKENDS, type Client, newOrder, type TestServer, useServer } from '../test/helpers';
import { chatWrite, splitWrites, stepWrite } from '../test/workflow';

/**
 * Fits both kinds of answer: whole lists, or, when reset is false, the changed and removed records
 * since the cursor.
 */
type Answer = SyncLists & { cursor: string; reset?: boolean } & Partial<SyncChanges>;

/**
 * What one simulated client remembers. The cursor and the lists must come from the same answer, or
 * the next changes would be merged into the wrong starting point.
 */
interface Held {
  client: Client;
  cursor: string;
  lists: SyncLists;
}

const VIEWERS = ['admin', 'direktor', 'rehber', 'isci', 'isci2', 'sifarisci', 'sifarisci2', 'maliyye'];
/**
 * The creator index is drawn with fc.nat(1), 0 or 1, so it relies on exactly two names here.
 */
const CREATORS = ['sifarisci', 'sifarisci2'];
/** maliyye is the viewer whose own role changes. */
const ROLES = ['maliyye', 'sifarisci', 'vlmisci', 'direktor', 'vlmrehber'];

/** Who may be away, who stands in for them, and the period: none, around today, past. */
const ABSENT = ['direktor', 'rehber'];
/**
 * None of these is in ABSENT, so no draw can name a user as their own substitute, which would be
 * refused.
 */
const SUBSTITUTES = ['sifarisci', 'sifarisci2', 'isci'];
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Functions of the current time, so that the days are worked out when the operation runs. Null
 * takes the substitute back, the second runs from yesterday to tomorrow, and the third ended
 * yesterday.
 */
const PERIODS: ((today: number) => { basla: string; bitir: string } | null)[] = [
  () => null,
  (now) => ({ basla: substituteDay(new Date(now - DAY_MS)), bitir: substituteDay(new Date(now + DAY_MS)) }),
  (now) => ({
    basla: substituteDay(new Date(now - 3 * DAY_MS)),
    bitir: substituteDay(new Date(now - DAY_MS)),
  }),
];

/**
 * Operations hold plain numbers instead of ids, because a sequence is drawn before its orders
 * exist. The numbers are turned into records only when the operation is applied.
 */
type Op =
  | { kind: 'create'; creator: number; lines: number }
  | { kind: 'edit'; pick: number }
  | { kind: 'advance'; pick: number }
  | { kind: 'split'; pick: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'assign'; pick: number; worker: number }
  | { kind: 'role'; role: number }
  | { kind: 'deactivate'; who: number }
  | { kind: 'substitute'; absent: number; who: number; period: number }
  | { kind: 'supplier'; pick: number; name: string }
  | { kind: 'poll'; viewer: number };

/**
 * The bounded numbers index the lists above directly and must stay within their lengths. An
 * unbounded pick is reduced by a remainder when it is used, so any value fits however many records
 * there are.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('create' as const),
    creator: fc.nat(1),
    lines: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('advance' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('split' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('assign' as const), pick: fc.nat(), worker: fc.nat(3) }),
  fc.record({ kind: fc.constant('role' as const), role: fc.nat(ROLES.length - 1) }),
  fc.record({ kind: fc.constant('deactivate' as const), who: fc.nat(1) }),
  fc.record({
    kind: fc.constant('substitute' as const),
    absent: fc.nat(ABSENT.length - 1),
    who: fc.nat(SUBSTITUTES.length - 1),
    period: fc.nat(PERIODS.length - 1),
  }),
  fc.record({
    kind: fc.constant('supplier' as const),
    pick: fc.nat(),
    name: fc.constantFrom('Aaa', 'Zzz', 'Əli', 'ilk', 'İlk', 'Mmm'),
  }),
  fc.record({ kind: fc.constant('poll' as const), viewer: fc.nat(VIEWERS.length - 1) }),
);

describe.each(BACKENDS)('merged changes equal the full bootstrap (%s)', (backend) => {
  const server = useServer(backend, { withOrders: true });
  let admin: Client;
  /** Two workers who watch nothing: deactivated and reactivated at random. */
  let extras: UserDoc[];

  beforeAll(async () => {
    const s = server();
    admin = await s.as('admin');
    extras = [];
    for (const login of ['isci3', 'isci4']) {
      const id = `usr_${login}`;
      // Kept without the password, which is sent only on creation: this same object is written
      // back whenever the worker is switched off or on.
      const doc = { id, ad: `Əlavə ${login}`, rol: 'vlmisci', sobe: '', email: '', login, aktiv: true };
      expect(
        (await admin.put(`/api/data/users/${id}`, { ...doc, parol: 'parol-uzun-12345' })).statusCode,
      ).toBe(204);
      extras.push(doc);
    }
  });

  const full = async (client: Client): Promise<Answer> => {
    const res = await client.get('/api/bootstrap');
    expect(res.statusCode).toBe(200);
    return res.json() as Answer;
  };
  // Drops the cursor and the reset mark, which are not part of the lists being compared.
  const listsOf = ({ users, suppliers, orgs, orders, settings }: Answer): SyncLists => ({
    users,
    suppliers,
    orgs,
    orders,
    settings,
  });

  /** One poll as the client makes it: the changes merged, or the whole answer on a reset. */
  const poll = async (s: TestServer, held: Held): Promise<void> => {
    const res = await held.client.get(`/api/bootstrap?since=${encodeURIComponent(held.cursor)}`);
    expect(res.statusCode).toBe(200);
    const answer = res.json() as Answer;
    // Only an explicit false means changes. A reset replaces everything held, since merging into
    // lists from an older view could keep records the viewer may no longer see.
    held.lists = answer.reset === false ? mergeChanges(held.lists, answer as SyncChanges) : listsOf(answer);
    held.cursor = answer.cursor;
    // Nothing else happens between the poll and these answers: they must agree.
    const label = `${held.client.user.login} after a poll (${s.backend})`;
    const summaries = held.lists.orders.map((o) => (isOrderSummary(o) ? o : orderSummary(o)));
    // Arrays are compared in order, so a renamed supplier must also land at the place the server
    // gives it.
    expect({ ...held.lists, orders: summaries }, label).toEqual(listsOf(await full(held.client)));
    for (const order of held.lists.orders.filter((o) => !isOrderSummary(o))) {
      const res = await held.client.get(`/api/data/orders/${order.id}`);
      expect(res.statusCode, label).toBe(200);
      expect(order, label).toEqual(res.json());
    }
  };

  /** A whole order, picked among those of the full answer that fit. */
  const pickOrder = async (pick: number, fits: (o: OrderDoc) => boolean = () => true) => {
    // The filter runs on summaries, so it may test only fields that a summary carries. The pick
    // wraps around: 17 among 5 fitting orders takes index 2. With none fitting the result is
    // undefined, and the calling operation does nothing.
    const orders = (await full(admin)).orders.filter(fits);
    if (orders.length === 0) return undefined;
    const res = await admin.get(`/api/data/orders/${orders[pick % orders.length]!.id}`);
    expect(res.statusCode).toBe(200);
    return res.json() as OrderDoc;
  };

  const apply = async (s: TestServer, step: Op, watchers: Held[]) => {
    const put = (o: OrderDoc) => admin.put(`/api/data/orders/${o.id}`, o);
    switch (step.kind) {
      case 'create': {
        const creator = await s.as(CREATORS[step.creator]!);
        const base = newOrder(creator.user);
        // One to three lines, as only orders with at least two can be split later.
        const lines = Array.from({ length: step.lines }, (_, i) => ({
          ...base.setir![0]!,
          id: newId('itm'),
          ad: `Mal ${i + 1}`,
        }));
        const order = { ...base, setir: lines };
        expect((await creator.put(`/api/data/orders/${order.id}`, order)).statusCode).toBe(200);
        return;
      }
      case 'edit': {
        const order = await pickOrder(step.pick);
        if (order) expect((await put(chatWrite(order, admin.user, 'Yoxlama'))).statusCode).toBe(200);
        return;
      }
      case 'advance': {
        const order = await pickOrder(step.pick, (o) => o.status === 'qaralama');
        if (!order) return;
        const sent = (await put(stepWrite(order, 'sendToDirector', admin.user))).json() as OrderDoc;
        // Built on the answer of the first step, not on the draft, so that it continues from the
        // stored state. The order ends at rehber_icra, where split and assign can pick it.
        expect((await put(stepWrite(sent, 'approve', admin.user))).statusCode).toBe(200);
        return;
      }
      case 'split': {
        const order = await pickOrder(
          step.pick,
          (o) => o.status === 'rehber_icra' && (o.setir?.length ?? 0) >= 2,
        );
        if (!order) return;
        const { child, remaining } = splitWrites(order, admin.user, (await full(admin)).orders);
        // A split is two writes, the child first. Polls run between operations and never between
        // these two.
        expect((await put(child)).statusCode).toBe(200);
        expect((await put(remaining)).statusCode).toBe(200);
        return;
      }
      case 'delete': {
        const order = await pickOrder(step.pick);
        if (order) expect((await admin.delete(`/api/data/orders/${order.id}`)).statusCode).toBe(204);
        return;
      }
      case 'assign': {
        let order = await pickOrder(
          step.pick,
          (o) => o.status === 'rehber_icra' || o.status === 'ishci_icra',
        );
        if (!order) return;
        // isci and isci2 are never deactivated here, so the list has two to four workers and the
        // remainder is always defined. With both extras off, 3 % 2 gives isci2.
        const workers = [s.users.isci!, s.users.isci2!, ...extras].filter((w) => w.aktiv !== false);
        const worker = workers[step.worker % workers.length]!;
        // An order that already has a worker goes back to the head first, because assign starts
        // from rehber_icra.
        if (order.status === 'ishci_icra')
          order = (await put(stepWrite(order, 'returnToHead', admin.user))).json() as OrderDoc;
        expect((await put(stepWrite(order!, 'assign', admin.user, { worker }))).statusCode).toBe(200);
        return;
      }
      case 'role': {
        const record = (await full(admin)).users.find((u) => u.id === s.users.maliyye!.id)!;
        // The role decides what maliyye may see, so a real change leads that viewer's next poll
        // into a reset.
        const res = await admin.put(`/api/data/users/${record.id}`, { ...record, rol: ROLES[step.role] });
        expect(res.statusCode).toBe(204);
        return;
      }
      case 'deactivate': {
        const extra = extras[step.who]!;
        // The flag is flipped in the shared object, where assign reads it and where it carries
        // over into later runs.
        extra.aktiv = !extra.aktiv;
        expect((await admin.put(`/api/data/users/${extra.id}`, extra)).statusCode).toBe(204);
        return;
      }
      case 'substitute': {
        const absent = s.users[ABSENT[step.absent]!]!;
        const record = (await full(admin)).users.find((u) => u.id === absent.id)!;
        const period = PERIODS[step.period]!(Date.now());
        // A null period passes through as null and clears the substitute.
        const evezci = period && { id: s.users[SUBSTITUTES[step.who]!]!.id!, ...period };
        expect((await admin.put(`/api/data/users/${record.id}`, { ...record, evezci })).statusCode).toBe(204);
        return;
      }
      case 'supplier': {
        const suppliers = (await full(admin)).suppliers;
        // Needs at least one supplier in the starting data; no operation adds or removes any.
        const supplier = suppliers[step.pick % suppliers.length]!;
        const res = await admin.put(`/api/data/suppliers/${supplier.id}`, { ...supplier, ad: step.name });
        expect(res.statusCode).toBe(204);
        return;
      }
      case 'poll':
        return poll(s, watchers[step.viewer]!);
    }
  };

  // Up to 12 sequences run on one database that is not reset between them, so later runs start
  // from what earlier ones left. That is why endOnFailure stops at the first failure: a shortened
  // sequence replayed on changed data would prove little.
  it('for random sequences of writes and polls', async () => {
    const s = server();
    const clients = await Promise.all(VIEWERS.map((login) => s.as(login)));
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 10 }), async (ops) => {
        const watchers: Held[] = [];
        for (const client of clients) {
          const answer = await full(client);
          // Every run begins with a fresh full answer for each viewer, in the order of VIEWERS, so
          // that the viewer index of a poll finds the right one.
          watchers.push({ client, cursor: answer.cursor, lists: listsOf(answer) });
        }
        for (const step of ops) await apply(s, step, watchers);
        // A last poll for everyone, so that even a sequence without polls is checked for each
        // viewer.
        for (const held of watchers) await poll(s, held);
      }),
      { numRuns: 12, endOnFailure: true },
    );
  }, 120_000);
});
