/**
 * The status changes of the workflow: from which statuses each step starts, where it leads, who may
 * take it, its button, its log message and what is shown after it.
 */

import { needsFinanceApproval } from '../finance_approval';
import { list } from '../json';
import type { OrderDoc } from '../records';
import type { Status } from '../statuses';
import { dativeOfName } from '../text';
import { allWinners, type WorkflowConfig } from '../totals';
import { type Actor, passes, type WorkflowUser } from './actors';

/** The assignment's text after the worker's name and its ending. */
const ASSIGN_LOG_TEXT = 'icraya təyin edildi';

export type TransitionKey =
  | 'sendToDirector'
  | 'approve'
  | 'returnByDirector'
  | 'cancel'
  | 'returnToCreator'
  | 'assign'
  | 'returnToHead'
  | 'askPermission'
  | 'returnToWorker'
  | 'permit'
  | 'sendToFinance'
  | 'decideFinance'
  | 'complete';

export interface TransitionRule {
  readonly key: TransitionKey;
  readonly from: readonly Status[];
  readonly to: Status;
  /** The action-bar button that performs it. */
  readonly button: string;
  readonly who: Actor;
  /**
   * How the log message is formed: 'fixed' — `log` is the message; 'reason' — `log`, ": " and the
   * trimmed reason (`log` is also the reason dialog's title); 'assign' — the worker's name with its
   * dative ending (`dativeOfName`), a blank and `log`.
   */
  readonly logKind: 'fixed' | 'reason' | 'assign';
  readonly log: string;
  /** Shown after the write; null where nothing is shown. */
  readonly success: string | null;
  /** Keys besides `status` that the step writes. */
  readonly changes: readonly string[];
}

type RuleFields = Omit<TransitionRule, 'key' | 'changes'> & { changes?: readonly string[] };

const RULES: Readonly<Record<TransitionKey, RuleFields>> = {
  sendToDirector: {
    from: ['qaralama', 'geri'],
    to: 'direktor_tesdiqi',
    button: 'Direktora göndər',
    who: 'creator',
    logKind: 'fixed',
    log: 'Direktora təsdiqə göndərildi',
    success: 'Təsdiqə göndərildi',
  },
  approve: {
    from: ['direktor_tesdiqi'],
    to: 'rehber_icra',
    button: 'Təsdiqlə',
    who: 'direktor',
    logKind: 'fixed',
    log: 'Direktor təsdiqlədi — icraya göndərildi',
    success: 'Təsdiqləndi',
  },
  returnByDirector: {
    from: ['direktor_tesdiqi'],
    to: 'geri',
    button: 'Geri',
    who: 'direktor',
    logKind: 'reason',
    log: 'Geri qaytarıldı',
    success: 'Geri qaytarıldı',
  },
  cancel: {
    from: ['direktor_tesdiqi'],
    to: 'legv',
    button: 'Ləğv',
    who: 'direktor',
    logKind: 'reason',
    log: 'Ləğv edildi',
    success: 'Ləğv edildi',
  },
  returnToCreator: {
    from: ['rehber_icra'],
    to: 'geri',
    button: 'Sifarişçiyə qaytar',
    who: 'vlmrehber',
    logKind: 'reason',
    log: 'Sifarişçiyə qaytarıldı',
    success: 'Sifarişçiyə qaytarıldı',
  },
  assign: {
    from: ['rehber_icra'],
    to: 'ishci_icra',
    button: 'İşçiyə təyin et',
    who: 'vlmrehber',
    logKind: 'assign',
    log: ASSIGN_LOG_TEXT,
    success: 'İcraçı təyin edildi',
    changes: ['icraci'],
  },
  returnToHead: {
    from: ['ishci_icra'],
    to: 'rehber_icra',
    button: 'Rəhbərə qaytar',
    who: 'worker',
    logKind: 'reason',
    log: 'Rəhbərə qaytarıldı',
    success: 'Rəhbərə qaytarıldı',
  },
  askPermission: {
    from: ['ishci_icra'],
    to: 'alis_icaze',
    button: 'Alış icazəsi istə',
    who: 'worker',
    logKind: 'fixed',
    log: 'Alış üçün icazə istənildi',
    success: 'Rəhbərə göndərildi',
  },
  returnToWorker: {
    from: ['alis_icaze'],
    to: 'ishci_icra',
    button: 'İşçiyə qaytar',
    who: 'vlmrehber',
    logKind: 'fixed',
    log: 'Təkliflərin düzəlişi üçün işçiyə qaytarıldı',
    success: null,
  },
  permit: {
    from: ['alis_icaze'],
    to: 'icaze_verildi',
    button: 'Alışa icazə ver',
    who: 'vlmrehber',
    logKind: 'fixed',
    log: 'Alışa icazə verildi',
    success: 'İcazə verildi',
  },
  sendToFinance: {
    from: ['alis_icaze'],
    to: 'maliyye_tesdiqi',
    button: 'Maliyyəyə göndər',
    who: 'vlmrehber',
    logKind: 'fixed',
    log: 'Limit aşıldı — maliyyəyə təsdiqə göndərildi',
    success: 'Maliyyəyə göndərildi',
  },
  decideFinance: {
    from: ['maliyye_tesdiqi'],
    to: 'alis_icaze',
    button: 'Maliyyə qərarı',
    who: 'maliyye',
    logKind: 'fixed',
    log: 'Maliyyə qərarı yadda saxlanıldı',
    success: 'Maliyyə qərarı göndərildi',
    changes: ['maliyyeQerar'],
  },
  complete: {
    from: ['icaze_verildi'],
    to: 'yekun',
    button: 'Yekunlaşdır',
    who: 'creator',
    logKind: 'fixed',
    log: 'Sifariş təhvil aktı əsasında yekunlaşdırıldı',
    success: 'Sifariş yekunlaşdı',
    changes: ['yekunTarix'],
  },
};

