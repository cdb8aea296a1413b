/**
 * Orders at every status and the writes the client makes on them, built with the shared workflow
 * module's messages and helpers, for the tests of the server's workflow checks and notifications.
 */
import {
  type Attachment,
  ORDER_CREATED_LOG,
  type OrderDoc,
  type Quote,
  type Status,
  splitOrder,
  supplierSums,
  type TransitionKey,
  type UserDoc,
  type WorkflowConfig,
  type WorkflowUser,
  type WriteStamp,
  winningSuppliers,
  withAssignment,
  withChatMessage,
  withDeliveryAct,
  withFinanceDecision,
  withoutQuote,
  withQuote,
  withRating,
  withReasonStep,
  withStep,
  withWinnerToggled,
} from '@velmora/domain';
import { filesRepo } from '../db/repositories/files';
import { ordersRepo } from '../db/repositories/orders';
import { changeStamp, newId } from '../ids';
import { samplePdf } from '../seed_files';
import { attachmentsOf, fileIdOfUrl } from '../services/attachments';
import { orderColumns } from '../services/orders';
import { dataUrl, type TestServer } from './helpers';

export const PDF = samplePdf('Akt', ['1 səhifə']);

let clock = Date.parse('2026-03-02T08:00:00.000Z');
/** Distinct moments, so that no two history entries of one user share one. */
export function stamp(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const WITH_QUOTES: Status[] = ['ishci_icra', 'alis_icaze', 'maliyye_tesdiqi', 'icaze_verildi', 'yekun'];
const WITH_WINNERS: Status[] = ['alis_icaze', 'maliyye_tesdiqi', 'icaze_verildi', 'yekun'];
const WITH_ACTS: Status[] = ['icaze_verildi', 'yekun'];

export interface Shape {
  creator: UserDoc;
  worker: UserDoc;
  /** Unit price (AZN) of every quote; each line has quantity 1. */
  price?: number;
  lines?: number;
}

/**
 * A stored order as the workflow leaves it at `status`: lines itm_0…, from "ishci_icra" on the
 * worker and one quote per line (suppliers sup_0 and sup_1 in turn), from "alis_icaze" on every
 * line's winner, from "icaze_verildi" on one delivery act.
 */
export function storedOrder(status: Status, { creator, worker, price = 100, lines = 2 }: Shape): OrderDoc {
  const id = newId('ord');
  const idx = [...Array(lines).keys()];
  const quoted = WITH_QUOTES.includes(status);
  const t = stamp();
  return {
    id,
    no: `VLM-T-${id.slice(4, 14)}`,
    teskilat: 'org_1',
    yaradan: creator.id,
    prioritet: 'Normal',
    sonTarix: '2026-04-01',
    sebeb: 'Ofis üçün',
    tarix: t.slice(0, 10),
    status,
    setir: idx.map((i) => ({
      id: `itm_${i}`,
      ad: `Mal ${i}`,
      vahid: 'Ədəd',
      miqdar: 1,
      qiymet: 0,
      valyuta: 'AZN',
      zerurat: '',
      texniki: '',
      fayllar: [],
    })),
    teklifler: quoted
      ? idx.map((i) => ({
          id: `q_${i}`,
          setirId: `itm_${i}`,
          supplierId: `sup_${i % 2}`,
          tur: 'Rəsmi',
          altAd: '',
          vahidQiymet: price,
          valyuta: 'AZN',
          qeyd: '',
          tarix: t.slice(0, 10),
          yazan: worker.id,
        }))
      : [],
    qalibler: WITH_WINNERS.includes(status) ? Object.fromEntries(idx.map((i) => [`itm_${i}`, `q_${i}`])) : {},
    maliyyeQerar: {},
    icraci: quoted ? worker.id : null,
    chat: [],
    tehvilAktlari: WITH_ACTS.includes(status)
      ? [
          {
            ad: 'akt.pdf',
            tur: 'application/pdf',
            olcu: PDF.length,
            url: `/api/files/fil_${id.slice(4)}`,
            tarix: t.slice(0, 10),
            u: creator.id,
          },
        ]
      : [],
    yekunTarix: status === 'yekun' ? t.slice(0, 10) : null,
    qiymetlendirme: null,
    parent: null,
    log: [{ t, u: creator.id, m: ORDER_CREATED_LOG }],
  };
}

/** Stores an order document as it is (creating the files its urls name), replacing a stored one. */
export async function putStored(s: TestServer, doc: OrderDoc): Promise<void> {
  await s.app.velmora.database.transaction(async (trx) => {
    const fileIds = new Set<string>();
    for (const { attachment } of attachmentsOf(doc)) {
      const fileId = fileIdOfUrl(attachment.url);
      if (!fileId) continue;
      fileIds.add(fileId);
      const exists = await trx.selectFrom('files').select('id').where('id', '=', fileId).executeTakeFirst();
      if (!exists) {
        await filesRepo.insert(trx, {
          id: fileId,
          sha256: fileId,
          media_type: 'application/pdf',
          name: 'akt.pdf',
          size: PDF.length,
          data: PDF,
          created_at: changeStamp(),
        });
      }
    }
    const columns = orderColumns(doc, changeStamp());
    if (await ordersRepo.get(trx, doc.id!)) await ordersRepo.update(trx, doc.id!, columns);
    else await ordersRepo.insert(trx, { id: doc.id!, created_at: columns.updated_at, ...columns });
    await filesRepo.setLinks(trx, doc.id!, fileIds);
  });
}

/** The stored document of an order. */
export async function readStored(s: TestServer, id: string): Promise<OrderDoc | undefined> {
  const row = await ordersRepo.get(s.app.velmora.database.db, id);
  return row ? (JSON.parse(row.doc) as OrderDoc) : undefined;
}

/** A write made now by `user`: distinct moments, so that no two history entries of one user share one. */
function stampOf(user: UserDoc): WriteStamp {
  const now = stamp();
  return { userId: user.id!, now, today: now.slice(0, 10) };
}

/**
 * A status change as the client writes it, with the shared step builders: the new status, the
 * step's further keys (the assignment the worker, the finance decision one decision per winning
 * supplier with its sum, completion the completion day) and the step's log entry.
 */
export function stepWrite(
  order: OrderDoc,
  key: TransitionKey,
  user: UserDoc,
  options: {
    worker?: UserDoc;
    decision?: 'tesdiq' | 'imtina';
    reason?: string;
    /** The settings the finance decision's amounts are computed with (the fixtures price in manat). */
    config?: WorkflowConfig;
    /** The writer with the absent users they stand in for, as the client passes them. */
    actor?: WorkflowUser;
  } = {},
): OrderDoc {
  const at: WriteStamp = { ...stampOf(user), actor: options.actor };
  switch (key) {
    case 'assign':
      return withAssignment(
        order,
        { id: options.worker?.id ?? '', name: String(options.worker?.ad ?? '—') },
        at,
      );
    case 'decideFinance': {
      const decision = options.decision ?? 'tesdiq';
      const sums = supplierSums(order, options.config ?? { mezenne: { AZN: 1 } });
      const choices = winningSuppliers(order).map((supplierId) => ({
        supplierId,
        decision,
        note: '',
        amount: sums.get(supplierId),
      }));
      return withFinanceDecision(order, choices, at);
    }
    case 'returnByDirector':
    case 'cancel':
    case 'returnToCreator':
    case 'returnToHead':
      return withReasonStep(order, key, options.reason ?? 'yoxlama üçün', at)!;
    default:
      return withStep(order, key, at);
  }
}

export function chatWrite(order: OrderDoc, user: UserDoc, text = 'Salam'): OrderDoc {
  return withChatMessage(order, { id: newId('msg'), text }, stampOf(user));
}

/** The order form's save: text and a goods line changed, no log entry. */
export function editWrite(order: OrderDoc): OrderDoc {
  const copy = clone(order);
  copy.sebeb = 'Yenilənmiş əsaslandırma';
  copy.setir![0]!.miqdar = 7;
  return copy;
}

export function addQuoteWrite(order: OrderDoc, user: UserDoc): OrderDoc {
  const at = stampOf(user);
  const quote: Quote = {
    id: newId('q'),
    setirId: String(order.setir![0]!.id),
    supplierId: 'sup_3',
    tur: 'Rəsmi',
    altAd: '',
    vahidQiymet: 42.5,
    valyuta: 'USD',
    qeyd: '',
    tarix: at.today,
    yazan: user.id!,
  };
  return withQuote(order, quote, 'Təchizatçı 3', at);
}

/** Removes the last quote and the winner entries naming it. */
export function removeQuoteWrite(order: OrderDoc, user: UserDoc): OrderDoc {
  return withoutQuote(order, order.teklifler!.at(-1)!, 'Təchizatçı 1', stampOf(user));
}

/** Clears the winner of the last line when it has one, otherwise picks the first line's quote. */
export function winnersWrite(order: OrderDoc): OrderDoc {
  const last = String(order.setir!.at(-1)!.id);
  const quotes = order.teklifler ?? [];
  const lastWinner = quotes.find((q) => q.id === order.qalibler?.[last]);
  const firstLine = String(order.setir![0]!.id);
  return withWinnerToggled(
    order,
    lastWinner ?? quotes.find((q) => q.setirId === firstLine) ?? { id: 'q_0', setirId: firstLine },
  );
}

export function deliveryWrite(order: OrderDoc, user: UserDoc, name = 'təhvil.pdf'): OrderDoc {
  const at = stampOf(user);
  const act: Attachment = {
    ad: name,
    tur: 'application/pdf',
    olcu: PDF.length,
    data: dataUrl('application/pdf', PDF),
    tarix: at.today,
    u: user.id!,
  };
  return withDeliveryAct(order, act, at);
}

export function ratingWrite(order: OrderDoc, user: UserDoc, score = 8): OrderDoc {
  return withRating(order, { score, comment: 'Vaxtında' }, stampOf(user));
}

/** Both documents of a split of the last line, numbered as the phone counts from `orders`. */
export function splitWrites(order: OrderDoc, user: UserDoc, orders: OrderDoc[], line = -1) {
  const lineId = String(order.setir!.at(line)!.id);
  return splitOrder({ order, selectedLineIds: [lineId], orders, user, id: newId('ord'), now: stamp() });
}
