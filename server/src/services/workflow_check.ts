/**
 * The workflow check of every order write: the incoming document is compared with the stored one
 * by the shared rules of `@velmora/domain`, refused with their message when this user may not make
 * that change, and otherwise replaced by the document the rules accept — the stored order with
 * only the accepted change applied, and every history entry, chat message and delivery act that a
 * concurrent write stored kept. That document is what is stored and answered.
 *
 * Runs inside the write's transaction, after the new files were stored (so attachments on both
 * sides carry their `url`) and with the order's row locked; a split additionally locks its parent,
 * so two splits of one order are numbered one after the other.
 */
import {
  checkNewOrder,
  checkSplitOrder,
  classifyOrderChange,
  type OrderDoc,
  orderBoundsMessage,
  SPLIT_REMAINDER_LOG_PREFIX,
  TEMPORARY_NUMBER_PREFIX,
  type WorkflowConfig,
  type WriteRefusal,
} from '@velmora/domain';
import { orderDoc, ordersRepo } from '../db/repositories/orders';
import { usersRepo } from '../db/repositories/users';
import type { Executor } from '../db/schema';
import { ApiError } from '../errors';
import type { OrderWriteStep } from './orders';
import { readSettings } from './records';
import { canSeeOrder } from './visibility';

function refused(refusal: WriteRefusal): ApiError {
  return new ApiError(refusal.status, refusal.message);
}

/** Quantities and prices the write brings in must lie within their bounds (what was stored is kept). */
function checkBounds(doc: OrderDoc, stored: OrderDoc | null): void {
  const message = orderBoundsMessage(doc, stored);
  if (message !== null) throw new ApiError(400, message);
}

async function childDocs(ex: Executor, parentNo: unknown): Promise<OrderDoc[]> {
  if (typeof parentNo !== 'string' || parentNo === '') return [];
  return ordersRepo.childrenOf(ex, parentNo);
}

function lineIdOf(line: unknown): unknown {
  return (line as { id?: unknown } | null)?.id;
}

/**
 * The remaining order of a split, built on a copy taken before another split of the same order
 * took some of its lines: it keeps the stored lines that it still holds (and their quotes), so the
 * lines this split gave up go and the lines moved meanwhile stay moved, rather than the second split
 * failing after its new order was stored (which would leave the lines in two orders).
 */
function mendStaleRemainder(stored: OrderDoc, incoming: OrderDoc): void {
  if (stored.status !== 'rehber_icra' || !Array.isArray(incoming.setir)) return;
  const last = Array.isArray(incoming.log) ? incoming.log.at(-1) : undefined;
  if (typeof last?.m !== 'string' || !last.m.startsWith(SPLIT_REMAINDER_LOG_PREFIX)) return;
  if ((stored.log ?? []).some((e) => e?.t === last.t && e?.u === last.u)) return;
  const storedLines = stored.setir ?? [];
  const storedIds = new Set(storedLines.map(lineIdOf));
  const kept = new Set(incoming.setir.map(lineIdOf));
  if ([...kept].every((id) => storedIds.has(id))) return;
  incoming.setir = storedLines.filter((line) => kept.has(lineIdOf(line)));
  incoming.teklifler = (stored.teklifler ?? []).filter((quote) => kept.has(quote?.setirId));
}

export const workflowCheck: OrderWriteStep = async (ctx) => {
  const { trx, dialect, user, stored, incoming } = ctx;
  // Every history entry and chat message the write adds is dated by this server's clock.
  const now = new Date().toISOString();

  if (stored === null) {
    const parentNo = incoming.parent;
    if (typeof parentNo === 'string' && parentNo !== '') {
      // A split's new order: its parent stays locked until the commit, so a second split of the
      // same order waits and then sees this one's number.
      const row = await ordersRepo.findByNo(trx, parentNo, { lock: true, dialect });
      const parent = row && canSeeOrder(user, row) ? orderDoc(row) : null;
      const siblings = parent ? await childDocs(trx, parent.no) : [];
      const result = checkSplitOrder(incoming, parent, user, parent ? [parent, ...siblings] : [], now);
      if (!result.ok) throw refused(result);
      ctx.change = {
        kind: 'split',
        added: { log: result.doc.log?.slice(-1) ?? [], chat: [], tehvilAktlari: [] },
      };
      return result.doc;
    }
    const result = checkNewOrder(incoming, user, now);
    if (!result.ok) throw refused(result);
    checkBounds(result.doc, null);
    // New orders are numbered by the server, whatever number the phone put in.
    const doc = { ...result.doc };
    if (typeof doc.no !== 'string' || !doc.no.startsWith(TEMPORARY_NUMBER_PREFIX))
      doc.no = TEMPORARY_NUMBER_PREFIX;
    ctx.change = { kind: 'create', added: { log: doc.log ?? [], chat: doc.chat ?? [], tehvilAktlari: [] } };
    return doc;
  }

  // A copy taken before the server's first answer still holds the phone's temporary number.
  if (typeof incoming.no === 'string' && incoming.no.startsWith(TEMPORARY_NUMBER_PREFIX))
    incoming.no = stored.no;

  // The limit and rates, the users and the split children are read only by the writes that need
  // them: the permission step and the finance decision, the assignment, a split's remainder.
  const leaving = stored.status !== incoming.status;
  const config: WorkflowConfig | null =
    leaving && (stored.status === 'alis_icaze' || stored.status === 'maliyye_tesdiqi')
      ? await readSettings(trx)
      : null;
  const users = leaving && incoming.status === 'ishci_icra' ? await usersRepo.list(trx) : [];
  const children = stored.status === 'rehber_icra' ? await childDocs(trx, stored.no) : [];

  if (children.length > 0) mendStaleRemainder(stored, incoming);

  const result = classifyOrderChange(stored, incoming, user, { config, users, children, now });
  if (!result.ok) throw refused(result);
  checkBounds(result.doc, stored);
  ctx.change = { kind: result.kind, transition: result.transition, added: result.added };
  return result.doc;
};
