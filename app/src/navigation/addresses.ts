/**
 * The app's addresses: which place each path names, and the path of each place. Pure: the shell and
 * the screens open places, the navigator records them in the browser history.
 *
 *   /                          the work desk        /orders/new            a new order
 *   /orders  (?status=key)     the orders list      /orders/NO             an order (…/items, …/offers,
 *   /control                   the control centre                          …/chat, …/history: its tabs)
 *   /notifications             the notifications    /orders/NO/edit        the order form on an order
 *   /profile                   the profile          /notifications/ID      one notification
 *                                                   /control/AREA          a control-centre area
 *
 * Order numbers may hold a "/" (a split's "VLM-2027-00013/2"): every segment is percent-encoded.
 */
import type { HubTileKey } from '../screens/data_hub/rules';

/** The shell tabs' paths, by tab index. */
const TAB_PATHS = ['/', '/orders', '/control', '/notifications', '/profile'] as const;

/** The last segment of an order's address for each tab of its screen (the first has none). */
const ORDER_TAB_SEGMENTS = ['', 'items', 'offers', 'chat', 'history'] as const;

/** The segment of each control-centre area. */
const CONTROL_AREAS: Readonly<Record<HubTileKey, string>> = {
  reports: 'reports',
  suppliers: 'suppliers',
  orgs: 'orgs',
  users: 'users',
  financeControl: 'finance',
  financeSettings: 'settings',
  journal: 'journal',
};

export type Place =
  | { kind: 'tab'; tab: number; status?: string }
  | { kind: 'order'; no: string; tab: number }
  | { kind: 'newOrder' }
  | { kind: 'editOrder'; no: string }
  | { kind: 'notification'; id: string }
  | { kind: 'control'; area: HubTileKey }
  /** No screen has this address. */
  | { kind: 'unknown' };

const UNKNOWN: Place = { kind: 'unknown' };

function segmentsOf(pathname: string): string[] | null {
  try {
    return pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

function splitAddress(address: string): { pathname: string; query: URLSearchParams } {
  const at = address.indexOf('?');
  const hashAt = address.indexOf('#');
  const end = hashAt < 0 ? address.length : hashAt;
  if (at < 0 || at > end) return { pathname: address.slice(0, end), query: new URLSearchParams() };
  return { pathname: address.slice(0, at), query: new URLSearchParams(address.slice(at + 1, end)) };
}

/** The place an address (a path with an optional query) names. */
export function placeAt(address: string): Place {
  const { pathname, query } = splitAddress(address);
  const segments = segmentsOf(pathname);
  if (segments === null) return UNKNOWN;
  const [first, second, third, ...rest] = segments;
  if (first === undefined) return { kind: 'tab', tab: 0 };
  if (rest.length > 0) return UNKNOWN;
  if (first === 'orders') {
    if (second === undefined) {
      const status = query.get('status');
      return status ? { kind: 'tab', tab: 1, status } : { kind: 'tab', tab: 1 };
    }
    if (second === '') return UNKNOWN;
    if (second === 'new') return third === undefined ? { kind: 'newOrder' } : UNKNOWN;
    if (third === 'edit') return { kind: 'editOrder', no: second };
    const tab = ORDER_TAB_SEGMENTS.indexOf((third ?? '') as (typeof ORDER_TAB_SEGMENTS)[number]);
    // The first tab has no segment of its own: "/orders/NO/" is not another name for it.
    if (tab < 0 || (third !== undefined && tab === 0)) return UNKNOWN;
    return { kind: 'order', no: second, tab };
  }
  if (third !== undefined) return UNKNOWN;
  if (first === 'notifications') {
    return second === undefined ? { kind: 'tab', tab: 3 } : { kind: 'notification', id: second };
  }
  if (first === 'control') {
    if (second === undefined) return { kind: 'tab', tab: 2 };
    const area = (Object.keys(CONTROL_AREAS) as HubTileKey[]).find((key) => CONTROL_AREAS[key] === second);
    return area ? { kind: 'control', area } : UNKNOWN;
  }
  if (first === 'profile' && second === undefined) return { kind: 'tab', tab: 4 };
  return UNKNOWN;
}

const encode = encodeURIComponent;

/** The address of a place. */
export function addressOf(place: Place): string {
  switch (place.kind) {
    case 'tab': {
      const path = TAB_PATHS[place.tab] ?? '/';
      return place.tab === 1 && place.status ? `${path}?status=${encode(place.status)}` : path;
    }
    case 'order': {
      const segment = ORDER_TAB_SEGMENTS[place.tab] ?? '';
      return `/orders/${encode(place.no)}${segment ? `/${segment}` : ''}`;
    }
    case 'newOrder':
      return '/orders/new';
    case 'editOrder':
      return `/orders/${encode(place.no)}/edit`;
    case 'notification':
      return `/notifications/${encode(place.id)}`;
    case 'control':
      return `/control/${CONTROL_AREAS[place.area]}`;
    case 'unknown':
      return '/';
  }
}

/**
 * What an address opened from outside the app (a link, a typed address) puts on the stack, bottom
 * first, over the work desk: a control-centre area and a notification over their tab, every other
 * place on its own. Back then walks to the tab, the desk, and out.
 */
export function entryStack(address: string): string[] {
  const place = placeAt(address);
  switch (place.kind) {
    case 'tab':
      return place.tab === 0 ? [] : [addressOf(place)];
    case 'control':
      return [TAB_PATHS[2], addressOf(place)];
    case 'notification':
      return [TAB_PATHS[3], addressOf(place)];
    case 'unknown':
      return [address];
    default:
      return [addressOf(place)];
  }
}
