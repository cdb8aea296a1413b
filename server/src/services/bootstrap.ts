/**
 * The bootstrap answer: everything a user may see (users, suppliers, organisations, orders,
 * settings), whole or as the changes since a cursor, and the tag that says whether a held answer
 * is still current.
 *
 * The tag and the cursor are made from the value of the change counter (see changes.ts), read with
 * the viewer's session, and the viewer, so a poll that finds nothing new reads nothing else.
 * The stored orders are passed through as they are stored, never parsed and written again (the
 * largest part of the answer by far): the whole answer carries their stored summaries (see
 * `orderSummary`; a phone fetches an order whole when it opens it), the changes whole documents. Stored texts are all ASCII (see `asciiJson`), and so is the
 * rest of the answer.
 */
import { createHash } from 'node:crypto';
import { compareByName, type UserDoc } from '@velmora/domain';
import type { Database } from '../db/database';
import { changesRepo } from '../db/repositories/changes';
import { ordersRepo } from '../db/repositories/orders';
import { type RecordCollection, recordsRepo } from '../db/repositories/records';
import { asciiJson, storedDoc } from '../db/repositories/stored_docs';
import { usersRepo } from '../db/repositories/users';
import { badRequest, MSG } from '../errors';
import type { AuthUser } from './accounts';
import { canSeeOrder, orderScope, userForViewer } from './visibility';

/** Raised when the answer's format changes, so that no tag or cursor of another format matches. */
const FORMAT = '1';
const CURSOR = /^1\.(\d{1,15})\.([0-9a-f]{8})$/;

export interface BootstrapAnswer {
  /** The weak entity tag of the answer (also when there is no body). */
  tag: string;
  /** Absent when the request's If-None-Match names the current tag (answer 304). */
  body?: string | Buffer;
  /** The answer lists changes, and none of them: nothing the viewer sees has changed. */
  nothingNew?: boolean;
}

/** The users sorted by name, as of the users table's stamp. */
interface UsersSnapshot {
  stamp: number;
  docs: readonly UserDoc[];
}

/**
 * A short mark of who is asking: what they may see depends on nothing else but the data. The roles
 * held today for absent users are part of it, so a period that begins or ends (or a substitute
 * named or taken back) answers the next poll from scratch, as a change of the viewer's own role does.
 */
function viewerMark(viewer: AuthUser): string {
  const held = viewer.standsFor.map((absent) => `${absent.id}:${absent.rol}`).join(',');
  return createHash('sha256')
    .update(
      `${viewer.id}\n${viewer.rol}\n${viewer.doc.aktiv === false ? 0 : 1}${held === '' ? '' : `\n${held}`}`,
    )
    .digest('hex')
    .slice(0, 8);
}

/** Whether an If-None-Match header names the tag (a list, weak or strong, or "*"). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const opaque = tag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const candidate = t.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === opaque;
  });
}

/** Stored records by name, as their stored JSON texts joined by commas (read only to be sorted). */
const byNameJson = (rows: { doc: string }[]) => {
  const docs = rows.map((r) => storedDoc(r.doc));
  return rows
    .map((r, i) => ({ doc: r.doc, key: docs[i]! }))
    .sort((a, b) => compareByName(a.key, b.key))
    .map((r) => r.doc)
    .join(',');
};

export class BootstrapService {
  /**
   * Every full bootstrap needs all users, parsed and sorted by name: they are kept here, dropped
   * at every user write through this server and checked against the table's stamp (the change
   * counter's value of its newest write) at every use, so that a write through another server is
   * seen at once, whatever its clock.
   */
  private users: UsersSnapshot | undefined;
  /** Counts the user writes through this server: a list read while one happened is not kept. */
  private usersGeneration = 0;

  constructor(private readonly database: Database) {}

  /** Drops the kept users; called after every user write, whether it succeeded or not. */
  usersChanged(): void {
    this.usersGeneration += 1;
    this.users = undefined;
  }

  /**
   * The answer for a viewer: the whole bootstrap, or with `since` the changes after that cursor
   * (or the whole bootstrap with `reset: true` when the cursor cannot be answered). No body when
   * `ifNoneMatch` names the current tag.
   */
  async answer(
    viewer: AuthUser,
    options: { since?: string; ifNoneMatch?: string } = {},
  ): Promise<BootstrapAnswer> {
    const ex = this.database.db;
    const mark = viewerMark(viewer);
    let since: number | undefined;
    if (options.since !== undefined) {
      const parsed = CURSOR.exec(options.since);
      if (!parsed) throw badRequest(MSG.badQuery, [{ path: 'since', message: MSG.badQuery }]);
      // A cursor of another viewer (or of this one in another role) is answered from scratch.
      since = parsed[2] === mark ? Number(parsed[1]) : -1;
    }
    // Read with the session, before anything else: whatever is read after it is at least this
    // new, so a change it misses has a higher value and comes with the next poll.
    const current = viewer.seen.changes;
    const cursor = `${FORMAT}.${current}.${mark}`;
    const tag = `W/"${cursor}"`;
    if (matchesTag(options.ifNoneMatch, tag)) return { tag };

    if (since !== undefined && since >= 0 && since <= current) {
      if (since === current) return { tag, body: this.emptyChanges(cursor), nothingNew: true };
      if (since >= (await changesRepo.horizon(ex)))
        return { tag, ...(await this.changes(viewer, since, cursor)) };
    }
    return { tag, body: await this.full(viewer, cursor, since !== undefined) };
  }

