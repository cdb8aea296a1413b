/** Who receives which records. */
import type { UserDoc } from '@velmora/domain';
import type { OrderScope } from '../db/repositories/orders';

/** Roles that see every order. */
const SEE_ALL = new Set(['admin', 'direktor', 'maliyye', 'vlmrehber']);

export function orderScope(user: { id: string; rol: string }): OrderScope {
  if (SEE_ALL.has(user.rol)) return { kind: 'all' };
  if (user.rol === 'sifarisci') return { kind: 'creator', userId: user.id };
  if (user.rol === 'vlmisci') return { kind: 'worker', userId: user.id };
  return { kind: 'none' };
}

/** Whether an order with these stored columns lies within a user's scope. */
export function canSeeOrder(
  user: { id: string; rol: string },
  order: { yaradan: string | null; icraci: string | null },
): boolean {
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
 * record; everyone else only the name, role, department and whether the account is active.
 */
export function userForViewer(doc: UserDoc, viewer: { id: string; rol: string }): UserDoc {
  if (viewer.rol === 'admin' || doc.id === viewer.id) return doc;
  const out: Record<string, unknown> = {};
  for (const key of PUBLIC_USER_KEYS) {
    if (doc[key] !== undefined) out[key] = doc[key];
  }
  return out as UserDoc;
}
