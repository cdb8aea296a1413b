/**
 * The action bar of the order detail screen: which buttons an order offers a user, in which order,
 * how each looks and what it does. Built from the same rules the server checks writes with, so a
 * phone is offered exactly what the server accepts.
 */

import { needsFinanceApproval } from '../finance_approval';
import { list } from '../json';
import type { OrderDoc } from '../records';
import { allWinners, type WorkflowConfig } from '../totals';
import type { WorkflowUser } from './actors';
import { canAddQuote, canDelete, canEditContent, canRate, canSplit, canUploadDelivery } from './permissions';
import { type TransitionKey, transitionOpen } from './transitions';

export type ActionKey =
  | 'pdf'
  | 'excel'
  | 'edit'
  | 'sendToDirector'
  | 'split'
  | 'delete'
  | 'directorReturn'
  | 'directorCancel'
  | 'directorApprove'
  | 'returnToCreator'
  | 'assign'
  | 'addQuote'
  | 'returnToHead'
  | 'askPermission'
  | 'returnToWorker'
  | 'permit'
  | 'sendToFinance'
  | 'finance'
  | 'delivery'
  | 'complete'
  | 'rate';

/**
 * What pressing the button does: 'transition' writes the step at once; 'reason' asks for a reason
 * first (dialog title and success text `TRANSITIONS[transition].log`); 'assign' and 'finance' open
 * their dialog and then write their step; the others open their own flow.
 */
export type ActionKind =
  | 'pdf'
  | 'excel'
  | 'edit'
  | 'transition'
  | 'reason'
  | 'split'
  | 'delete'
  | 'assign'
  | 'addQuote'
  | 'finance'
  | 'delivery'
  | 'rate';

/** Meaning of the button's icon; the client maps it to a glyph. */
export type ActionIcon =
  | 'pdf'
  | 'table'
  | 'pencil'
  | 'forward'
  | 'split'
  | 'bin'
  | 'undo'
  | 'cross'
  | 'check'
  | 'addPerson'
  | 'addCard'
  | 'bank'
  | 'upload'
  | 'taskDone'
  | 'star';

export interface OrderAction {
  key: ActionKey;
  label: string;
  icon: ActionIcon;
  /** 'primary' is a filled button; 'danger' colours an outlined button's icon and label red. */
  style: 'plain' | 'primary' | 'danger';
  kind: ActionKind;
  /** The status change the button performs (directly, after the reason, or after its dialog). */
  transition?: TransitionKey;
}

