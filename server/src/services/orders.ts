/**
 * Order writes. One write runs in one transaction:
 *
 *   1. the stored order is read and locked (PostgreSQL: SELECT … FOR UPDATE; SQLite runs one
 *      transaction at a time), and a user who may not see it gets a 404, as does a write to the
 *      id of an order that was deleted (a new order is one whose id was never used);
 *   2. files that arrived as data URLs are stored and the document gets their `url`s;
 *   3. the write steps run in order, each seeing the stored and the incoming document: this is
 *      where workflow checks refuse a change and where merges mend a stale document;
 *   4. a new order with a "TMP-" number gets the next real number;
 *   5. every attachment must name a file of this order, of the order it was split from, or one
 *      stored in step 2;
 *   6. the document is stored with its query columns, and the order's file links are updated;
 *   7. what the write causes is written with it (notifications and their push messages), so that it
 *      commits with the order or not at all;
 *   8. the change feed is stamped (last, as it serialises the writers until the commit).
 *
 * After the commit the listeners run (waking the push sender); their failures never fail the write.
 */
import {
  type AddedEntries,
  type OrderChangeKind,
  type OrderDoc,
  orderSummary,
  SUMMARY_MARK,
  TEMPORARY_NUMBER_PREFIX,
  type TransitionKey,
} from '@velmora/domain';
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database';
import { changesRepo } from '../db/repositories/changes';
import { countersRepo } from '../db/repositories/counters';
import { filesRepo } from '../db/repositories/files';
import { type OrderRow, orderDoc, ordersRepo } from '../db/repositories/orders';
import type { DB, Dialect } from '../db/schema';
import { ApiError, conflict, forbidden, MSG, notFound, unprocessable } from '../errors';
import { changeStamp } from '../ids';
import type { AuthUser } from './accounts';
import { decodeAttachments, referencedFiles, sentFileIds, storeDecodedFiles } from './attachments';
import { canSeeOrder } from './visibility';

export interface OrderWriteContext {
  /**
   * The write's transaction: steps read and write through it only. (On SQLite the transaction
   * holds the one connection, so a query through the database itself would wait for ever.)
   */
  trx: Transaction<DB>;
  dialect: Dialect;
  user: AuthUser;
  /** The stored order as it was before this write (locked), or null for a new order. */
  stored: OrderDoc | null;
  storedRow: OrderRow | null;
  /** The document to be stored; steps may change it in place or return a replacement. */
  incoming: OrderDoc;
  /** What the write does, as the workflow check found it (read by the listeners). */
  change?: OrderWriteChange;
}

/** What an accepted write did: a new order, a split, or a change of a stored order. */
export interface OrderWriteChange {
  kind: OrderChangeKind | 'create' | 'split';
  /** For kind 'transition': the step taken. */
  transition?: TransitionKey;
  /** The history entries, chat messages and delivery acts this write appended. */
  added: AddedEntries;
}

/** A check or merge run inside the write's transaction; throw an ApiError to refuse the write. */
export type OrderWriteStep = (ctx: OrderWriteContext) => undefined | OrderDoc | Promise<undefined | OrderDoc>;

export interface OrderWriteResult {
  /** The stored document and its JSON text (the answer). */
  doc: OrderDoc;
  json: string;
  previous: OrderDoc | null;
  user: AuthUser;
  /** Null when no step classified the write. */
  change: OrderWriteChange | null;
}

export type OrderWriteListener = (result: OrderWriteResult) => void | Promise<void>;

/** Work that a stored write causes, done in the write's transaction (a failure fails the write). */
export type OrderStoredStep = (result: OrderWriteResult, trx: Transaction<DB>) => Promise<void>;

/** The number of the n-th order of a year: VLM-2026-00042. */
export function orderNumber(year: number, n: number): string {
  return `VLM-${year}-${String(n).padStart(5, '0')}`;
}

export const orderCounterName = (year: number) => `order-no-${year}`;

/** The stored row's query columns and JSON texts (the document and its summary) of a document. */
export function orderColumns(doc: OrderDoc, at: string): Omit<OrderRow, 'id' | 'created_at'> {
  return {
    no: doc.no!,
    status: doc.status!,
    yaradan: typeof doc.yaradan === 'string' ? doc.yaradan : null,
    icraci: typeof doc.icraci === 'string' && doc.icraci !== '' ? doc.icraci : null,
    parent_no: typeof doc.parent === 'string' && doc.parent !== '' ? doc.parent : null,
    doc: JSON.stringify(doc),
    summary: JSON.stringify(orderSummary(doc)),
    // The summary is as new as the document while both stamps are equal (see `ordersRepo.listDocs`).
    summary_at: at,
    updated_at: at,
  };
}

export class OrderService {
  private readonly steps: OrderWriteStep[] = [];
  private readonly listeners: OrderWriteListener[] = [];
  private readonly storedSteps: OrderStoredStep[] = [];

