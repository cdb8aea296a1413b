/**
 * The sheets the lists export: the orders as the list shows them (one row per order, in the list's
 * order) and the finance control's figures. Pure: the orders and the lookups in, the cells out;
 * `workbook.ts` writes them.
 */
import {
  estimatedTotal,
  holderPlace,
  type OrderDoc,
  purchaseTotal,
  statusSince,
  type WorkflowConfig,
  winningLines,
  winningSuppliers,
} from '@velmora/domain';
import { statusName } from '../../core/labels';
import { plainText } from '../../state/records';
import type { FinanceFigures } from '../data_hub/rules';
import { dayCell, momentCell, type Sheet, type SheetCell, type SheetColumn } from './workbook';

export interface OrderRowLookups {
  orgName(id: unknown): string;
  userName(id: unknown): string;
  supplierName(id: unknown): string;
  config: WorkflowConfig;
}

export const ORDER_COLUMNS: readonly SheetColumn[] = [
  { header: 'Nömrə', kind: 'text', width: 20 },
  { header: 'Tarix', kind: 'day', width: 12 },
  { header: 'Təşkilat', kind: 'text', width: 28 },
  { header: 'Sifarişçi', kind: 'text', width: 22 },
  { header: 'Status', kind: 'text', width: 22 },
  { header: 'Kimdədir', kind: 'text', width: 24 },
  { header: 'Nə vaxtdan', kind: 'moment', width: 17 },
  { header: 'Son tarix', kind: 'day', width: 12 },
  { header: 'Məbləğ (AZN)', kind: 'manat', width: 15 },
  { header: 'Qalib təchizatçılar', kind: 'text', width: 32 },
  { header: 'İcraçı', kind: 'text', width: 22 },
];

/** A looked-up name, or nothing when the record has no id or the lookup knows none. */
function nameOf(id: unknown, lookup: (id: unknown) => string): string | null {
  if (id === null || id === undefined || id === '') return null;
  const name = lookup(id);
  return name === '—' ? null : name;
}

/** To the qəpik, as the amounts are shown. */
function toQepik(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The order's amount in manat: the winning quotes' purchase total once a winner is chosen, before
 * that the estimate from the goods lines' approximate prices.
 */
export function orderAmount(order: OrderDoc, config: WorkflowConfig): number {
  return winningLines(order, config).length > 0
    ? purchaseTotal(order, config)
    : estimatedTotal(order, config);
}

/** A day cell, or the stored text as it is when it is no day. */
function dayOrText(value: unknown): SheetCell {
  const text = plainText(value).trim();
  return text === '' ? null : (dayCell(text) ?? text);
}

/** One order's cells, in the order of `ORDER_COLUMNS`. */
export function orderRow(order: OrderDoc, lookups: OrderRowLookups): SheetCell[] {
  const since = statusSince(order);
  const winners = winningSuppliers(order)
    .map((id) => nameOf(id, (x) => lookups.supplierName(x)))
    .filter((name): name is string => name !== null);
  return [
    plainText(order.no),
    dayOrText(order.tarix),
    nameOf(order.teskilat, (id) => lookups.orgName(id)),
    nameOf(order.yaradan, (id) => lookups.userName(id)),
    statusName(plainText(order.status)),
    holderPlace(order, (id) => lookups.userName(id)),
    since === null ? null : momentCell(since),
    dayOrText(order.sonTarix),
    toQepik(orderAmount(order, lookups.config)),
    winners.length > 0 ? winners.join(', ') : null,
    nameOf(order.icraci, (id) => lookups.userName(id)),
  ];
}

/** The orders sheet: the given orders, in the given order. */
export function ordersSheet(orders: readonly OrderDoc[], lookups: OrderRowLookups): Sheet {
  return {
    name: 'Sifarişlər',
    columns: ORDER_COLUMNS,
    rows: orders.map((order) => orderRow(order, lookups)),
  };
}

/** The finance control's workbook: its four figures, then the orders waiting for a decision. */
export function financeSheets(figures: FinanceFigures, lookups: OrderRowLookups): Sheet[] {
  return [
    {
      name: 'Göstəricilər',
      columns: [
        { header: 'Gözləyir', kind: 'count', width: 12 },
        { header: 'Təsdiqlənib', kind: 'count', width: 13 },
        { header: 'İmtina', kind: 'count', width: 10 },
        { header: 'Təsdiqli məbləğ (AZN)', kind: 'manat', width: 22 },
      ],
      rows: [[figures.waiting.length, figures.approved, figures.refused, toQepik(figures.approvedAmount)]],
    },
    { ...ordersSheet(figures.waiting, lookups), name: 'Gözləyənlər' },
  ];
}

/** A file name with the day it was made: "sifarisler-2026-05-03.xlsx". */
export function exportFileName(stem: string, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${stem}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.xlsx`;
}
