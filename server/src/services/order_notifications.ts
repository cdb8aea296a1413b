/**
 * Who hears about an accepted order write, and what they read. One write is one event (a step of
 * the workflow, a rating, a split, chat messages); each event notifies the people it concerns —
 * never the person who acted, never someone who cannot see the order or whose account is inactive.
 *
 * The types are words the client's icons recognise ("finance…" a bank, "…completed" and
 * "worker_rated" a tick, "…cancelled" and "…rejected" a warning, "chat_message" a bubble and the chat
 * channel, anything else a bell).
 */
import {
  idText,
  inSubstitutePeriod,
  type OrderDoc,
  onBehalfLogMessage,
  purchaseTotal,
  standInsOf,
  stripOnBehalf,
  substituteDay,
  substitutePeriodOf,
  TRANSITIONS,
  type TransitionKey,
  type UserDoc,
  type WorkflowConfig,
} from '@velmora/domain';
import type { NotificationInput } from './notifications';
import type { OrderWriteResult } from './orders';
import { canSeeOrder } from './visibility';

export type NotificationType =
  | 'order_submitted'
  | 'order_approved'
  | 'order_returned'
  | 'order_cancelled'
  | 'order_assigned'
  | 'order_returned_to_head'
  | 'permission_requested'
  | 'order_returned_to_worker'
  | 'purchase_permitted'
  | 'finance_review'
  | 'finance_approved'
  | 'finance_rejected'
  | 'order_completed'
  | 'worker_rated'
  | 'order_split'
  | 'chat_message';

/** Who an event concerns: the order's creator or worker, or everyone holding a role. */
type Party = 'creator' | 'worker' | 'direktor' | 'vlmrehber' | 'maliyye';

/** The event of each workflow step and whom it tells (the finance decision's type depends on the decisions). */
const STEP_EVENTS: Record<TransitionKey, { type: NotificationType; to: Party[] }> = {
  sendToDirector: { type: 'order_submitted', to: ['direktor'] },
  approve: { type: 'order_approved', to: ['vlmrehber', 'creator'] },
  returnByDirector: { type: 'order_returned', to: ['creator'] },
  cancel: { type: 'order_cancelled', to: ['creator'] },
  returnToCreator: { type: 'order_returned', to: ['creator'] },
  assign: { type: 'order_assigned', to: ['worker'] },
  returnToHead: { type: 'order_returned_to_head', to: ['vlmrehber'] },
  askPermission: { type: 'permission_requested', to: ['vlmrehber'] },
  returnToWorker: { type: 'order_returned_to_worker', to: ['worker'] },
  permit: { type: 'purchase_permitted', to: ['creator', 'worker'] },
  sendToFinance: { type: 'finance_review', to: ['maliyye'] },
  decideFinance: { type: 'finance_approved', to: ['vlmrehber'] },
  complete: { type: 'order_completed', to: ['vlmrehber', 'worker'] },
};

/** Whose turn it is at each status: besides the people involved, a chat message tells them. */
const HOLDER: Record<string, Party | null> = {
  qaralama: 'creator',
  geri: 'creator',
  direktor_tesdiqi: 'direktor',
  rehber_icra: 'vlmrehber',
  ishci_icra: 'worker',
  alis_icaze: 'vlmrehber',
  maliyye_tesdiqi: 'maliyye',
  icaze_verildi: 'creator',
  yekun: 'vlmrehber',
  legv: null,
};

const CHAT_PREVIEW = 200;

interface Event {
  type: NotificationType;
  to: Party[];
  /** Further people by id (earlier writers in the chat). */
  also?: string[];
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** The reason typed for a return or cancellation, from the step's log entry. */
function reasonOf(key: TransitionKey, message: unknown): string {
  const prefix = TRANSITIONS[key].log + ': ';
  return typeof message === 'string' && message.startsWith(prefix) ? message.slice(prefix.length) : '';
}

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > CHAT_PREVIEW ? `${flat.slice(0, CHAT_PREVIEW - 1)}…` : flat;
}