  constructor(
    private readonly database: Database,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** Adds a step that runs inside every order write, after the ones added before it. */
  addStep(step: OrderWriteStep): void {
    this.steps.push(step);
  }

  /** Adds work that runs inside every order write's transaction, after the order is stored. */
  afterStore(step: OrderStoredStep): void {
    this.storedSteps.push(step);
  }

  /** Adds a listener that runs after every committed order write. */
  onWrite(listener: OrderWriteListener): void {
    this.listeners.push(listener);
  }

  /** Writes a whole order document (one that fits the order's write shape); the result is the stored document. */
  async save(user: AuthUser, id: string, incoming: OrderDoc): Promise<OrderWriteResult> {
    if (incoming.id !== id) {
      throw new ApiError(422, MSG.idMismatch, [{ path: 'id', message: MSG.idMismatch }]);
    }
    // A summary lacks the history, the chat and the rest that only the order's own screen shows:
    // written back, it would lose them.
    if (Object.hasOwn(incoming, SUMMARY_MARK)) {
      throw unprocessable(MSG.summaryWrite, [{ path: SUMMARY_MARK, message: MSG.summaryWrite }]);
    }
    // Decoding is pure work: it is done before the transaction, which then only stores.
    const decoded = decodeAttachments(incoming);
    const { dialect } = this.database;

    const result = await this.runWrite(async (trx) => {
      const storedRow = (await ordersRepo.get(trx, id, { lock: true, dialect })) ?? null;
      if (storedRow && !canSeeOrder(user, storedRow)) throw notFound(MSG.orderNotFound);
      // A copy of a deleted order (its form or chat was open meanwhile) does not bring it back.
      if (!storedRow && (await ordersRepo.wasDeleted(trx, id))) throw notFound(MSG.orderNotFound);
      const stored = storedRow ? orderDoc(storedRow) : null;

      const newFiles = await storeDecodedFiles(trx, id, decoded);

      const ctx: OrderWriteContext = { trx, dialect, user, stored, storedRow, incoming };
      for (const step of this.steps) {
        const replaced = await step(ctx);
        if (replaced) ctx.incoming = replaced;
      }
      const doc = ctx.incoming;

      if (doc.no!.startsWith(TEMPORARY_NUMBER_PREFIX)) {
        if (stored?.no) {
          doc.no = stored.no;
        } else {
          const year = new Date().getFullYear();
          doc.no = orderNumber(year, await countersRepo.next(trx, orderCounterName(year)));
        }
      }
      const holder = await ordersRepo.findByNo(trx, doc.no!);
      if (holder && holder.id !== id) throw conflict(MSG.numberTaken);

      const allowed = new Set([...newFiles, ...(await filesRepo.linkedTo(trx, [id]))]);
      const parentNo = typeof doc.parent === 'string' && doc.parent ? doc.parent : null;
      if (parentNo) {
        const parent = await ordersRepo.findByNo(trx, parentNo);
        if (parent && parent.id !== id && canSeeOrder(user, parent)) {
          for (const fileId of await filesRepo.linkedTo(trx, [parent.id])) allowed.add(fileId);
        }
      }
      // Files the user sent on their own for this write are taken by it (and stop waiting).
      const sent = sentFileIds(doc).filter((fileId) => !allowed.has(fileId));
      for (const fileId of await filesRepo.claimPending(trx, user.id, sent)) allowed.add(fileId);
      const fileIds = referencedFiles(doc, allowed);

      const at = changeStamp();
      const columns = orderColumns(doc, at);
      if (storedRow) await ordersRepo.update(trx, id, columns);
      else await ordersRepo.insert(trx, { id, created_at: at, ...columns });
      await filesRepo.setLinks(trx, id, fileIds);
      // Files stored by this write that the final document does not hold are not kept.
      await filesRepo.deleteUnlinked(
        trx,
        [...newFiles].filter((f) => !fileIds.has(f)),
      );
      const written: OrderWriteResult = {
        doc,
        json: columns.doc,
        previous: stored,
        user,
        change: ctx.change ?? null,
      };
      for (const step of this.storedSteps) await step(written, trx);

      // Whoever saw the order through its creator or worker and no longer does is told it left.
      const moved =
        storedRow && (storedRow.yaradan !== columns.yaradan || storedRow.icraci !== columns.icraci);
      await changesRepo.stamp(
        trx,
        [{ table: 'orders', id }],
        moved ? [{ collection: 'orders', id, yaradan: storedRow.yaradan, icraci: storedRow.icraci }] : [],
      );
      return written;
    });

    await this.notify(result);
    return result;
  }

  /** The stored order's JSON text, for a user who may see it (404 alike when missing or not visible). */
  async storedText(user: AuthUser, id: string): Promise<string> {
    const row = await ordersRepo.getDoc(this.database.db, id);
    if (!row || !canSeeOrder(user, row)) throw notFound(MSG.orderNotFound);
    return row.doc;
  }

  /** Deletes an order (administrators only) with the files that no other order holds. */
  async delete(user: AuthUser, id: string): Promise<void> {
    if (user.rol !== 'admin') throw forbidden();
    await this.database.transaction(async (trx) => {
      const row = await ordersRepo.get(trx, id, { lock: true, dialect: this.database.dialect });
      if (!row) throw notFound(MSG.orderNotFound);
      const files = [...(await filesRepo.linkedTo(trx, [id]))];
      await ordersRepo.delete(trx, id);
      await filesRepo.deleteUnlinked(trx, files);
      await changesRepo.stamp(
        trx,
        [],
        [{ collection: 'orders', id, yaradan: row.yaradan, icraci: row.icraci }],
      );
    });
  }

  private async runWrite<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    try {
      return await this.database.transaction(work);
    } catch (err) {
      // Two first writes of one new order at the same moment: the loser meets the key.
      if (isUniqueViolation(err)) throw conflict(MSG.concurrentWrite);
      throw err;
    }
  }

  private async notify(result: OrderWriteResult): Promise<void> {
    for (const listener of this.listeners) {
      try {
        await listener(result);
      } catch (err) {
        this.log?.error({ err }, 'order write listener failed');
      }
    }
  }
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
