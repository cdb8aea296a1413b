/** The settings record's defaults. */

import type { SettingsDoc } from './records';

/**
 * The settings in force while none are stored: the company name, a limit of 0 (so every priced
 * order goes to finance until finance sets the limit) and only the manat's own rate. No rate of
 * another currency is assumed: finance enters the real ones.
 */
export const DEFAULT_SETTINGS: Readonly<Omit<SettingsDoc, 'id'>> = {
  sirket: 'Velmora',
  limit: 0,
  mezenne: { AZN: 1 },
};

/** A fresh copy of the defaults, safe to change. */
export function defaultSettings(): Omit<SettingsDoc, 'id'> {
  return { ...DEFAULT_SETTINGS, mezenne: { AZN: 1 } };
}

/** The settings form's labels, by the record's keys; a rate's label names its currency. */
export const SETTINGS_LABELS = {
  sirket: 'Şirkət adı',
  limit: 'Maliyyə limiti (AZN)',
  mezenne: 'Məzənnələr',
} as const;

export function rateLabel(code: string): string {
  return `${code} məzənnəsi`;
}
