/**
 * The signed-in user as the workflow reads it, and the tests of who may take a step: a role (an
 * administrator passes every role), the order's creator and its assigned worker, and a role held
 * for an absent user as their substitute.
 */

import type { OrderDoc, UserDoc } from '../records';
import type { Role } from '../roles';
import type { StandIn } from '../substitutes';
import { idText } from '../totals';

/**
 * The user as the workflow reads it: the record's `id` and `rol`, and the absent users they stand
 * in for today (`standInsOf`; none when absent).
 */
export type WorkflowUser =
  (Pick<UserDoc, 'id' | 'rol'> & { standsFor?: readonly StandIn[] }) | null | undefined;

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
  return hasRole(user, actor) || standInFor(actor, order, user) !== null;
}

/**
 * The absent users whose role lets `user` act on the order as their substitute: none when the user
 * holds the role themselves (they act for nobody then), and always none on an order the user
 * created or carries as its worker. Only roles pass this way: what is tied to the creator or the
 * worker stays with that person.
 */
export function standInsFor(actor: Actor, order: OrderDoc, user: WorkflowUser): StandIn[] {
  if (actor === 'creator' || actor === 'worker' || hasRole(user, actor)) return [];
  const id = userIdOf(user);
  if (id === '' || idText(order.yaradan) === id || idText(order.icraci) === id) return [];
  return (user?.standsFor ?? []).filter((absent) => absent.rol === actor || absent.rol === 'admin');
}

/** The absent user the step is taken for (the first of `standInsFor`), or null. */
export function standInFor(actor: Actor, order: OrderDoc, user: WorkflowUser): StandIn | null {
  return standInsFor(actor, order, user)[0] ?? null;
}

/** The role test on an order, with the roles held as a substitute (see `standInFor`). */
export function holdsRoleOn(role: Exclude<Role, 'admin'>, order: OrderDoc, user: WorkflowUser): boolean {
  return passes(role, order, user);
}
