/**
 * Pure rules of the orders list: which orders a search text and a filter keep, which roles may start
 * a new order, and the chips of the filter. A filter is a status key, or one of the views that the
 * desk's counters open (`OrderView`: the active orders, those waiting for the role, the urgent ones).
 */
import type { OrderDoc, WorkflowUser } from '@velmora/domain';
import {
  canCreateOrder,
  foldForSearch,
  inOrderView,
  isOrderView,
  type OrderView,
  STATUSES,
  type Status,
} from '@velmora/domain';
import { orderViewName, statusName } from '../core/labels';

/** The chip keys in display order: null stands for "all statuses". */
export const STATUS_CHIP_KEYS: readonly (Status | null)[] = [null, ...STATUSES];

/**
 * The chips of a list opened with `initial`: "Hamısı", the view it was opened with (so that the
 * list says what it shows, and the user can come back to it), then the ten statuses.
 */
export function filterChipKeys(initial: string | null): readonly (Status | OrderView | null)[] {
  return isOrderView(initial) ? [null, initial, ...STATUSES] : STATUS_CHIP_KEYS;
}

/** A chip's label. */
export function filterChipLabel(key: string | null): string {
  if (key === null) return 'Hamısı';
  return isOrderView(key) ? orderViewName(key) : statusName(key);
}

/**
 * Whether the order passes the filter (null: every order) for a user of the role; with the user
 * given (`actor`), the waiting view holds what waits on them as a substitute too.
 */
export function passesFilter(
  order: OrderDoc,
  filter: string | null,
  role: string,
  actor?: WorkflowUser,
): boolean {
  if (filter === null) return true;
  return isOrderView(filter) ? inOrderView(order, filter, role, actor) : order.status === filter;
}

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
 * The folded text one order is searched in: its number, reason and organisation name, each ended
 * by a NUL so that no search text spans two of them (a stored text holds no NUL: a search text with
 * one is looked for field by field).
 */
const FIELD_END = '\u0000';

/**
 * The search text of each order object, with the organisation name it was made with. An order that
 * changes arrives as a new object (a refresh or a sync pass replaces it), so a text kept on the
 * object never goes stale; the organisation name is checked because it may change while the order
 * does not.
 */
const orderTexts = new WeakMap<object, { org: string; text: string }>();

function searchTextOf(order: OrderDoc, orgName: (id: string) => string): string {
  const org = orgName(searchText(order.teskilat));
  let entry = orderTexts.get(order);
  if (entry === undefined || entry.org !== org) {
    const fields = searchText(order.no) + FIELD_END + searchText(order.sebeb) + FIELD_END + org + FIELD_END;
    entry = { org, text: foldForSearch(fields) };
    orderTexts.set(order, entry);
  }
  return entry.text;
}

/**
 * The search texts of a list, index by index, as far as they have been made. Lists are never changed
 * in place (the app replaces them), and a list pass's organisation lookup gives one name per id, so
 * the texts hold as long as the list and the lookup are the same objects.
 */
const listTexts = new WeakMap<readonly OrderDoc[], { orgName: (id: string) => string; texts: string[] }>();

function textsSoFar(orders: readonly OrderDoc[], orgName: (id: string) => string): string[] {
  let entry = listTexts.get(orders);
  if (entry === undefined || entry.orgName !== orgName) {
    entry = { orgName, texts: [] };
    listTexts.set(orders, entry);
  }
  return entry.texts;
}

function textsOf(orders: readonly OrderDoc[], orgName: (id: string) => string): string[] {
  const texts = textsSoFar(orders, orgName);
  for (let i = texts.length; i < orders.length; i++) texts.push(searchTextOf(orders[i] as OrderDoc, orgName));
  return texts;
}

/**
 * Makes the search texts of `orders` ahead of the first key, a few at a time while `timeLeft()` (in
 * milliseconds) stays above zero; true once all are made. A search makes whatever is still missing
 * itself, so this only moves the folding of every order off the first key.
 */
export function prepareSearch(
  orders: readonly OrderDoc[],
  orgName: (id: string) => string,
  timeLeft: () => number,
): boolean {
  const texts = textsSoFar(orders, orgName);
  while (texts.length < orders.length) {
    if (timeLeft() <= 0) return false;
    const end = Math.min(orders.length, texts.length + 64);
    for (let i = texts.length; i < end; i++) texts.push(searchTextOf(orders[i] as OrderDoc, orgName));
  }
  return true;
}

