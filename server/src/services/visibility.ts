/** Who receives which records. */
import { type StandIn, substitutePeriodOf, type UserDoc } from '@velmora/domain';
import type { OrderScope } from '../db/repositories/orders';

/** Roles that see every order. */
const SEE_ALL = new Set(['admin', 'direktor', 'maliyye', 'vlmrehber']);

/**
 * The viewer: their id and role, and the absent users they stand in for today, whose role they
 * hold for seeing orders too (only the roles that see every order widen what a user sees: the
 * orderer's and the worker's orders are those of the person).
 */
export interface Viewer {
  id: string;
  rol: string;
  standsFor?: readonly StandIn[];
}

export function orderScope(user: Viewer): OrderScope {
  if (SEE_ALL.has(user.rol) || (user.standsFor ?? []).some((absent) => SEE_ALL.has(absent.rol))) {
    return { kind: 'all' };
  }
  if (user.rol === 'sifarisci') return { kind: 'creator', userId: user.id };
  if (user.rol === 'vlmisci') return { kind: 'worker', userId: user.id };
  return { kind: 'none' };
}

/** Whether an order with these stored columns lies within a user's scope. */
export function canSeeOrder(user: Viewer, order: { yaradan: string | null; icraci: string | null }): boolean {
  const scope = orderScope(user);
  switch (scope.kind) {
    case 'all':
      return true;
    case 'creator':
      return order.yaradan === scope.userId;
    case 'worker':
      return order.icraci === scope.userId;
    default:
      return false;
  }
}

const PUBLIC_USER_KEYS = ['id', 'ad', 'rol', 'sobe', 'aktiv'] as const;

/**
 * A user record as a viewer receives it: administrators and the user themselves get the whole
 * record; everyone else only the name, role, department and whether the account is active — and
 * the substitute named in it the period too, so that their phone knows whom they stand in for.
 */
export function userForViewer(doc: UserDoc, viewer: { id: string; rol: string }): UserDoc {
  if (viewer.rol === 'admin' || doc.id === viewer.id) return doc;
  const out: Record<string, unknown> = {};
  for (const key of PUBLIC_USER_KEYS) {
    if (doc[key] !== undefined) out[key] = doc[key];
  }
  if (substitutePeriodOf(doc)?.id === viewer.id) out.evezci = doc.evezci;
  return out as UserDoc;
}