function stepEvent(
  key: TransitionKey,
  doc: OrderDoc,
  previous: OrderDoc,
  actor: string,
  logMessage: unknown,
  config: WorkflowConfig | null,
): Event {
  const no = String(doc.no ?? '');
  const { type, to } = STEP_EVENTS[key];
  const reason = reasonOf(key, logMessage);
  const because = reason ? ` Səbəb: ${reason}` : '';
  switch (key) {
    case 'sendToDirector':
      return {
        type,
        to,
        title: 'Sifariş təsdiqə göndərildi',
        body: `${actor} ${no} sifarişini təsdiqə göndərdi.`,
      };
    case 'approve':
      return { type, to, title: 'Sifariş təsdiqləndi', body: `${actor} ${no} sifarişini təsdiqlədi.` };
    case 'returnByDirector':
      return {
        type,
        to,
        title: 'Sifariş geri qaytarıldı',
        body: `${actor} ${no} sifarişini geri qaytardı.${because}`,
      };
    case 'cancel':
      return {
        type,
        to,
        title: 'Sifariş ləğv edildi',
        body: `${actor} ${no} sifarişini ləğv etdi.${because}`,
      };
    case 'returnToCreator':
      return {
        type,
        to,
        title: 'Sifariş sizə qaytarıldı',
        body: `${actor} ${no} sifarişini sizə qaytardı.${because}`,
      };
    case 'assign':
      return {
        type,
        to,
        title: 'Sifariş sizə təyin edildi',
        body: `${actor} ${no} sifarişini icranıza verdi.`,
      };
    case 'returnToHead':
      return {
        type,
        to,
        title: 'Sifariş rəhbərə qaytarıldı',
        body: `${actor} ${no} sifarişini rəhbərə qaytardı.${because}`,
      };
    case 'askPermission':
      return {
        type,
        to,
        title: 'Alış icazəsi istənilir',
        body: `${actor} ${no} sifarişi üçün alış icazəsi istədi.`,
      };
    case 'returnToWorker':
      return {
        type,
        to,
        title: 'Sifariş sizə qaytarıldı',
        body: `${actor} ${no} sifarişini təkliflərin düzəlişi üçün sizə qaytardı.`,
      };
    case 'permit':
      return {
        type,
        to,
        title: 'Alışa icazə verildi',
        body: `${actor} ${no} sifarişi üçün alışa icazə verdi.`,
      };
    case 'sendToFinance':
      return {
        type,
        to,
        title: 'Maliyyə təsdiqi gözlənilir',
        body: `${no} sifarişinin alış məbləği (${purchaseTotal(doc, config).toFixed(2)} ₼) limiti aşır.`,
      };
    case 'decideFinance': {
      const refused = decisionsOf(doc, previous).filter((d) => d === 'imtina').length;
      return refused > 0
        ? {
            type: 'finance_rejected',
            to,
            title: 'Maliyyə imtina etdi',
            body: `${actor} ${no} sifarişi üzrə ${refused} velmoraçının təklifindən imtina etdi.`,
          }
        : { type, to, title: 'Maliyyə təsdiqlədi', body: `${actor} ${no} sifarişi üzrə alışı təsdiqlədi.` };
    }
    case 'complete':
      return { type, to, title: 'Sifariş yekunlaşdı', body: `${actor} ${no} sifarişini yekunlaşdırdı.` };
  }
}

/** The finance decisions this write recorded ("tesdiq" / "imtina"). */
function decisionsOf(doc: OrderDoc, previous: OrderDoc): string[] {
  const after = (doc.maliyyeQerar ?? {}) as Record<string, { qerar?: unknown } | null>;
  const before = (previous.maliyyeQerar ?? {}) as Record<string, unknown>;
  return Object.entries(after)
    .filter(([key, value]) => value && JSON.stringify(value) !== JSON.stringify(before[key] ?? null))
    .map(([, value]) => String(value?.qerar ?? ''));
}

/** The step's own text of an entry written for an absent user (the reason stays readable). */
function stepText(message: unknown, absent: { ad: string } | null): unknown {
  if (!absent || typeof message !== 'string') return message;
  return stripOnBehalf(message, absent.ad) ?? message;
}

function eventsOf(
  result: OrderWriteResult,
  actor: string,
  absent: { id: string; ad: string } | null,
  config: WorkflowConfig | null,
): Event[] {
  const { change, doc, previous } = result;
  if (!change) return [];
  const no = String(doc.no ?? '');
  switch (change.kind) {
    case 'transition': {
      if (!change.transition || !previous) return [];
      const entry = change.added.log[0];
      const event = stepEvent(change.transition, doc, previous, actor, stepText(entry?.m, absent), config);
      // A step taken as a substitute tells the absent user too.
      return [absent ? { ...event, also: [...(event.also ?? []), absent.id] } : event];
    }
    case 'rating': {
      const score = doc.qiymetlendirme?.ishci?.bal;
      return [
        {
          type: 'worker_rated',
          to: ['worker'],
          title: 'İcranız qiymətləndirildi',
          body: `${actor} ${no} sifarişi üzrə icranızı ${score}/10 qiymətləndirdi.`,
        },
      ];
    }
    case 'split':
      return [
        {
          type: 'order_split',
          to: ['creator'],
          title: 'Sifariş parçalandı',
          body: `${actor} ${doc.parent} sifarişindən ${no} sifarişini ayırdı (${doc.setir?.length ?? 0} mal).`,
          data: { parentNo: String(doc.parent ?? '') },
        },
      ];
    case 'chat': {
      const holder = HOLDER[String(doc.status)] ?? null;
      const before = (doc.chat ?? []).slice(0, (doc.chat?.length ?? 0) - change.added.chat.length);
      const writers = before.map((m) => idText(m?.u)).filter((u): u is string => u !== null);
      return change.added.chat.map((message) => ({
        type: 'chat_message' as const,
        to: ['creator', 'worker', ...(holder ? [holder] : [])] as Party[],
        also: writers,
        title: `${no}: yeni mesaj`,
        body: `${actor}: ${preview(String(message.m ?? ''))}`,
      }));
    }
    default:
      return [];
  }
}