export const TRANSITION_KEYS = Object.keys(RULES) as TransitionKey[];

export const TRANSITIONS: Readonly<Record<TransitionKey, TransitionRule>> = Object.fromEntries(
  TRANSITION_KEYS.map((key) => [key, { key, changes: [], ...RULES[key] }]),
) as Record<TransitionKey, TransitionRule>;

/** The step that leads from one status to another (each pair has at most one), or null. */
export function transitionFor(from: unknown, to: unknown): TransitionRule | null {
  return (
    TRANSITION_KEYS.map((k) => TRANSITIONS[k]).find((t) => t.to === to && t.from.includes(from as Status)) ??
    null
  );
}

/** The order is in a status the step starts from, and the user is one who may take it. */
export function transitionOpen(key: TransitionKey, order: OrderDoc, user: WorkflowUser): boolean {
  const t = TRANSITIONS[key];
  return t.from.includes(order.status as Status) && passes(t.who, order, user);
}

/**
 * Everything the step needs apart from what its dialog supplies: open for this user, and for the
 * permission steps every line has a winner and the limit rule picks this step (permission up to the
 * limit, finance above it), for completion at least one delivery act.
 */
export function transitionAllowed(
  key: TransitionKey,
  order: OrderDoc,
  user: WorkflowUser,
  config: WorkflowConfig | null | undefined,
): boolean {
  if (!transitionOpen(key, order, user)) return false;
  if (key === 'permit' || key === 'sendToFinance') {
    return allWinners(order) && needsFinanceApproval(order, config) === (key === 'sendToFinance');
  }
  if (key === 'complete') return list(order.tehvilAktlari).length > 0;
  return true;
}

/** A return or cancellation's log message: the message, ": " and the trimmed reason; null for a blank reason. */
export function reasonLogMessage(message: string, reason: string | null | undefined): string | null {
  const trimmed = (reason ?? '').trim();
  return trimmed === '' ? null : message + ': ' + trimmed;
}

/** The assignment's log message: "Kamran İsmayılov-a icraya təyin edildi", "Əli-yə icraya təyin edildi". */
export function assignLogMessage(workerName: string): string {
  return `${dativeOfName(workerName)} ${TRANSITIONS.assign.log}`;
}

/**
 * An assignment's entry as any version wrote it: a name, a hyphen, a dative ending and the text.
 * Entries written before the ending followed the name read "-ə" whatever the name.
 */
const ASSIGN_ENTRY = new RegExp(`^.+-y?[aə] ${ASSIGN_LOG_TEXT}$`, 'u');

/**
 * The log message of a step. `detail` is the typed reason of a return or cancellation (null when it
 * is blank: nothing is to be written) and the worker's name of an assignment ("—" when unknown).
 */
export function transitionLogMessage(key: TransitionKey, detail?: string | null): string | null {
  const t = TRANSITIONS[key];
  if (t.logKind === 'reason') return reasonLogMessage(t.log, detail);
  if (t.logKind === 'assign') return assignLogMessage(detail || '—');
  return t.log;
}

/** Whether a log message is one the step writes. */
export function matchesTransitionLog(key: TransitionKey, message: unknown): boolean {
  if (typeof message !== 'string') return false;
  const t = TRANSITIONS[key];
  if (t.logKind === 'fixed') return message === t.log;
  if (t.logKind === 'assign') return ASSIGN_ENTRY.test(message);
  const prefix = t.log + ': ';
  if (!message.startsWith(prefix)) return false;
  const reason = message.slice(prefix.length);
  return reason !== '' && reason === reason.trim();
}
