/**
 * The signed-in user as the workflow reads it, and the tests of who may take a step: a role (an
 * administrator passes every role), the order's creator and its assigned worker.
 */

import type { OrderDoc, UserDoc } from '../records';
import type { Role } from '../roles';
import { idText } from '../totals';

/** The user as the workflow reads it: the record's `id` and `rol`. */
export type WorkflowUser = Pick<UserDoc, 'id' | 'rol'> | null | undefined;

/** The user's id as text; the empty text when absent. */
export function userIdOf(user: WorkflowUser): string {
  return idText(user?.id) ?? '';
}

/** The user's role key as text; the empty text when absent. */
export function roleOf(user: WorkflowUser): string {
  return typeof user?.rol === 'string' ? user.rol : '';
}

export function isAdmin(user: WorkflowUser): boolean {
  return roleOf(user) === 'admin';
}

/** The role test: passes for the role itself and for an administrator. */
export function hasRole(user: WorkflowUser, role: Role): boolean {
  const own = roleOf(user);
  return own === role || own === 'admin';
}

/** The creator test: the order's `yaradan` is this user (whatever the role), or the user is an administrator. */
export function isCreator(order: OrderDoc, user: WorkflowUser): boolean {
  const id = userIdOf(user);
  return isAdmin(user) || (id !== '' && idText(order.yaradan) === id);
}

/** The worker test: the order's `icraci` is this user (whatever the role), or the user is an administrator. */
export function isAssignedWorker(order: OrderDoc, user: WorkflowUser): boolean {
  const id = userIdOf(user);
  return isAdmin(user) || (id !== '' && idText(order.icraci) === id);
}

/** Who may take a step: the creator, the assigned worker, or holders of a role (administrators always). */
export type Actor = 'creator' | 'worker' | Exclude<Role, 'admin'>;

export function passes(actor: Actor, order: OrderDoc, user: WorkflowUser): boolean {
  if (actor === 'creator') return isCreator(order, user);
  if (actor === 'worker') return isAssignedWorker(order, user);
  return hasRole(user, actor);
}
