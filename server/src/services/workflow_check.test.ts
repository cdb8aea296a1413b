/*
 * Sends whole order documents to the running server and checks the answer and the stored order
 * against the shared domain rules, on each configured backend. The usual path is that `putStored`
 * sets up an order, a builder such as `stepWrite` derives the changed document, a signed-in client
 * sends it, and `readStored` shows what was kept. The first block tries a table of changes in each
 * status and lets `expected` work out the status code from the rules; the later blocks use
 * hand-written cases for forged, outdated and simultaneous writes. The tests of a backend share
 * one server and its database, so the matrix has to put its order back after each accepted write.
 */
import {
  allWinners,
  canAddQuote,
  canDelete,
  canEditContent,
  canPickWinner,
  canRate,
  canRemoveQuote,
  canSplit,
  canUploadDelivery,
  hasRole,
  type LogEntry,
  MSG_FINANCE_AMOUNT,
  MSG_FORBIDDEN,
  MSG_HISTORY,
  MSG_IMMUTABLE,
  MSG_LIMIT_EXCEEDED,
  MSG_NO_DELIVERY_ACT,
  MSG_PRICE_TOO_LARGE,
  MSG_QUANTITY_NEGATIVE,
  MSG_QUANTITY_TOO_LARGE,
  MSG_STALE,
  MSG_WORKER_NOT_ACTIVE,
  type OrderDoc,
  STATUSES,
  type Status,
  TRANSITION_KEYS,
  TRANSITIONS,
  type TransitionKey,
  transitionAllowed,
  transitionOpen,
  type UserDoc,
} from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { BACKENDS, type Client, errorOf, newOrder, type TestServer, useServer } from '../test/helpers';
import {
  addQuoteWrite,
  chatWrite,
  deliveryWrite,
  editWrite,
  putStored,
  ratingWrite,
  readStored,
  removeQuoteWrite,
  splitWrites,
  stamp,
  stepWrite,
  storedOrder,
  winnersWrite,
} from '../test/workflow';
import { readSettings } from './records';
import { canSeeOrder } from './visibility';

/**
 * "isci2" and "sifarisci2" are neither the worker nor the creator of the fixture order. They let
 * the matrix tell a right that comes with a role from one that comes with being a party to this
 * order.
 */
const LOGINS = ['admin', 'direktor', 'maliyye', 'rehber', 'isci', 'isci2', 'sifarisci', 'sifarisci2'];

type Rule = (order: OrderDoc, user: UserDoc) => boolean;
interface Change {
  /** The document the user's phone writes; null for the deletion. */
  write: (order: OrderDoc, user: UserDoc, s: TestServer) => OrderDoc | null;
  /** What the workflow allows; null: anyone who sees the order. */
  rule: Rule | null;
}

// Every kind of change the client makes, with the rule that says who may make it where. The
// fixtures: "sifarisci" created every order, "isci" is its worker from "ishci_icra" on.
const steps = Object.fromEntries(
  TRANSITION_KEYS.map((key): [string, Change] => [
    key,
    { write: (o, u, s) => stepWrite(o, key, u, { worker: s.users.isci }), rule: null },
  ]),
);
/**
 * The keys serve two purposes: they label a mismatch, and for the spread steps they are also
 * transition keys, which `expected` recognises with `name in TRANSITIONS`. A new entry must
 * therefore not reuse a transition key. The null rule of a step is not consulted, since `expected`
 * answers steps through `transitionAllowed` first; of the entries here only "chat" reaches the
 * lookup with a null rule.
 */
const CHANGES: Record<string, Change> = {
  ...steps,
  edit: { write: editWrite, rule: canEditContent },
  addQuote: { write: addQuoteWrite, rule: canAddQuote },
  removeQuote: { write: removeQuoteWrite, rule: canRemoveQuote },
  winners: { write: winnersWrite, rule: canPickWinner },
  delivery: { write: (o, u) => deliveryWrite(o, u), rule: canUploadDelivery },
  rating: { write: (o, u) => ratingWrite(o, u), rule: canRate },
  chat: { write: (o, u) => chatWrite(o, u), rule: null },
  split: { write: (o, u) => splitWrites(o, u, [o]).child, rule: canSplit },
  splitRemainder: { write: (o, u) => splitWrites(o, u, [o]).remaining, rule: canSplit },
  delete: { write: () => null, rule: canDelete },
};

