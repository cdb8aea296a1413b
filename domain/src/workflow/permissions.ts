/**
 * What may change in an order without a status change, and by whom, status by status: form fields
 * and goods lines, quotes, winners, a split, deletion, delivery acts, the rating, the finance
 * decision, the assignment and the chat.
 */

import { list } from '../json';
import type { OrderDoc, UserDoc } from '../records';
import { idText } from '../totals';
import {
  hasRole,
  holdsRoleOn,
  isAdmin,
  isAssignedWorker,
  isCreator,
  roleOf,
  userIdOf,
  type WorkflowUser,
} from './actors';
import { transitionOpen } from './transitions';

/** Creating an order: "sifarisci" or an administrator. */
export function canCreateOrder(user: WorkflowUser): boolean {
  return hasRole(user, 'sifarisci');
}

/** Form fields and goods lines: the creator or an administrator, at "qaralama" or "geri". */
export function canEditContent(order: OrderDoc, user: WorkflowUser): boolean {
  return (order.status === 'qaralama' || order.status === 'geri') && isCreator(order, user);
}

/** Adding a quote: the assigned worker (whatever the role) or an administrator, at "ishci_icra". */
export function canAddQuote(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'ishci_icra' && isAssignedWorker(order, user);
}

/**
 * Removing a quote, at "ishci_icra": an administrator, or a "vlmisci" who is the assigned worker
 * (narrower than adding, which any assigned user may do).
 */
export function canRemoveQuote(order: OrderDoc, user: WorkflowUser): boolean {
  if (order.status !== 'ishci_icra') return false;
  const id = userIdOf(user);
  return isAdmin(user) || (roleOf(user) === 'vlmisci' && id !== '' && idText(order.icraci) === id);
}

/**
 * Choosing or clearing winners: "vlmrehber" or an administrator, at "alis_icaze"; also a substitute
 * of the head of supply, since the permission step waits on the winners.
 */
export function canPickWinner(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'alis_icaze' && holdsRoleOn('vlmrehber', order, user);
}

/** Splitting: "vlmrehber" or an administrator, at "rehber_icra", with two or more item lines. */
export function canSplit(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'rehber_icra' && hasRole(user, 'vlmrehber') && list(order.setir).length >= 2;
}

/** Deleting an order: administrators only, in every status. */
export function canDelete(_order: OrderDoc, user: WorkflowUser): boolean {
  return isAdmin(user);
}

/** Uploading a delivery act: the creator or an administrator, at "icaze_verildi". */
export function canUploadDelivery(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'icaze_verildi' && isCreator(order, user);
}

/** Rating (repeatable): "vlmrehber" or an administrator, at "yekun". */
export function canRate(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'yekun' && hasRole(user, 'vlmrehber');
}

/** The finance decision: "maliyye" or an administrator, at "maliyye_tesdiqi". */
export function canDecideFinance(order: OrderDoc, user: WorkflowUser): boolean {
  return transitionOpen('decideFinance', order, user);
}

/** Assignment: "vlmrehber" or an administrator, at "rehber_icra". */
export function canAssign(order: OrderDoc, user: WorkflowUser): boolean {
  return transitionOpen('assign', order, user);
}

/** Chat: anyone who can see the order (the server decides that), at every status. */
export function canChat(_order: OrderDoc, user: WorkflowUser): boolean {
  return userIdOf(user) !== '';
}

/** The supply workers an order may be assigned to: active "vlmisci" users, in list order. */
export function assignableWorkers<U extends UserDoc>(users: readonly U[]): U[] {
  return users.filter((u) => u.rol === 'vlmisci' && u.aktiv !== false);
}

export function isAssignableWorker(users: readonly UserDoc[], id: unknown): boolean {
  const text = idText(id);
  return text !== null && assignableWorkers(users).some((u) => idText(u.id) === text);
}
