/**
 * Pure rules of the orders list: which orders a search text and a status filter keep, which roles
 * may start a new order, and the chips of the status filter.
 */
import type { OrderDoc } from '@velmora/domain';
import { canCreateOrder, foldForSearch, STATUSES, type Status } from '@velmora/domain';

/** The chip keys in display order: null stands for "all statuses". */
export const STATUS_CHIP_KEYS: readonly (Status | null)[] = [null, ...STATUSES];

/** Roles that see the plus button of the orders list: those who may create orders. */
export function canCreateOrders(role: string): boolean {
  return canCreateOrder({ rol: role });
}

/** The text form of a stored value for searching: texts as they are, nothing as the empty text. */
function searchText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Case-folded search haystacks per order object. Orders are replaced wholesale by every refresh, so a
 * cache keyed on the record object can never serve a stale text; the organisation name is part of the
 * key because it may change without the order changing.
 */
const haystacks = new WeakMap<object, { org: string; no: string; sebeb: string; orgLower: string }>();

function haystackOf(order: OrderDoc, org: string) {
  let entry = haystacks.get(order);
  if (entry === undefined || entry.org !== org) {
    entry = {
      org,
      no: foldForSearch(searchText(order.no)),
      sebeb: foldForSearch(searchText(order.sebeb)),
      orgLower: foldForSearch(org),
    };
    haystacks.set(order, entry);
  }
  return entry;
}

/**
 * True when the order passes the status filter and the search text. The search text is used exactly
 * as typed (not trimmed), its case folded as the texts' are (`foldForSearch`), and looked for in the order's
 * number, its reason and its organisation's name, nothing else.
 */
export function orderMatches(
  order: OrderDoc,
  status: string | null,
  search: string,
  orgName: (id: string) => string,
): boolean {
  return matchesFolded(order, status, foldForSearch(search), orgName);
}

/** `orderMatches` with the search text already folded (a list pass folds it once). */
function matchesFolded(
  order: OrderDoc,
  status: string | null,
  needle: string,
  orgName: (id: string) => string,
): boolean {
  if (status !== null && order.status !== status) return false;
  if (needle === '') return true;
  const hay = haystackOf(order, orgName(searchText(order.teskilat)));
  return hay.no.includes(needle) || hay.sebeb.includes(needle) || hay.orgLower.includes(needle);
}

/** The orders that pass both filters, in the order given (no sorting). */
export function filterOrders(
  orders: readonly OrderDoc[],
  status: string | null,
  search: string,
  orgName: (id: string) => string,
): OrderDoc[] {
  if (status === null && search === '') return orders.slice();
  const needle = foldForSearch(search);
  return orders.filter((order) => matchesFolded(order, status, needle, orgName));
}

/** One pass of the list's filter: what it was asked and what it kept. */
export interface FilterPass {
  orders: readonly OrderDoc[];
  status: string | null;
  search: string;
  orgName: (id: string) => string;
  kept: OrderDoc[];
}

/**
 * `filterOrders` for a list that is typed into: when only the search text grew since the last pass
 * (its folded form starts with the last one's), every order it keeps was kept last time, so only
 * that result is searched. Anything else (other orders, status or names) searches all orders.
 */
export function nextFilterPass(
  last: FilterPass | null,
  orders: readonly OrderDoc[],
  status: string | null,
  search: string,
  orgName: (id: string) => string,
): FilterPass {
  const narrows =
    last !== null &&
    last.orders === orders &&
    last.status === status &&
    last.orgName === orgName &&
    last.search !== '' &&
    foldForSearch(search).startsWith(foldForSearch(last.search));
  const kept = filterOrders(narrows ? last.kept : orders, status, search, orgName);
  return { orders, status, search, orgName, kept };
}

/**
 * Wraps an organisation-name lookup so that each organisation id is looked up once per list pass
 * (the list asks for the same few organisations thousands of times).
 */
export function memoOrgName(lookup: (id: string) => string): (id: string) => string {
  const cache = new Map<string, string>();
  return (id) => {
    let name = cache.get(id);
    if (name === undefined) {
      name = lookup(id);
      cache.set(id, name);
    }
    return name;
  };
}

/** The subtitle of the list: the count of kept orders and " nəticə". */
export function resultCount(count: number): string {
  return `${count} nəticə`;
}