/** The answer the rules call for: 2xx allowed, 404 not visible, 409 the limit rule picks the other step, else 403. */
function expected(name: string, order: OrderDoc, user: UserDoc, config: object): number {
  const rules = { id: String(user.id), rol: String(user.rol) };
  // Deletion is decided before visibility, so a user who cannot see the order is expected to get
  // 403 here, not 404. Moving the visibility test above this line would change the expected answer
  // for those users.
  if (name === 'delete') return canDelete(order, user) ? 204 : 403;
  // A split's new order is a new record: its parent is checked, not the caller's sight of it, and a
  // parent that has left "rehber_icra" is one that moved on since the head's copy was taken.
  if (name === 'split') return canSplit(order, user) ? 200 : hasRole(user, 'vlmrehber') ? 409 : 403;
  // From here on an unseen order hides everything else: steps, edits and the remainder of a split
  // all expect 404, whatever their own rule would say.
  if (!canSeeOrder(rules, { yaradan: order.yaradan ?? null, icraci: order.icraci ?? null })) return 404;
  if (name in TRANSITIONS) {
    const key = name as TransitionKey;
    if (transitionAllowed(key, order, user, config)) return 200;
    // `permit` and `sendToFinance` are two ways out of the same decision, and the order's total
    // picks one. When the step is open to this user and all winners are chosen, a refusal can only
    // come from that total, hence 409. If a winner is missing or the step is not open to the user,
    // the refusal stays 403.
    const limitRule =
      (key === 'permit' || key === 'sendToFinance') && transitionOpen(key, order, user) && allWinners(order);
    return limitRule ? 409 : 403;
  }
  const rule = CHANGES[name]!.rule;
  return rule === null || rule(order, user) ? 200 : 403;
}