  private emptyChanges(cursor: string): string {
    return `{"cursor":"${cursor}","reset":false,"changed":{"users":[],"suppliers":[],"orgs":[],"orders":[],"settings":[]},"removed":{"users":[],"suppliers":[],"orgs":[],"orders":[]}}`;
  }

  private async full(viewer: AuthUser, cursor: string, reset: boolean): Promise<Buffer> {
    const ex = this.database.db;
    const scope = orderScope(viewer);
    const [users, suppliers, orgs, settings, orders] = await Promise.all([
      this.sortedUsers(),
      recordsRepo.listJson(ex, 'suppliers'),
      recordsRepo.listJson(ex, 'orgs'),
      recordsRepo.listJson(ex, 'settings'),
      ordersRepo.listDocs(ex, scope, this.database.dialect, { summaries: true }),
    ]);
    const userDocs = users.map((u) => userForViewer(u, viewer));
    const head =
      `{"cursor":"${cursor}",${reset ? '"reset":true,' : ''}"users":${asciiJson(JSON.stringify(userDocs))},` +
      `"suppliers":[${byNameJson(suppliers)}],"orgs":[${byNameJson(orgs)}],"orders":[`;
    const tail = `],"settings":[${settings.map((s) => s.doc).join(',')}]}`;
    return joinDocs(head, orders, tail);
  }

  private async changes(
    viewer: AuthUser,
    since: number,
    cursor: string,
  ): Promise<{ body: Buffer; nothingNew: boolean }> {
    const ex = this.database.db;
    const scope = orderScope(viewer);
    const records = (collection: RecordCollection) => recordsRepo.listJsonSince(ex, collection, since);
    const [users, suppliers, orgs, settings, orders, removals] = await Promise.all([
      usersRepo.listSince(ex, since),
      records('suppliers'),
      records('orgs'),
      records('settings'),
      ordersRepo.listDocs(ex, scope, this.database.dialect, { since }),
      changesRepo.removalsSince(ex, since),
    ]);
    const removed: Record<'users' | 'suppliers' | 'orgs' | 'orders', Set<string>> = {
      users: new Set(),
      suppliers: new Set(),
      orgs: new Set(),
      orders: new Set(),
    };
    for (const r of removals) {
      const list = removed[r.collection as keyof typeof removed];
      if (!list) continue;
      // An order left the view of those who saw it with its columns then.
      if (r.collection === 'orders' && !canSeeOrder(viewer, r)) continue;
      list.add(r.record_id);
    }
    if (removed.orders.size > 0) {
      // Moved away and back again: what the viewer sees now is the truth.
      for (const id of await ordersRepo.idsChangedSince(ex, scope, since)) removed.orders.delete(id);
    }
    const userDocs = users.sort(compareByName).map((u) => userForViewer(u, viewer));
    const ids = (set: Set<string>) => JSON.stringify([...set]);
    const head =
      `{"cursor":"${cursor}","reset":false,"changed":{"users":${asciiJson(JSON.stringify(userDocs))},` +
      `"suppliers":[${byNameJson(suppliers)}],"orgs":[${byNameJson(orgs)}],` +
      `"settings":[${settings.map((s) => s.doc).join(',')}],"orders":[`;
    const tail =
      `]},"removed":{"users":${ids(removed.users)},"suppliers":${ids(removed.suppliers)},` +
      `"orgs":${ids(removed.orgs)},"orders":${ids(removed.orders)}}}`;
    const nothingNew =
      users.length + suppliers.length + orgs.length + settings.length + orders.length === 0 &&
      Object.values(removed).every((set) => set.size === 0);
    return { body: joinDocs(head, orders, tail), nothingNew };
  }

  /** All users sorted by name (the kept list while the table's stamp is unchanged). */
  private async sortedUsers(): Promise<readonly UserDoc[]> {
    const ex = this.database.db;
    const generation = this.usersGeneration;
    // The stamp is read before the list: a write between the two leaves a list newer than its
    // stamp, which the next request reads again, never a stale list under a fresh stamp.
    const stamp = await usersRepo.stamp(ex);
    const kept = this.users;
    if (kept && kept.stamp === stamp && generation === this.usersGeneration) return kept.docs;
    const docs = (await usersRepo.list(ex)).sort(compareByName);
    if (generation === this.usersGeneration) this.users = { stamp, docs };
    return docs;
  }
}

const COMMA = 0x2c;

/**
 * The head, the stored order documents separated by commas, and the tail, as one answer of bytes.
 * The documents are copied once into a buffer of the answer's size: joining texts first and
 * encoding the result costs several times that for an answer of megabytes, and a text body would
 * be measured and encoded again on its way out.
 */
function joinDocs(head: string, orders: (string | Buffer)[], tail: string): Buffer {
  let size = Buffer.byteLength(head) + Buffer.byteLength(tail) + Math.max(orders.length - 1, 0);
  for (const o of orders) size += typeof o === 'string' ? Buffer.byteLength(o) : o.length;
  const answer = Buffer.allocUnsafe(size);
  let at = answer.write(head, 0);
  orders.forEach((o, i) => {
    if (i > 0) answer[at++] = COMMA;
    at += typeof o === 'string' ? answer.write(o, at) : o.copy(answer, at);
  });
  answer.write(tail, at);
  return answer;
}
