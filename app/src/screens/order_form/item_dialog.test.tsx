import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ItemLine } from '@velmora/domain';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePicker, PickedFile } from '../../platform/file_picker';
import { pendingBytes } from '../../state/pending_files';
import { renderWith, signedIn } from '../../test_support/screen_test_support';
import { ItemDialog } from './item_dialog';

const feedback = vi.hoisted(() => ({ showError: vi.fn() }));
vi.mock('../../widgets/common', async (original) => ({
  ...(await original<typeof import('../../widgets/common')>()),
  showError: feedback.showError,
}));

beforeEach(() => feedback.showError.mockClear());

/** The bytes of a Blob (jsdom's has no arrayBuffer()). */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function file(
  name: string,
  size: number,
  bytes = new Uint8Array([1, 2, 3]),
): PickedFile & { read: ReturnType<typeof vi.fn> } {
  return { name, size, read: vi.fn(async () => bytes) };
}

function pickerOf(...batches: PickedFile[][]): FilePicker & { pick: ReturnType<typeof vi.fn> } {
  const pick = vi.fn(async () => batches.shift() ?? []);
  return { pick };
}

async function openDialog(item?: ItemLine, picker: FilePicker = pickerOf()) {
  const { app } = await signedIn({});
  const onClose = vi.fn();
  renderWith(app, <ItemDialog item={item} onClose={onClose} picker={picker} />);
  return { onClose, user: userEvent.setup({ delay: null }) };
}

const field = (label: string) => screen.getByRole('textbox', { name: new RegExp(`^${label}`) });
const fill = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

