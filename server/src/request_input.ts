/**
 * Checks of a request's JSON before anything else sees it: how deep it nests (read from the text,
 * before it is parsed), and keys and texts that must not reach a handler or the database.
 */
import { hasForbiddenCharacter } from '@velmora/domain';
import { routes } from '@velmora/domain/api';

/** The deepest nesting of arrays and objects a request body may have; records need a handful. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether a JSON text nests arrays and objects deeper than `max`, read from the text itself in
 * one pass (texts in quotes are skipped whole), so that no parser or walker meets the nesting.
 * A text that is not JSON at all may give either answer; the parser refuses it then.
 */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A quoted text: its end is the next quote that is not escaped (an even run of backslashes
      // before it).
      let from = i + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) return false;
        let slash = quote - 1;
        while (slash >= from && text.charCodeAt(slash) === 0x5c) slash--;
        from = quote + 1;
        if ((quote - 1 - slash) % 2 === 0) break;
      }
      i = from;
      continue;
    }
    if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
    i++;
  }
  return false;
}

export type RefusedInput =
  /** A "__proto__" key, or a "constructor" holding "prototype": they would reach a prototype. */
  | { kind: 'prototype'; path: string }
  /** A key or text holding a character that no stored text may hold (control characters, …). */
  | { kind: 'character'; path: string; segments: readonly (string | number)[] };

/**
 * The first key or text of a parsed body that is refused, or null. The walk keeps its own stack,
 * so a body of any depth cannot overflow the call stack (the depth is bounded before anyway).
 */
export function refusedInput(value: unknown): RefusedInput | null {
  const stack: [unknown, (string | number)[]][] = [[value, []]];
  while (stack.length > 0) {
    const [node, segments] = stack.pop()!;
    if (typeof node === 'string') {
      if (hasForbiddenCharacter(node)) return { kind: 'character', path: segments.join('.'), segments };
      continue;
    }
    if (typeof node !== 'object' || node === null) continue;
    const isArray = Array.isArray(node);
    for (const key of Object.keys(node)) {
      const child = (node as Record<string, unknown>)[key];
      const at = [...segments, isArray ? Number(key) : key];
      const path = at.join('.');
      if (key === '__proto__') return { kind: 'prototype', path };
      if (
        key === 'constructor' &&
        typeof child === 'object' &&
        child !== null &&
        Object.hasOwn(child, 'prototype')
      ) {
        return { kind: 'prototype', path: `${path}.prototype` };
      }
      if (hasForbiddenCharacter(key)) return { kind: 'character', path, segments: at };
      stack.push([child, at]);
    }
  }
  return null;
}

/**
 * The labels of the fields that people type, as the app's forms show them, by route and by the
 * field's path with list positions and map keys (supplier ids) left out. A refusal names the
 * field the person knows, not the key it travels under.
 */
const ORDER_LABELS: Record<string, string> = {
  no: 'Sifariş nömrəsi',
  teskilat: 'Təşkilat',
  prioritet: 'Prioritet',
  sonTarix: 'Son tarix',
  sebeb: 'Sifarişin səbəbi və əsaslandırma',
  tarix: 'Sifariş tarixi',
  parent: 'Ana sifariş',
  'setir.ad': 'Malın adı',
  'setir.vahid': 'Vahid',
  'setir.valyuta': 'Valyuta',
  'setir.zerurat': 'Zərurət',
  'setir.texniki': 'Texniki təsvir',
  'setir.fayllar.ad': 'Faylın adı',
  'tehvilAktlari.ad': 'Faylın adı',
  'teklifler.tur': 'Təklif növü',
  'teklifler.altAd': 'Alternativ mal adı',
  'teklifler.valyuta': 'Valyuta',
  'teklifler.qeyd': 'Qeyd',
  'maliyyeQerar.qeyd': 'Qeyd',
  'chat.m': 'Mesaj',
  'qiymetlendirme.ishci.qeyd': 'Rəy',
  'qiymetlendirme.sup.qeyd': 'Rəy',
};
/** Records keyed by an id of another record (a supplier's, a goods line's) inside an order. */
const ORDER_MAPS = new Set(['maliyyeQerar', 'qalibler', 'qiymetlendirme.sup']);

const COMPANY_LABELS = { ad: 'Ad', voen: 'VÖEN', unvan: 'Ünvan', tel: 'Telefon' };

const LABELS: Record<string, Record<string, string>> = {
  [routes.login.url]: { login: 'Giriş adı', password: 'Parol' },
  [routes.changePassword.url]: { currentPassword: 'Mövcud şifrə', newPassword: 'Yeni şifrə' },
  [routes.registerDevice.url]: {
    platform: 'Platforma',
    pushToken: 'Bildiriş açarı',
    deviceName: 'Cihazın adı',
    appVersion: 'Tətbiqin versiyası',
  },
  [routes.saveOrder.url]: ORDER_LABELS,
  [routes.saveUser.url]: { ad: 'Ad', sobe: 'Şöbə', email: 'E-poçt', login: 'Giriş adı', parol: 'Parol' },
  [routes.saveOrg.url]: { ...COMPANY_LABELS, qeyd: 'Qeyd' },
  [routes.saveSupplier.url]: { ...COMPANY_LABELS, email: 'E-poçt', haqqinda: 'Haqqında' },
  [routes.saveSettings.url]: { sirket: 'Şirkət adı' },
};

/** The label of a field of a route's body (`url` as the route table writes it), or null. */
export function fieldLabel(url: string, segments: readonly (string | number)[]): string | null {
  const labels = Object.hasOwn(LABELS, url) ? LABELS[url]! : null;
  if (!labels) return null;
  const names: string[] = [];
  for (const segment of segments) {
    if (typeof segment === 'number') continue;
    // The key right under a map is an id, not a field.
    if (ORDER_MAPS.has(names.join('.'))) {
      names.push('');
      continue;
    }
    names.push(segment);
  }
  const key = names.filter((n) => n !== '').join('.');
  return Object.hasOwn(labels, key) ? labels[key]! : null;
}
