/** Order status keys, in workflow order. */
export const STATUSES = [
  'qaralama',
  'direktor_tesdiqi',
  'geri',
  'legv',
  'rehber_icra',
  'ishci_icra',
  'alis_icaze',
  'maliyye_tesdiqi',
  'icaze_verildi',
  'yekun',
] as const;
export type Status = (typeof STATUSES)[number];

/**
 * The match is exact, case included: 'yekun' passes, 'Yekun' does not. The cast lets `includes`
 * take any string.
 */
export function isStatus(value: unknown): value is Status {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}
