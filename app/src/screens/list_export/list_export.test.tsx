import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { OrderDoc } from '@velmora/domain';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileNotOpened } from '../../platform/files';
import { renderWith, signedIn } from '../../test_support/screen_test_support';
import { FinanceControlScreen } from '../data_hub/finance_control_screen';
import { OrdersScreen } from '../orders_screen';

const feedback = vi.hoisted(() => ({ showError: vi.fn() }));
vi.mock('../../widgets/common', async (original) => ({
  ...(await original<typeof import('../../widgets/common')>()),
  showError: feedback.showError,
}));

beforeEach(() => feedback.showError.mockClear());

const ORGS = [{ id: 'org_a', ad: 'Bakı Filialı' }];

function order(n: number, extra: Partial<OrderDoc> = {}): OrderDoc {
  return {
    id: `ord_${n}`,
    no: `VLM-${String(n).padStart(4, '0')}`,
    tarix: '2026-05-03',
    status: 'qaralama',
    teskilat: 'org_a',
    sebeb: `Səbəb ${n}`,
    sonTarix: '2030-01-01',
    setir: [{ id: 'itm_1', ad: 'Kağız', miqdar: n, qiymet: 10, valyuta: 'AZN' }],
    ...extra,
  };
}

const ORDERS = [
  order(1, { sebeb: 'Ofis üçün PRINTER' }),
  order(2, { status: 'yekun', sebeb: 'Kabel' }),
  order(3, { sebeb: 'Printer kartrici', status: 'maliyye_tesdiqi' }),
  order(4, { status: 'direktor_tesdiqi', sebeb: 'Stol' }),
];

function fakeLauncher() {
  return { openFile: vi.fn(async (_name: string, _bytes: Uint8Array, _type: string) => {}) };
}

/** The cells of a written workbook's sheet, row by row, from the second (below the header). */
async function readSheet(bytes: Uint8Array, name: string): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const sheet = book.getWorksheet(name);
  const rows: unknown[][] = [];
  sheet?.eachRow((row, index) => {
    if (index > 1) rows.push((row.values as unknown[]).slice(1));
  });
  return rows;
}

const search = async (text: string) => {
  fireEvent.input(screen.getByRole('textbox', { name: 'Axtarış' }), { target: { value: text } });
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
};

describe('the orders list export', () => {
  it('writes the orders the search and the chip keep, as the list shows them', async () => {
    const { app } = await signedIn({ orgs: ORGS, orders: ORDERS }, 'maliyye');
    const launcher = fakeLauncher();
    renderWith(app, <OrdersScreen launcher={launcher} />);
    await search('printer');
    fireEvent.click(screen.getByRole('button', { name: 'Maliyyə təsdiqində' }));
    await waitFor(() => expect(screen.getByText('1 nəticə')).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    await waitFor(() => expect(launcher.openFile).toHaveBeenCalledTimes(1));
    const [name, bytes, type] = launcher.openFile.mock.calls[0] as [string, Uint8Array, string];
    expect(name).toMatch(/^sifarisler-\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const rows = await readSheet(bytes, 'Sifarişlər');
    expect(rows.map((row) => row[0])).toEqual(['VLM-0003']);
    expect(rows[0]?.[2]).toBe('Bakı Filialı');
    expect(rows[0]?.[8]).toBe(30);

    // Widened again, the next export holds both orders the search finds, in the list's order.
    fireEvent.click(screen.getByRole('button', { name: 'Hamısı' }));
    await waitFor(() => expect(screen.getByText('2 nəticə')).toBeInTheDocument());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Excel' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    await waitFor(() => expect(launcher.openFile).toHaveBeenCalledTimes(2));
    const [, again] = launcher.openFile.mock.calls[1] as [string, Uint8Array, string];
    expect((await readSheet(again, 'Sifarişlər')).map((row) => row[0])).toEqual(['VLM-0001', 'VLM-0003']);
    expect(feedback.showError).not.toHaveBeenCalled();
  });

  it('offers no export of an empty result', async () => {
    const { app } = await signedIn({ orgs: ORGS, orders: ORDERS }, 'maliyye');
    renderWith(app, <OrdersScreen launcher={fakeLauncher()} />);
    await search('heç nə');
    await waitFor(() => expect(screen.getByText('0 nəticə')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Excel' })).toBeDisabled();
  });

  it.each([
    ['no application opens the file', new FileNotOpened(), 'Excel faylını açmaq mümkün olmadı'],
    ['the file cannot be written', new Error('Yaddaş doludur'), 'Yaddaş doludur'],
  ])('says so when %s, and can be tapped again', async (_case, failure, message) => {
    const { app } = await signedIn({ orgs: ORGS, orders: ORDERS }, 'maliyye');
    const launcher = fakeLauncher();
    launcher.openFile.mockRejectedValueOnce(failure);
    renderWith(app, <OrdersScreen launcher={launcher} />);
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    await waitFor(() => expect(feedback.showError).toHaveBeenCalledTimes(1));
    expect((feedback.showError.mock.calls[0][0] as Error).message).toBe(message);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Excel' })).toBeEnabled());
  });
});

describe('the finance control export', () => {
  it('writes the figures and the orders waiting for finance', async () => {
    const { app } = await signedIn({ orgs: ORGS, orders: ORDERS }, 'maliyye');
    const launcher = fakeLauncher();
    renderWith(app, <FinanceControlScreen launcher={launcher} />);
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    await waitFor(() => expect(launcher.openFile).toHaveBeenCalledTimes(1));
    const [name, bytes] = launcher.openFile.mock.calls[0] as [string, Uint8Array, string];
    expect(name).toMatch(/^maliyye-\d{4}-\d{2}-\d{2}\.xlsx$/);
    // One waiting, one completed (approved) whose purchase total is 0 without winners, none refused.
    expect(await readSheet(bytes, 'Göstəricilər')).toEqual([[1, 1, 0, 0]]);
    expect((await readSheet(bytes, 'Gözləyənlər')).map((row) => row[0])).toEqual(['VLM-0003']);
  });
});