/**
 * The substitutes of the role's holders who act for them on `day`: never on an order the substitute
 * created or carries as its worker, where the step is not theirs to take.
 */
function substitutesOf(holders: readonly UserDoc[], doc: OrderDoc, day: string): string[] {
  const ids: string[] = [];
  for (const holder of holders) {
    const period = substitutePeriodOf(holder);
    if (!period || period.id === holder.id || !inSubstitutePeriod(period, day)) continue;
    if (period.id === idText(doc.yaradan) || period.id === idText(doc.icraci)) continue;
    ids.push(period.id);
  }
  return ids;
}

/** The active users concerned, in a stable order and without repeats. */
function resolve(
  event: Event,
  doc: OrderDoc,
  users: readonly UserDoc[],
  actorId: string,
  day: string,
): string[] {
  const active = users.filter((u) => typeof u.id === 'string' && u.aktiv !== false);
  const ids: string[] = [];
  for (const party of event.to) {
    if (party === 'creator') ids.push(idText(doc.yaradan) ?? '');
    else if (party === 'worker') ids.push(idText(doc.icraci) ?? '');
    else {
      const holders = active.filter((u) => u.rol === party);
      ids.push(...holders.map((u) => u.id as string), ...substitutesOf(holders, doc, day));
    }
  }
  ids.push(...(event.also ?? []));
  const columns = { yaradan: idText(doc.yaradan), icraci: idText(doc.icraci) };
  const byId = new Map(active.map((u) => [u.id as string, u]));
  return [...new Set(ids)].filter((id) => {
    const user = byId.get(id);
    if (id === actorId || user === undefined) return false;
    return canSeeOrder({ id, rol: String(user.rol), standsFor: standInsOf(id, active, day) }, columns);
  });
}

/**
 * The notifications of one accepted write. `users` are all user records; `config` the settings
 * (read only for the finance hand-over, whose text names the total).
 */
export function orderNotifications(
  result: OrderWriteResult,
  users: readonly UserDoc[],
  config: WorkflowConfig | null,
  day: string = substituteDay(new Date()),
): NotificationInput[] {
  const actorId = result.user.id;
  const name = typeof result.user.doc.ad === 'string' && result.user.doc.ad.trim() ? result.user.doc.ad : '—';
  // A step taken as a substitute names both: "Nigar Həsənova (Rauf Əliyev əvəzinə) … təsdiqlədi."
  const absentId = result.change?.kind === 'transition' ? idText(result.change.added.log[0]?.evezine) : null;
  const absentDoc = absentId === null ? undefined : users.find((u) => u.id === absentId);
  const absent =
    absentId === null ? null : { id: absentId, ad: typeof absentDoc?.ad === 'string' ? absentDoc.ad : '—' };
  const actor = absent ? onBehalfLogMessage(name, absent.ad) : name;
  const { doc } = result;
  const out: NotificationInput[] = [];
  for (const event of eventsOf(result, actor, absent, config)) {
    for (const userId of resolve(event, doc, users, actorId, day)) {
      out.push({
        userId,
        type: event.type,
        title: event.title,
        body: event.body,
        orderId: doc.id ?? null,
        data: { orderNo: String(doc.no ?? ''), ...event.data },
      });
    }
  }
  return out;
}

/** Whether the write is an event that notifies anyone. */
export function hasEvent(result: OrderWriteResult): boolean {
  const kind = result.change?.kind;
  return kind === 'transition' || kind === 'rating' || kind === 'split' || kind === 'chat';
}

/** Whether a write's notifications need the settings record. */
export function needsSettings(result: OrderWriteResult): boolean {
  return result.change?.transition === 'sendToFinance';
}