/** The three searched fields of an order, folded one by one. */
function matchesFieldByField(order: OrderDoc, needle: string, orgName: (id: string) => string): boolean {
  return [order.no, order.sebeb, orgName(searchText(order.teskilat))].some((field) =>
    foldForSearch(searchText(field)).includes(needle),
  );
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
  role = '',
  actor?: WorkflowUser,
): boolean {
  if (!passesFilter(order, status, role, actor)) return false;
  if (search === '') return true;
  const needle = foldForSearch(search);
  if (needle.includes(FIELD_END)) return matchesFieldByField(order, needle, orgName);
  return searchTextOf(order, orgName).includes(needle);
}

/**
 * What a search text (folded: `needle`) kept of a list: the orders of `list` (whose search texts are
 * `texts`) that pass both filters, with their texts.
 */
interface Found {
  needle: string;
  kept: OrderDoc[];
  texts: string[];
}

function keep(
  list: readonly OrderDoc[],
  texts: readonly string[],
  status: string | null,
  needle: string,
  orgName: (id: string) => string,
  role: string,
  actor: WorkflowUser,
): Found {
  const kept: OrderDoc[] = [];
  const keptTexts: string[] = [];
  const byField = needle.includes(FIELD_END);
  for (let i = 0; i < list.length; i++) {
    const order = list[i] as OrderDoc;
    if (!passesFilter(order, status, role, actor)) continue;
    const text = texts[i] as string;
    if (byField ? matchesFieldByField(order, needle, orgName) : text.includes(needle)) {
      kept.push(order);
      keptTexts.push(text);
    }
  }
  return { needle, kept, texts: keptTexts };
}

/** The orders that pass both filters, in the order given (no sorting). */
export function filterOrders(
  orders: readonly OrderDoc[],
  status: string | null,
  search: string,
  orgName: (id: string) => string,
  role = '',
  actor?: WorkflowUser,
): OrderDoc[] {
  if (search === '') {
    return status === null ? orders.slice() : orders.filter((o) => passesFilter(o, status, role, actor));
  }
  return keep(orders, textsOf(orders, orgName), status, foldForSearch(search), orgName, role, actor).kept;
}

/** How many results of the texts typed on the way to the current one a pass keeps. */
const KEPT_STEPS = 32;

/** One pass of the list's filter: what it was asked and what it kept. */
export interface FilterPass {
  orders: readonly OrderDoc[];
  status: string | null;
  search: string;
  orgName: (id: string) => string;
  role: string;
  actor?: WorkflowUser;
  kept: OrderDoc[];
  /**
   * The results of the texts typed on the way to this one, each text a start of the next, this
   * pass's own last; empty when the pass searched for nothing.
   */
  steps: readonly Found[];
}

/**
 * `filterOrders` for a list that is typed into. A pass keeps the results of the texts typed on the
 * way to its own: a key that deletes finds its text's result there, and a key that types on
 * searches only the result of the longest of them that the new text starts with (every order the
 * new text keeps was kept by it). Anything else (other orders, status or names) searches all orders.
 */
export function nextFilterPass(
  last: FilterPass | null,
  orders: readonly OrderDoc[],
  status: string | null,
  search: string,
  orgName: (id: string) => string,
  role = '',
  actor?: WorkflowUser,
): FilterPass {
  const asked = { orders, status, search, orgName, role, actor };
  if (search === '')
    return { ...asked, kept: filterOrders(orders, status, search, orgName, role, actor), steps: [] };
  const needle = foldForSearch(search);
  const sameList =
    last !== null &&
    last.orders === orders &&
    last.status === status &&
    last.orgName === orgName &&
    last.role === role &&
    last.actor === actor;
  const steps = sameList ? last.steps.slice() : [];
  while (steps.length > 0 && !needle.startsWith((steps.at(-1) as Found).needle)) steps.pop();
  const from = steps.at(-1);
  if (from?.needle !== needle) {
    steps.push(
      from
        ? keep(from.kept, from.texts, status, needle, orgName, role, actor)
        : keep(orders, textsOf(orders, orgName), status, needle, orgName, role, actor),
    );
    if (steps.length > KEPT_STEPS) steps.shift();
  }
  return { ...asked, kept: (steps.at(-1) as Found).kept, steps };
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
