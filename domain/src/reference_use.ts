/**
 * Which orders use an organisation or a supplier. A record that orders use is never deleted (the
 * orders would show "—" in its place, with no way back): it is deactivated instead, which keeps its
 * name on those orders and takes it out of the choices for new ones.
 */
import { list, own } from './json';
import type { OrderDoc, RecordDoc } from './records';

/** The reference lists whose records orders point to. */
export type ReferenceCollection = 'orgs' | 'suppliers';

/** True when the order points to the record: its organisation, or the supplier of one of its quotes. */
export function orderUsesRecord(order: OrderDoc, collection: ReferenceCollection, id: string): boolean {
  if (collection === 'orgs') return order.teskilat === id;
  return list(order.teklifler).some((quote) => own(quote, 'supplierId') === id);
}

/** How many of the orders use the record. */
export function ordersUsingRecord(
  orders: Iterable<OrderDoc>,
  collection: ReferenceCollection,
  id: string,
): number {
  let count = 0;
  for (const order of orders) if (orderUsesRecord(order, collection, id)) count++;
  return count;
}

/** Why a record in use cannot be deleted, with how many orders use it. */
export function recordInUseMessage(count: number): string {
  return `Bu qeyd ${count} sifarişdə istifadə olunur və silinə bilməz; onu deaktiv edin`;
}

/** A record counts as active unless it says `aktiv: false` (records written before the flag are active). */
export function isActiveRecord(record: RecordDoc): boolean {
  return record.aktiv !== false;
}
