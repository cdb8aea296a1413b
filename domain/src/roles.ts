/** Role keys as the server stores them in a user record's `rol`. */
export const ROLES = ['sifarisci', 'direktor', 'maliyye', 'vlmrehber', 'vlmisci', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}