describe.each(BACKENDS)('order writes checked against the workflow (%s)', (backend) => {
  // `useServer` returns a getter, not the server, because the server is started in `beforeAll`.
  // Calling `server()` while the tests are still being collected throws, so each test calls it
  // inside its own body.
  const server = useServer(backend);

  describe('every role, every status, every kind of change', () => {
    it.each(STATUSES)('at "%s" the server accepts exactly what the rules allow', async (status: Status) => {
      const s = server();
      const config = await readSettings(s.app.velmora.database.db);
      const fixture = storedOrder(status, { creator: s.users.sifarisci!, worker: s.users.isci! });
      const child = splitWrites(fixture, s.users.rehber!, [fixture]).child;
      // Puts the database back to the state each attempt starts from. Accepted splits leave new
      // orders under the fixture's number, and those would count as siblings in the next split, so
      // they are removed. The prepared `child` is spared because the remainder write depends on
      // it. Storing the fixture again also undoes an accepted step, edit or deletion.
      const restore = async () => {
        const db = s.app.velmora.database.db;
        await db
          .deleteFrom('orders')
          .where('parent_no', '=', fixture.no!)
          .where('id', '<>', child.id!)
          .execute();
        await putStored(s, fixture);
      };
      // The first call does the initial insert, as nothing is stored yet for this status.
      await restore();
      // The remaining order of a split is accepted once its new order exists.
      if (status === 'rehber_icra') await putStored(s, child);

      // Differences are collected instead of asserted one by one, so a single run lists all wrong
      // combinations of a status. An entry such as "isci permit: 200 (403)" means the server
      // answered 200 where the rules call for 403.
      const mismatches: string[] = [];
      for (const login of LOGINS) {
        const client = await s.as(login);
        const user = s.users[login]!;
        for (const [name, change] of Object.entries(CHANGES)) {
          // Each document is built from `fixture`, never from an earlier answer. That is valid
          // only because the stored order equals the fixture again at this point.
          const doc = change.write(fixture, user, s);
          // The address uses the document's own id, because a split's new order is written under a
          // different id than the fixture. A null document stands for the deletion, which
          // addresses the fixture itself.
          const res = doc
            ? await client.put(`/api/data/orders/${doc.id}`, doc)
            : await client.delete(`/api/data/orders/${fixture.id}`);
          const want = expected(name, fixture, user, config);
          if (res.statusCode !== want) mismatches.push(`${login} ${name}: ${res.statusCode} (${want})`);
          // The return value is dropped on purpose: `errorOf` throws when a refusal lacks a
          // non-empty error message, and that is what is being tested here.
          if (res.statusCode >= 400) errorOf(res);
          if (res.statusCode === 200 && name in TRANSITIONS) {
            expect(res.json().status).toBe(TRANSITIONS[name as TransitionKey].to);
          }
          // There is no restore after a refusal. Anything a refused write stored would stay in
          // place, to upset the following attempts or the final comparison with the fixture.
          if (res.statusCode < 300) await restore();
        }
      }
      expect(mismatches).toEqual([]);
      // Refused writes changed nothing.
      expect(await readStored(s, fixture.id!)).toEqual(fixture);
    });
  });

  describe('forged and outdated changes', () => {
    const put = (client: Client, doc: OrderDoc) => client.put(`/api/data/orders/${doc.id}`, doc);
    const at = (s: TestServer, status: Status) =>
      storedOrder(status, { creator: s.users.sifarisci!, worker: s.users.isci! });

    type Forge = (order: OrderDoc, user: UserDoc, s: TestServer) => OrderDoc;
    const same = (o: OrderDoc) => o;
    // Sets every quote to 2500.01. With two lines won at that price the total is 5,000.02, which
    // the permission cases below expect to be over the limit.
    const pricey = (o: OrderDoc) => ({
      ...o,
      teklifler: o.teklifler!.map((q) => ({ ...q, vahidQiymet: 2500.01 })),
    });
    const noActs = (o: OrderDoc) => ({ ...o, tehvilAktlari: [] });
    const pricedAt = (o: OrderDoc, price: number) => o.teklifler!.map((q) => ({ ...q, vahidQiymet: price }));
    // Builds a preparation step from finance verdicts: the first goes to `sup_0`, the second to
    // `sup_1`. The prices stay at 2500.01 whatever `amount` is, so passing 2500 records approvals
    // that are 0.01 short of each supplier's sum, while the default covers it exactly.
    const decided =
      (verdicts: ('tesdiq' | 'imtina')[], amount = 2500.01) =>
      (o: OrderDoc) => ({
        ...pricey(o),
        maliyyeQerar: Object.fromEntries(
          verdicts.map((qerar, i) => [
            `sup_${i}`,
            { qerar, mebleg: amount, qeyd: '', tarix: stamp(), u: 'usr_x' },
          ]),
        ),
      });
    // 1e308 times 10 is beyond the largest double (about 1.8e308), so the line's sum becomes
    // Infinity. The case checks that such a total counts as above the limit.
    const overflowing = (o: OrderDoc) => ({
      ...o,
      teklifler: o.teklifler!.map((q) => ({ ...q, vahidQiymet: 1e308 })),
      setir: o.setir!.map((l) => ({ ...l, miqdar: 10 })),
    });
    // `checkBounds` runs only after `classifyOrderChange` has accepted the change. A case
    // expecting 400 for a price or quantity therefore needs a writer and a status for which the
    // change itself is allowed; otherwise the rules would refuse it first with another message.
    const quoteAt = (price: number) => (o: OrderDoc, u: UserDoc) => {
      const doc = addQuoteWrite(o, u);
      doc.teklifler!.at(-1)!.vahidQiymet = price;
      return doc;
    };
    const lineWith = (miqdar: number) => (o: OrderDoc) => {
      const doc = editWrite(o);
      doc.setir![0]!.miqdar = miqdar;
      return doc;
    };
    // Gives the stored order a message by its creator, so that there is something for the
    // rewriting case to alter.
    const withChat = (o: OrderDoc) => chatWrite(o, { id: String(o.yaradan), rol: 'sifarisci' });
    // Everything except the first history entry is a valid approval by the director. The refusal
    // can thus be put down to the rewritten entry, which is why the case expects `MSG_HISTORY` and
    // not `MSG_FORBIDDEN`.
    const rewritten: Forge = (o, u) => {
      const doc = stepWrite(o, 'approve', u);
      doc.log![0]!.m = 'Sifariş direktor tərəfindən yaradıldı';
      return doc;
    };
    // name, status, who writes, the stored order (from the fixture), the write, answer, message
    // biome-ignore format: one case per line reads as a table
    const forged: [string, Status, string, (o: OrderDoc) => OrderDoc, Forge, number, string][] = [
      ['an orderer approving their own order', 'direktor_tesdiqi', 'sifarisci', same, (o, u) => stepWrite(o, 'approve', u), 403, MSG_FORBIDDEN],
      ['a worker choosing winners', 'alis_icaze', 'isci', same, (o) => winnersWrite(o), 403, MSG_FORBIDDEN],
      ['a rewritten history entry', 'direktor_tesdiqi', 'direktor', same, rewritten, 403, MSG_HISTORY],
      ['a rewritten chat message', 'yekun', 'admin', withChat, (o) => ({ ...o, chat: [{ ...o.chat![0]!, m: 'Başqa söz' }] }), 403, MSG_HISTORY],
      ['a changed number', 'qaralama', 'admin', same, (o) => ({ ...o, no: 'VLM-2020-00001' }), 403, MSG_IMMUTABLE],
      ['a changed creator', 'qaralama', 'sifarisci', same, (o, _u, s) => ({ ...o, yaradan: s.users.sifarisci2!.id }), 403, MSG_IMMUTABLE],
      ['a changed date', 'geri', 'sifarisci', same, (o) => ({ ...o, tarix: '2020-01-01' }), 403, MSG_IMMUTABLE],
      ['a parent given to an order', 'rehber_icra', 'rehber', same, (o) => ({ ...o, parent: 'VLM-2020-00001' }), 403, MSG_IMMUTABLE],
      ['a step in another user’s name', 'direktor_tesdiqi', 'direktor', same, (o, _u, s) => stepWrite(o, 'approve', s.users.admin!), 403, MSG_FORBIDDEN],
      ['permission above the limit', 'alis_icaze', 'rehber', pricey, (o, u) => stepWrite(o, 'permit', u), 409, MSG_LIMIT_EXCEEDED],
      ['permission above the limit after finance refused one supplier', 'alis_icaze', 'rehber', decided(['tesdiq', 'imtina']), (o, u) => stepWrite(o, 'permit', u), 409, MSG_LIMIT_EXCEEDED],
      ['permission above the limit approved for less than it costs', 'alis_icaze', 'rehber', decided(['tesdiq', 'tesdiq'], 2500), (o, u) => stepWrite(o, 'permit', u), 409, MSG_LIMIT_EXCEEDED],
      ['permission for a total that overflows', 'alis_icaze', 'admin', overflowing, (o, u) => stepWrite(o, 'permit', u), 409, MSG_LIMIT_EXCEEDED],
      ['a quote priced above the bound', 'ishci_icra', 'isci', same, quoteAt(1e13), 400, MSG_PRICE_TOO_LARGE],
      ['a goods line of too large a quantity', 'qaralama', 'sifarisci', same, lineWith(1e10), 400, MSG_QUANTITY_TOO_LARGE],
      ['a goods line of negative quantity', 'geri', 'sifarisci', same, lineWith(-3), 400, MSG_QUANTITY_NEGATIVE],
      ['completion without a delivery act', 'icaze_verildi', 'sifarisci', noActs, (o, u) => stepWrite(o, 'complete', u), 403, MSG_NO_DELIVERY_ACT],
      ['assignment to an orderer', 'rehber_icra', 'rehber', same, (o, u, s) => stepWrite(o, 'assign', u, { worker: s.users.sifarisci2 }), 403, MSG_WORKER_NOT_ACTIVE],
    ];

    it.each(forged)('refuses %s', async (_name, status, login, prepare, forge, code, message) => {
      const s = server();
      // `prepare` shapes what the database holds and `forge` then works on that same prepared
      // order. Keeping the two apart means the server sees only the forged part as a difference.
      const stored = prepare(at(s, status));
      await putStored(s, stored);
      const res = await put(await s.as(login), forge(stored, s.users[login]!, s));
      expect(res.statusCode).toBe(code);
      expect(errorOf(res).message).toBe(message);
      expect(await readStored(s, stored.id!)).toEqual(stored);
    });

    it('grants permission above the limit once finance approved every winning supplier for its sum', async () => {
      const s = server();
      // Differs from the refused case above only in the recorded amounts: 2500.01 instead of 2500
      // per supplier, equal to what each one costs.
      const stored = decided(['tesdiq', 'tesdiq'])(at(s, 'alis_icaze'));
      await putStored(s, stored);
      const res = await put(await s.as('rehber'), stepWrite(stored, 'permit', s.users.rehber!));
      expect(res.statusCode).toBe(200);
      expect((await readStored(s, stored.id!))?.status).toBe('icaze_verildi');
    });

    describe('the finance decision’s amount is the server’s sum', () => {
      /** Two lines of 3,000 ₼ each, one per supplier: 6,000 ₼ above the limit, at finance. */
      const atFinance = (s: TestServer) => at(s, 'maliyye_tesdiqi');
      const deciding = (o: OrderDoc, s: TestServer, amount: number) => {
        const doc = stepWrite(o, 'decideFinance', s.users.maliyye!);
        // Only the amount of `sup_0` is replaced; the rest of the decision stays as `stepWrite`
        // made it. In the refused cases this single figure is what differs from an acceptable
        // decision.
        doc.maliyyeQerar!.sup_0!.mebleg = amount;
        return doc;
      };
      // The first two amounts miss the true 3,000 by 0.01 in either direction, so a check that
      // only caught excess, or one that rounded to whole units, would fail here.
      it.each([
        ['larger', 3000.01],
        ['smaller', 2999.99],
        ['1e300', 1e300],
      ])('refuses a forged amount (%s) and stores nothing', async (_name, amount) => {
        const s = server();
        const stored = { ...atFinance(s), teklifler: pricedAt(atFinance(s), 3000) };
        await putStored(s, stored);
        const res = await put(await s.as('maliyye'), deciding(stored, s, amount));
        expect(res.statusCode).toBe(409);
        expect(errorOf(res).message).toBe(MSG_FINANCE_AMOUNT);
        expect(await readStored(s, stored.id!)).toEqual(stored);
      });

      it('takes the true sum only, so that a dearer winner later needs finance again', async () => {
        const s = server();
        const stored = { ...atFinance(s), teklifler: pricedAt(atFinance(s), 3000) };
        await putStored(s, stored);
        const finance = await s.as('maliyye');
        // An approval of 1e300 would cover any later price of this supplier: refused.
        expect((await put(finance, deciding(stored, s, 1e300))).statusCode).toBe(409);
        // The refused attempt left the order at finance, so the same `stored` copy is still
        // current and can be decided again.
        const res = await put(finance, deciding(stored, s, 3000));
        expect(res.statusCode).toBe(200);
        const decided = res.json() as OrderDoc;
        expect(decided.status).toBe('alis_icaze');
        expect([decided.maliyyeQerar!.sup_0!.mebleg, decided.maliyyeQerar!.sup_1!.mebleg]).toEqual([
          3000, 3000,
        ]);

        // The same supplier then offers the first line at 3,000,000 and that quote wins.
        const big = { ...decided.teklifler![0]!, id: 'q_big', vahidQiymet: 3_000_000 };
        await putStored(s, { ...decided, teklifler: [...decided.teklifler!, big] });
        const head = await s.as('rehber');
        // Read again so that the winner is chosen on a document that already contains `q_big`.
        // `qalibler` maps a line id to the id of its winning quote, so only the winner of `itm_0`
        // moves to the dearer offer.
        const withBig = (await readStored(s, stored.id!))!;
        const winner = await put(head, { ...withBig, qalibler: { itm_0: 'q_big', itm_1: 'q_1' } });
        expect(winner.statusCode).toBe(200);
        expect(winner.json().qalibler).toEqual({ itm_0: 'q_big', itm_1: 'q_1' });
        // Finance approved 3,000 for `sup_0`, and its winning quote is now priced at 3,000,000.
        // The old approval remains on the order but no longer covers the supplier, so permission
        // falls back to the limit rule.
        const permit = await put(head, stepWrite(winner.json(), 'permit', s.users.rehber!));
        expect(permit.statusCode).toBe(409);
        expect(errorOf(permit).message).toBe(MSG_LIMIT_EXCEEDED);
      });
    });

    // One date lies before the test's time window and the other after it, so a server that kept
    // the sent time would fail in both directions.
    it.each([
      ['2001', '2001-01-01T00:00:00.000Z'],
      ['2099', '2099-01-01T00:00:00.000Z'],
    ])(
      'dates an approval sent as of %s, and a chat message, by the server’s clock',
      async (_name, forged) => {
        const s = server();
        const order = at(s, 'direktor_tesdiqi');
        await putStored(s, order);
        const approve = stepWrite(order, 'approve', s.users.direktor!);
        approve.log!.at(-1)!.t = forged;
        const before = new Date().toISOString();
        const approved = await put(await s.as('direktor'), approve);
        expect(approved.statusCode).toBe(200);
        // Built on the server's answer to the approval, because the message must go on top of the
        // order as it now stands, including the re-dated history entry.
        const message = chatWrite(approved.json(), s.users.sifarisci!);
        message.chat!.at(-1)!.t = forged;
        const chatted = await put(await s.as('sifarisci'), message);
        const after = new Date().toISOString();
        expect(chatted.statusCode).toBe(200);
        const stored = (await readStored(s, order.id!))!;
        expect(chatted.json()).toEqual(stored);
        const times = [stored.log!.at(-1)!.t!, stored.chat!.at(-1)!.t!];
        // ISO strings from `toISOString` have a fixed width and are all in UTC, so comparing them
        // as text orders them by time. The bounds are inclusive because the writes may fall in the
        // same millisecond as `before` or `after`.
        expect(times.every((t) => t >= before && t <= after)).toBe(true);
        expect(stored.log![0]).toEqual(order.log![0]);
      },
    );

    it.each([
      ['shortened to the split entry alone', (log: LogEntry[]) => log.slice(-1), 409, MSG_STALE],
      ['reordered', (log: LogEntry[]) => [log[1]!, log[0]!, ...log.slice(2)], 403, MSG_HISTORY],
    ])('refuses a split whose new order’s history is %s', async (_name, cut, code, message) => {
      const s = server();
      const base = storedOrder('rehber_icra', {
        creator: s.users.sifarisci!,
        worker: s.users.isci!,
        lines: 3,
      });
      // With this second entry the new order's history is creation, approval, split. Taking the
      // last one leaves the split entry alone, and swapping the first two reorders entries copied
      // from the parent without touching the split entry.
      const order = {
        ...base,
        log: [...base.log!, { t: stamp(), u: s.users.direktor!.id!, m: 'Direktor təsdiqlədi' }],
      };
      await putStored(s, order);
      const { child } = splitWrites(order, s.users.rehber!, [order]);
      const res = await put(await s.as('rehber'), { ...child, log: cut(child.log!) });
      expect(res.statusCode).toBe(code);
      expect(errorOf(res).message).toBe(message);
      expect(await readStored(s, child.id!)).toBeUndefined();

      // The same document with its history intact is accepted, which shows that the cut history
      // was the only reason for the refusal and that the refused attempt did not use up the id.
      const whole = await put(await s.as('rehber'), child);
      expect(whole.statusCode).toBe(200);
      expect(whole.json().log.slice(0, -1)).toEqual(order.log);
    });

    it('refuses a step from a status the order no longer has, telling the user to refresh', async () => {
      const s = server();
      const order = at(s, 'direktor_tesdiqi');
      await putStored(s, order);
      // Both steps are made from the copy at "direktor_tesdiqi" before either is sent. The
      // approval moves the order to "rehber_icra", so the cancellation then starts from a status
      // that has passed and gets 409, not 403.
      const approve = stepWrite(order, 'approve', s.users.admin!);
      const cancel = stepWrite(order, 'cancel', s.users.direktor!, { reason: 'lazım deyil' });
      expect((await put(await s.as('admin'), approve)).statusCode).toBe(200);
      const res = await put(await s.as('direktor'), cancel);
      expect(res.statusCode).toBe(409);
      expect(errorOf(res).message).toBe(MSG_STALE);
      expect((await readStored(s, order.id!))?.status).toBe('rehber_icra');
    });

    it('checks new orders: orderers and administrators only, as drafts of their own; the server numbers them', async () => {
      const s = server();
      const director = await s.as('direktor');
      expect((await put(director, newOrder(director.user))).statusCode).toBe(403);
      const orderer = await s.as('sifarisci');
      // Each document departs from a valid draft in one respect: a later status, another user as
      // creator, or a worker already assigned.
      for (const forged of [
        newOrder(orderer.user, { status: 'icaze_verildi' }),
        newOrder(s.users.sifarisci2!),
        newOrder(orderer.user, { icraci: s.users.isci!.id }),
      ]) {
        expect((await put(orderer, forged)).statusCode).toBe(403);
      }
      expect((await put(orderer, newOrder(orderer.user, { setir: [] }))).statusCode).toBe(400);
      // `workflowCheck` replaces a number without the temporary prefix by the bare prefix, so the
      // 1999 number is dropped and the answer carries one of the current year.
      const numbered = await put(orderer, newOrder(orderer.user, { no: 'VLM-1999-00001' }));
      expect(numbered.statusCode).toBe(200);
      expect(numbered.json().no).toMatch(new RegExp(`^VLM-${new Date().getFullYear()}-\\d{5}$`));
    });

    it('refuses an assignment to a worker who was deactivated', async () => {
      const s = server();
      const order = at(s, 'rehber_icra');
      await putStored(s, order);
      const admin = await s.as('admin');
      // A separate user is made from "isci2" with its own id and login, so the shared demo worker
      // stays active for other tests. It has to be saved through the API because the check reads
      // the user list from the database and not from the order being written.
      const worker = { ...s.users.isci2!, id: 'usr_inactive', login: 'kohne', aktiv: false };
      expect(
        (await admin.put(`/api/data/users/${worker.id}`, { ...worker, parol: 'köhnə-parol-1234' }))
          .statusCode,
      ).toBe(204);
      const res = await put(await s.as('rehber'), stepWrite(order, 'assign', s.users.rehber!, { worker }));
      expect(res.statusCode).toBe(403);
      expect(errorOf(res).message).toBe(MSG_WORKER_NOT_ACTIVE);
    });
  });

  describe('concurrent writes', () => {
    /** Two phones, each holding the same old copy, send a chat message and a delivery act each. */
    async function fromOneCopy(s: TestServer, together: boolean) {
      const order = storedOrder('icaze_verildi', { creator: s.users.sifarisci!, worker: s.users.isci! });
      await putStored(s, order);
      const [orderer, admin] = [await s.as('sifarisci'), await s.as('admin')];
      // All four documents come from the same `order`, so none contains what the others add. A
      // server that simply stored the last document would lose three of the four additions.
      const writes: [Client, OrderDoc][] = [
        [orderer, chatWrite(order, s.users.sifarisci!, 'Mal çatdı')],
        [admin, chatWrite(order, s.users.admin!, 'Aktı yükləyin')],
        [orderer, deliveryWrite(order, s.users.sifarisci!, 'birinci.pdf')],
        [admin, deliveryWrite(order, s.users.admin!, 'ikinci.pdf')],
      ];
      const send = ([client, doc]: [Client, OrderDoc]) => client.put(`/api/data/orders/${doc.id}`, doc);
      // Answers keep the order of `writes`, not the order of commits. Only in the sequential run
      // is the last answer known to be the final state, so the comparison with the stored order is
      // limited to that run.
      const answers = together ? await Promise.all(writes.map(send)) : [];
      if (!together) for (const write of writes) answers.push(await send(write));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
      const stored = (await readStored(s, order.id!))!;
      // The last answer is the stored document, which every phone then takes as the truth.
      if (!together) expect(answers.at(-1)!.json()).toEqual(stored);
      return stored;
    }

    it.each([
      ['one after the other', false],
      ['at the same moment', true],
    ])(
      'keep both chat messages, delivery acts and history entries of two stale copies (%s)',
      async (_name, together) => {
        const s = server();
        const stored = await fromOneCopy(s, together);
        expect(stored.chat!.map((m) => m.m).sort()).toEqual(['Aktı yükləyin', 'Mal çatdı']);
        // "akt.pdf" is already on the fixture, and the other two are the uploads. Names are sorted
        // because simultaneous writes may be committed in any order.
        expect(stored.tehvilAktlari!.map((a) => a.ad).sort()).toEqual([
          'akt.pdf',
          'birinci.pdf',
          'ikinci.pdf',
        ]);
        expect(stored.tehvilAktlari!.every((a) => /^\/api\/files\/fil_/.test(String(a.url)) && !a.data)).toBe(
          true,
        );
        // The creation entry appears once although all four copies carried it, and the chat
        // messages add no history entry.
        expect(stored.log!.map((e) => e.m).sort()).toEqual([
          'Sifariş yaradıldı',
          'Təhvil aktı yükləndi: birinci.pdf',
          'Təhvil aktı yükləndi: ikinci.pdf',
        ]);
        expect(stored.status).toBe('icaze_verildi');
      },
    );

    it('gives two splits of one order at the same moment different numbers and moves each line once', async () => {
      const s = server();
      const order = storedOrder('rehber_icra', {
        creator: s.users.sifarisci!,
        worker: s.users.isci!,
        lines: 3,
      });
      await putStored(s, order);
      const [one, two] = [await s.as('rehber'), await s.as('admin')];
      // Both phones count the same children and name their new order N/2.
      const first = splitWrites(order, s.users.rehber!, [order], 1);
      const second = splitWrites(order, s.users.admin!, [order], 2);
      // Equal numbers are the premise of the test: without the clash, the different numbers below
      // would prove nothing about the server.
      expect(first.child.no).toBe(second.child.no);
      const children = await Promise.all([
        one.put(`/api/data/orders/${first.child.id}`, first.child),
        two.put(`/api/data/orders/${second.child.id}`, second.child),
      ]);
      expect(children.map((c) => c.statusCode)).toEqual([200, 200]);
      const numbers = children.map((c) => c.json().no);
      // Either phone may get the parent's lock first, so only the pair of numbers is fixed. `sort`
      // reorders `numbers` in place, which is why the renames below read from `children`, still in
      // phone order.
      expect(numbers.sort()).toEqual([`${order.no}/2`, `${order.no}/3`]);

      // Each phone then writes its remaining order from the same old copy.
      const rename = (r: OrderDoc, no: string) => ({
        ...r,
        log: [
          ...r.log!.slice(0, -1),
          { ...r.log!.at(-1)!, m: `Parçalandı — ${no} sifarişi yaradıldı (1 mal)` },
        ],
      });
      // Sent one after the other, each naming the number its split really received. Suppose the
      // first copy keeps `itm_0` and `itm_2`, and the second `itm_0` and `itm_1`. After the first
      // write `itm_1` is no longer stored, so `mendStaleRemainder` reduces the second copy to the
      // stored lines it still holds, which is `itm_0` alone.
      const remaining = [
        await one.put(`/api/data/orders/${order.id}`, rename(first.remaining, children[0]!.json().no)),
        await two.put(`/api/data/orders/${order.id}`, rename(second.remaining, children[1]!.json().no)),
      ];
      expect(remaining.map((r) => r.statusCode)).toEqual([200, 200]);
      const parent = (await readStored(s, order.id!))!;
      expect(parent.setir!.map((l) => l.id)).toEqual(['itm_0']);
      expect(parent.teklifler).toEqual([]);
      // Skips the creation entry and expects both split entries, though each remaining order
      // brought only its own.
      expect(
        parent
          .log!.slice(1)
          .map((e) => e.m)
          .sort(),
      ).toEqual(numbers.map((no) => `Parçalandı — ${no} sifarişi yaradıldı (1 mal)`).sort());
    });
  });
});
