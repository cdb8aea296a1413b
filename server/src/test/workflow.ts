/**
 * Orders at every status and the writes the client makes on them, built with the shared workflow
 * module's messages and helpers, for the tests of the server's workflow checks and notifications.
 */
import {
  type Attachment,
  assignLogMessage,
  deliveryLogMessage,
  ORDER_CREATED_LOG,
  type OrderDoc,
  quoteAddedLogMessage,
  quoteRemovedLogMessage,
  RATING_LOG,
  type Status,
  splitOrder,
  TRANSITIONS,
  type TransitionKey,
  transitionLogMessage,
  type UserDoc,
  winningSuppliers,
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

function withLog(copy: OrderDoc, user: UserDoc, m: string): OrderDoc {
  copy.log = [...(copy.log ?? []), { t: stamp(), u: user.id!, m }];
  return copy;
}

/**
 * A status change as the client writes it: the new status, the step's further keys (T6 the worker,
 * T12 one decision per winning supplier, T13 the completion day) and the step's log entry.
 */
export function stepWrite(
  order: OrderDoc,
  key: TransitionKey,
  user: UserDoc,
  options: { worker?: UserDoc; decision?: 'tesdiq' | 'imtina'; reason?: string } = {},
): OrderDoc {
  const copy = clone(order);
  copy.status = TRANSITIONS[key].to;
  if (key === 'T6') copy.icraci = options.worker?.id ?? null;
  if (key === 'T12') {
    const decisions = { ...(copy.maliyyeQerar ?? {}) };
    for (const supplier of winningSuppliers(copy)) {
      decisions[supplier] = { qerar: options.decision ?? 'tesdiq', qeyd: '', tarix: stamp(), u: user.id! };
    }
    copy.maliyyeQerar = decisions;
  }
  if (key === 'T13') copy.yekunTarix = stamp().slice(0, 10);
  const message =
    key === 'T6'
      ? assignLogMessage(String(options.worker?.ad ?? '—'))
      : transitionLogMessage(key, options.reason ?? 'yoxlama üçün');
  return withLog(copy, user, message!);
}

export function chatWrite(order: OrderDoc, user: UserDoc, text = 'Salam'): OrderDoc {
  const copy = clone(order);
  copy.chat = [
    ...(copy.chat ?? []),
    { id: newId('msg'), u: user.id!, t: stamp(), m: text, oxuyan: [user.id!] },
  ];
  return copy;
}

/** The order form's save: text and a goods line changed, no log entry. */
export function editWrite(order: OrderDoc): OrderDoc {
  const copy = clone(order);
  copy.sebeb = 'Yenilənmiş əsaslandırma';
  copy.setir![0]!.miqdar = 7;
  return copy;
}

export function addQuoteWrite(order: OrderDoc, user: UserDoc): OrderDoc {
  const copy = clone(order);
  copy.teklifler = [
    ...(copy.teklifler ?? []),
    {
      id: newId('q'),
      setirId: String(copy.setir![0]!.id),
      supplierId: 'sup_3',
      tur: 'Rəsmi',
      altAd: '',
      vahidQiymet: 42.5,
      valyuta: 'USD',
      qeyd: '',
      tarix: stamp().slice(0, 10),
      yazan: user.id!,
    },
  ];
  return withLog(copy, user, quoteAddedLogMessage('Təchizatçı 3'));
}

/** Removes the last quote and the winner entries naming it. */
export function removeQuoteWrite(order: OrderDoc, user: UserDoc): OrderDoc {
  const copy = clone(order);
  const gone = copy.teklifler?.at(-1)?.id;
  copy.teklifler = (copy.teklifler ?? []).filter((q) => q.id !== gone);
  copy.qalibler = Object.fromEntries(Object.entries(copy.qalibler ?? {}).filter(([, v]) => v !== gone));
  return withLog(copy, user, quoteRemovedLogMessage('Təchizatçı 1'));
}

/** Clears the winner of the last line when it has one, otherwise picks the first line's quote. */
export function winnersWrite(order: OrderDoc): OrderDoc {
  const copy = clone(order);
  const winners = { ...(copy.qalibler ?? {}) };
  const last = String(copy.setir!.at(-1)!.id);
  if (winners[last]) delete winners[last];
  else winners[String(copy.setir![0]!.id)] = copy.teklifler?.[0]?.id ?? 'q_0';
  copy.qalibler = winners;
  return copy;
}

export function deliveryWrite(order: OrderDoc, user: UserDoc, name = 'təhvil.pdf'): OrderDoc {
  const copy = clone(order);
  const act: Attachment = {
    ad: name,
    tur: 'application/pdf',
    olcu: PDF.length,
    data: dataUrl('application/pdf', PDF),
    tarix: stamp().slice(0, 10),
    u: user.id!,
  };
  copy.tehvilAktlari = [...(copy.tehvilAktlari ?? []), act];
  return withLog(copy, user, deliveryLogMessage(name));
}

export function ratingWrite(order: OrderDoc, user: UserDoc, score = 8): OrderDoc {
  const copy = clone(order);
  const t = stamp();
  copy.qiymetlendirme = {
    ishci: { bal: score, qeyd: 'Vaxtında', tarix: t, u: user.id! },
    sup: Object.fromEntries(winningSuppliers(copy).map((id) => [id, { bal: 4, qeyd: '' }])),
    tarix: t,
    u: user.id!,
  };
  return withLog(copy, user, RATING_LOG);
}

/** Both documents of a split of the last line, numbered as the phone counts from `orders`. */
export function splitWrites(order: OrderDoc, user: UserDoc, orders: OrderDoc[], line = -1) {
  const lineId = String(order.setir!.at(line)!.id);
  return splitOrder(order, [lineId], orders, user, { id: newId('ord'), now: stamp() });
}