describe('the goods-line dialog', () => {
  it('shows the field messages only after "Əlavə et" and stays open while a check fails', async () => {
    const { onClose, user } = await openDialog();
    expect(screen.getByText('Mal əlavə et')).toBeInTheDocument();
    expect(screen.getByText('Qırmızı * işarəli sahələr məcburidir')).toBeInTheDocument();
    fill('Miqdar', '-2');
    fill('Təqribi vahid qiyməti', '-1');
    expect(screen.queryByText('Adı yazın')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    expect(screen.getByText('Adı yazın')).toBeInTheDocument();
    expect(screen.getByText('Düzgün miqdar yazın')).toBeInTheDocument();
    expect(screen.getByText('Düzgün qiymət yazın')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("shows a stored line's numbers as they are typed, so that saving it again keeps them", async () => {
    const item = { id: 'l1', ad: 'Kabel', miqdar: 1.125, vahid: 'km', qiymet: 2500.5, valyuta: 'AZN' };
    const { onClose, user } = await openDialog(item as ItemLine);
    expect(field('Miqdar')).toHaveValue('1,125');
    expect(field('Təqribi vahid qiyməti')).toHaveValue('2500,5');
    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0]).toMatchObject({ miqdar: 1.125, qiymet: 2500.5 });
  });

  it.each([
    ['1.500', 1500],
    ['1.234,50', 1234.5],
    ['1.5', 1.5],
  ])('reads the quantity %j the Azerbaijani way as %d', async (typed, expected) => {
    const { onClose, user } = await openDialog();
    fill('Malın adı', 'Printer');
    fill('Miqdar', typed);
    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    expect(onClose.mock.calls[0][0]).toMatchObject({ miqdar: expected });
  });

  it('closes with a new line read from the fields', async () => {
    const { onClose, user } = await openDialog();
    expect(field('Miqdar')).toHaveValue('1');
    expect(field('Təqribi vahid qiyməti')).toHaveValue('0');
    fill('Malın adı', '  Printer  ');
    fill('Miqdar', '1 500');
    fill('Təqribi vahid qiyməti', '12,5');
    fill('Zərurət', ' Ofis ');
    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    const line = onClose.mock.calls[0][0] as ItemLine;
    expect(line).toMatchObject({
      ad: 'Printer',
      miqdar: 1500,
      qiymet: 12.5,
      vahid: 'Ədəd',
      valyuta: 'AZN',
      zerurat: 'Ofis',
      texniki: '',
      fayllar: [],
    });
    expect(line.id).toMatch(/^itm_[0-9a-f]{32}$/);
  });

  it('attaches the acceptable files of one choice in order and names each refused one', async () => {
    const small = file('Hesab.PDF', 10, new Uint8Array([37, 80, 68, 70]));
    const tooBig = file('böyük.jpg', 5_242_881);
    const exact = file('qeyd.txt', 5_242_880, new Uint8Array([104, 105]));
    const unknown = file('arxiv.tar.gz', 10);
    const picker = pickerOf([small, tooBig, unknown, exact]);
    const { onClose, user } = await openDialog(undefined, picker);

    await user.click(screen.getByRole('button', { name: 'Fayl əlavə et (0)' }));
    await screen.findByRole('button', { name: 'Fayl əlavə et (2)' });
    expect(picker.pick).toHaveBeenCalledWith({
      extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt'],
      multiple: true,
    });
    expect(tooBig.read).not.toHaveBeenCalled();
    expect(unknown.read).not.toHaveBeenCalled();
    // Every refused file is named at once, in the dialog, not one short message after another.
    const refused = screen.getByRole('alert');
    expect(
      within(refused)
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual(['böyük.jpg: maksimum fayl ölçüsü 5 MB-dır', 'arxiv.tar.gz: bu fayl növü qəbul edilmir']);
    expect(screen.getAllByTestId('file-row').map((row) => row.textContent)).toEqual([
      'Hesab.PDF',
      'qeyd.txt',
    ]);

    fill('Malın adı', 'Kağız');
    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    const line = onClose.mock.calls[0][0] as ItemLine;
    // The files wait on the phone, read, to be sent on their own when the order is saved.
    const waiting = { localFile: expect.stringMatching(/^upl_[0-9a-f]{32}$/) };
    expect(line.fayllar).toEqual([
      { ad: 'Hesab.PDF', tur: 'application/pdf', olcu: 10, ...waiting },
      { ad: 'qeyd.txt', tur: 'text/plain', olcu: 5_242_880, ...waiting },
    ]);
    expect(Object.keys(line.fayllar?.[0] ?? {})).toEqual(['ad', 'tur', 'olcu', 'localFile']);
    const bytes = line.fayllar?.map((attachment) => pendingBytes(String(attachment.localFile)));
    expect(await Promise.all(bytes?.map(async (blob) => [...(await blobBytes(blob!))]) ?? [])).toEqual([
      [37, 80, 68, 70],
      [104, 105],
    ]);
    expect(bytes?.map((blob) => blob?.type)).toEqual(['application/pdf', 'text/plain']);
  });

  it('a next choice replaces the refusals of the one before', async () => {
    const picker = pickerOf([file('a.exe', 3), file('b.zip', 3)], [file('c.txt', 3)]);
    const { user } = await openDialog(undefined, picker);
    await user.click(screen.getByRole('button', { name: 'Fayl əlavə et (0)' }));
    await waitFor(() => expect(within(screen.getByRole('alert')).getAllByRole('listitem')).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Fayl əlavə et (0)' }));
    await screen.findByRole('button', { name: 'Fayl əlavə et (1)' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps the files read before a failing one and says nothing', async () => {
    const broken = file('b.txt', 3);
    broken.read.mockRejectedValue(new Error('unreadable'));
    const { user } = await openDialog(undefined, pickerOf([file('a.txt', 3), broken, file('c.txt', 3)]));
    await user.click(screen.getByRole('button', { name: 'Fayl əlavə et (0)' }));
    await screen.findByRole('button', { name: 'Fayl əlavə et (1)' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Əlavə et' })).toBeEnabled());
    expect(feedback.showError).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('file-row').map((row) => row.textContent)).toEqual(['a.txt']);
  });

  it('a cancelled choice changes nothing', async () => {
    const picker = pickerOf([]);
    const { user } = await openDialog(undefined, picker);
    await user.click(screen.getByRole('button', { name: 'Fayl əlavə et (0)' }));
    await act(async () => {});
    expect(picker.pick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Fayl əlavə et (0)' })).toBeEnabled();
    expect(screen.queryAllByTestId('file-row')).toHaveLength(0);
  });

  it('edits a copy: the id stays, and a removed file comes back on "Ləğv"', async () => {
    const given: ItemLine = {
      id: 'itm_keep',
      ad: 'Stol',
      vahid: 'Dəst',
      miqdar: 2.5,
      qiymet: 0,
      valyuta: 'EUR',
      zerurat: '',
      texniki: 'Taxta',
      fayllar: [
        { ad: 'a.pdf', url: '/api/files/1' },
        { ad: 'b.png', url: '/api/files/2' },
      ],
      extra: 'kept',
    };
    const snapshot = structuredClone(given);
    const { onClose, user } = await openDialog(given);
    expect(screen.getByText('Malı redaktə et')).toBeInTheDocument();
    expect(field('Miqdar')).toHaveValue('2,5');
    const rows = screen.getAllByTestId('file-row');
    await user.click(within(rows[0]).getByRole('button'));
    expect(screen.getAllByTestId('file-row').map((row) => row.textContent)).toEqual(['b.png']);
    await user.click(screen.getByRole('button', { name: 'Ləğv' }));
    expect(onClose).toHaveBeenCalledWith();
    expect(given).toEqual(snapshot);
  });

  it('keeps the id and unknown keys of an edited line', async () => {
    const { onClose, user } = await openDialog({
      id: 'itm_keep',
      ad: 'Stol',
      miqdar: 1,
      qiymet: 3,
      vahid: 'Ədəd',
      valyuta: 'AZN',
      fayllar: [],
      extra: 1,
    });
    fill('Malın adı', 'Masa');
    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    expect(onClose.mock.calls[0][0]).toMatchObject({ id: 'itm_keep', ad: 'Masa', extra: 1, qiymet: 3 });
  });
});