/** Every button, by key. */
export const ORDER_ACTIONS: Readonly<Record<ActionKey, OrderAction>> = {
  pdf: { key: 'pdf', label: 'PDF / Çap', icon: 'pdf', style: 'plain', kind: 'pdf' },
  excel: { key: 'excel', label: 'Excel', icon: 'table', style: 'plain', kind: 'excel' },
  edit: { key: 'edit', label: 'Redaktə', icon: 'pencil', style: 'plain', kind: 'edit' },
  sendToDirector: {
    key: 'sendToDirector',
    label: 'Direktora göndər',
    icon: 'forward',
    style: 'primary',
    kind: 'transition',
    transition: 'sendToDirector',
  },
  split: { key: 'split', label: 'Sifarişi parçala', icon: 'split', style: 'plain', kind: 'split' },
  delete: { key: 'delete', label: 'Sifarişi sil', icon: 'bin', style: 'danger', kind: 'delete' },
  directorReturn: {
    key: 'directorReturn',
    label: 'Geri',
    icon: 'undo',
    style: 'plain',
    kind: 'reason',
    transition: 'returnByDirector',
  },
  directorCancel: {
    key: 'directorCancel',
    label: 'Ləğv',
    icon: 'cross',
    style: 'danger',
    kind: 'reason',
    transition: 'cancel',
  },
  directorApprove: {
    key: 'directorApprove',
    label: 'Təsdiqlə',
    icon: 'check',
    style: 'primary',
    kind: 'transition',
    transition: 'approve',
  },
  returnToCreator: {
    key: 'returnToCreator',
    label: 'Sifarişçiyə qaytar',
    icon: 'undo',
    style: 'plain',
    kind: 'reason',
    transition: 'returnToCreator',
  },
  assign: {
    key: 'assign',
    label: 'İşçiyə təyin et',
    icon: 'addPerson',
    style: 'primary',
    kind: 'assign',
    transition: 'assign',
  },
  addQuote: { key: 'addQuote', label: 'Təklif əlavə et', icon: 'addCard', style: 'plain', kind: 'addQuote' },
  returnToHead: {
    key: 'returnToHead',
    label: 'Rəhbərə qaytar',
    icon: 'undo',
    style: 'plain',
    kind: 'reason',
    transition: 'returnToHead',
  },
  askPermission: {
    key: 'askPermission',
    label: 'Alış icazəsi istə',
    icon: 'forward',
    style: 'primary',
    kind: 'transition',
    transition: 'askPermission',
  },
  returnToWorker: {
    key: 'returnToWorker',
    label: 'İşçiyə qaytar',
    icon: 'undo',
    style: 'plain',
    kind: 'transition',
    transition: 'returnToWorker',
  },
  permit: {
    key: 'permit',
    label: 'Alışa icazə ver',
    icon: 'check',
    style: 'primary',
    kind: 'transition',
    transition: 'permit',
  },
  sendToFinance: {
    key: 'sendToFinance',
    label: 'Maliyyəyə göndər',
    icon: 'bank',
    style: 'primary',
    kind: 'transition',
    transition: 'sendToFinance',
  },
  finance: {
    key: 'finance',
    label: 'Maliyyə qərarı',
    icon: 'bank',
    style: 'primary',
    kind: 'finance',
    transition: 'decideFinance',
  },
  delivery: { key: 'delivery', label: 'Təhvil aktı yüklə', icon: 'upload', style: 'plain', kind: 'delivery' },
  complete: {
    key: 'complete',
    label: 'Yekunlaşdır',
    icon: 'taskDone',
    style: 'primary',
    kind: 'transition',
    transition: 'complete',
  },
  rate: { key: 'rate', label: 'Qiymətləndir', icon: 'star', style: 'primary', kind: 'rate' },
};

/**
 * The action bar of an order for a user, in display order. The buttons are considered top to
 * bottom; the limit rule is computed once, so the permission button's label and the step it performs
 * always agree.
 */
export function orderActions(
  order: OrderDoc,
  user: WorkflowUser,
  config: WorkflowConfig | null | undefined,
): OrderAction[] {
  const open = (key: TransitionKey) => transitionOpen(key, order, user);
  const shown: Array<ActionKey | false> = [
    'pdf',
    'excel',
    canEditContent(order, user) && 'edit',
    open('sendToDirector') && 'sendToDirector',
    canSplit(order, user) && 'split',
    canDelete(order, user) && 'delete',
    open('returnByDirector') && 'directorReturn',
    open('cancel') && 'directorCancel',
    open('approve') && 'directorApprove',
    open('returnToCreator') && 'returnToCreator',
    open('assign') && 'assign',
    canAddQuote(order, user) && 'addQuote',
    open('returnToHead') && 'returnToHead',
    open('askPermission') && 'askPermission',
    open('returnToWorker') && 'returnToWorker',
    open('permit') && allWinners(order) && (needsFinanceApproval(order, config) ? 'sendToFinance' : 'permit'),
    open('decideFinance') && 'finance',
    canUploadDelivery(order, user) && 'delivery',
    open('complete') && list(order.tehvilAktlari).length > 0 && 'complete',
    canRate(order, user) && 'rate',
  ];
  return shown.filter((key): key is ActionKey => key !== false).map((key) => ({ ...ORDER_ACTIONS[key] }));
}
