import { badRequest, MSG } from '../errors';
import { isValidId } from '../ids';

/** An id taken from the path, refused with a 400 unless it has the plain id form. */
export function pathId(params: unknown, name = 'id'): string {
  const value = (params as Record<string, unknown> | null)?.[name];
  if (!isValidId(value)) throw badRequest(MSG.badId, [{ path: name, message: MSG.badId }]);
  return value;
}
