import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RecordDoc } from '@velmora/domain';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../navigation/navigator';
import { renderInFrame, resetNavigator, signedIn } from '../../test_support/test_frame';
import { DataHubScreen } from './screen';

afterEach(() => {
  resetNavigator();
  cleanup();
});

const users: RecordDoc[] = [
  { id: 'usr_me', ad: 'Admin', rol: 'admin', login: 'admin', aktiv: true },
  {
    id: 'usr_2',
    ad: 'Orxan Quliyev',
    rol: 'vlmisci',
    sobe: 'Təchizat',
    email: '',
    login: 'orxan',
    aktiv: true,
  },
];
const orgs: RecordDoc[] = [{ id: 'org_1', ad: 'Baş ofis', voen: '', unvan: 'Bakı' }];
const suppliers: RecordDoc[] = [
  { id: 'sup_1', ad: 'Kaspi Tikinti', voen: '1400057421', lat: 40.1, lng: 49.2, reyting: 4 },
];

/**
 * The control centre over a fake server whose bootstrap answers with `data` as it is at the moment
 * of each request, so that a test can change what the next reload brings.
 */
async function hub(role: string, start: Record<string, RecordDoc[]> = {}) {
  const data: Record<string, RecordDoc[]> = { users, orgs, suppliers, orders: [], settings: [], ...start };
  const session = await signedIn({ id: 'usr_me', ad: 'Admin', rol: role });
  session.server.on('GET /bootstrap', () => ({ json: data }));
  await act(() => session.app.refreshData());
  renderInFrame(<DataHubScreen />, session.app);
  return { ...session, data, user: userEvent.setup({ delay: null }) };
}

async function openTile(user: ReturnType<typeof userEvent.setup>, title: string) {
  await user.click(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
  return screen.findByRole('heading', { level: 1 });
}

function setField(name: string, value: string, scope = screen.getByRole('dialog')) {
  const field = within(scope).getByRole('textbox', { name }) as HTMLInputElement;
  act(() => {
    // A value set at once, as a paste would; the keystrokes are not what is tested.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function setDay(label: string, value: string, scope: HTMLElement) {
  const field = within(scope).getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function setPassword(value: string) {
  const field = screen.getByLabelText(/parol/i, { selector: 'input' }) as HTMLInputElement;
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('DataHubScreen', () => {
  it('shows the tiles of the role with counts that follow the shared state', async () => {
    const { app, data } = await hub('admin');
    expect(screen.getByRole('heading', { name: 'Admin panel' })).toBeInTheDocument();
    expect(screen.getByText('1 qeyd · reytinq və əlaqə')).toBeInTheDocument();
    expect(screen.getByText('2 istifadəçi · rol, parol və aktivlik')).toBeInTheDocument();
    data.suppliers = [...suppliers, { id: 'sup_2', ad: 'Yeni' }];
    await act(() => app.refreshData());
    expect(screen.getByText('2 qeyd · reytinq və əlaqə')).toBeInTheDocument();
  });

  it('opens the reports from their tile, for a role without any other tile too', async () => {
    const worker = { id: 'usr_2', ad: 'Orxan Quliyev', rol: 'vlmisci' };
    const { user } = await hub('sifarisci', {
      orders: [
        { id: 'o1', status: 'ishci_icra', icraci: 'usr_2', sonTarix: '2020-01-01' },
        { id: 'o2', status: 'yekun', icraci: 'usr_2' },
      ],
      users: [worker],
    });
    expect(await openTile(user, 'İcra hesabatları')).toHaveTextContent('İcra hesabatları');
    expect(screen.getByRole('heading', { name: 'İcra nəzarəti' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Gecikən sifarişlər' })).toHaveTextContent('1');
    expect(screen.getByTestId('worker-load')).toHaveTextContent('Orxan Quliyev1 aktiv');
  });

  it('lets the supply team edit suppliers but only read organisations', async () => {
    const { user } = await hub('vlmisci');
    expect(screen.getByRole('heading', { name: 'Nəzarət mərkəzi' })).toBeInTheDocument();
    expect(screen.queryByText('İstifadəçi idarəetməsi')).not.toBeInTheDocument();
    expect(screen.queryByText('Maliyyə parametrləri')).not.toBeInTheDocument();

    expect(await openTile(user, 'Təşkilatlar')).toHaveTextContent('Təşkilatlar');
    const org = screen.getByTestId('entity-card');
    expect(within(org).getByText('Bakı')).toBeInTheDocument();
    expect(within(org).queryByRole('button')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Əlavə et' })).not.toBeInTheDocument();
    act(() => appNavigator.pop());

    await openTile(user, 'Velmoraçılar');
    expect(screen.getByText('VÖEN: 1400057421')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kaspi Tikinti: əməliyyatlar' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    expect(within(screen.getByRole('dialog')).getByText('Yeni qeyd')).toBeInTheDocument();
  });

  it('shows the empty state of an empty list', async () => {
    const { user } = await hub('admin', { orgs: [] });
    await openTile(user, 'Təşkilatlar');
    expect(screen.getByText('Məlumat yoxdur')).toBeInTheDocument();
    expect(screen.getByText('Yeni qeyd əlavə edə bilərsiniz.')).toBeInTheDocument();
  });
});

describe('editing reference records', () => {
  it('saves an edited user without parol and the list shows the reloaded record', async () => {
    const { user, server, data } = await hub('admin');
    server.on('PUT /data/users/usr_2', (request) => {
      data.users = [users[0] as RecordDoc, request.json as RecordDoc];
      return { json: request.json };
    });
    await openTile(user, 'İstifadəçi idarəetməsi');
    await user.click(screen.getByText('Orxan Quliyev'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Məlumatı redaktə et')).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'Şöbə' })).toHaveValue('Təchizat');
    expect(within(dialog).getByRole('switch')).toBeChecked();
    setField('Ad', '  Orxan Q. ');
    await user.click(within(dialog).getByRole('switch'));
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));

    expect(await screen.findByText('Məlumat yadda saxlanıldı')).toBeInTheDocument();
    const [sent] = server.sent('PUT /data/users/usr_2');
    expect(sent?.json).toEqual({
      id: 'usr_2',
      ad: 'Orxan Q.',
      rol: 'vlmisci',
      sobe: 'Təchizat',
      email: '',
      login: 'orxan',
      aktiv: false,
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Velmora komandası · Deaktiv')).toBeInTheDocument();
  });

  it('names a substitute for a user with a period, refusing an end before the start, and takes one back', async () => {
    const { user, server, data } = await hub('admin');
    server.on('PUT /data/users/usr_2', (request) => {
      data.users = [users[0] as RecordDoc, request.json as RecordDoc];
      return { json: request.json };
    });
    await openTile(user, 'İstifadəçi idarəetməsi');
    await user.click(screen.getByText('Orxan Quliyev'));
    let dialog = screen.getByRole('dialog');
    const field = within(dialog).getByTestId('substitute-field');
    expect(within(field).getByRole('combobox', { name: 'Əvəzedici' })).toHaveTextContent('Yoxdur');
    await user.click(within(field).getByRole('combobox', { name: 'Əvəzedici' }));
    // Any other user, not the one being edited.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Yoxdur',
      'Admin — Sistem admini',
    ]);
    await user.click(screen.getByRole('option', { name: 'Admin — Sistem admini' }));
    setDay('Başlanğıc', '2027-01-10', dialog);
    setDay('Son', '2027-01-04', dialog);
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    expect(within(dialog).getByTestId('substitute-error')).toHaveTextContent(
      'Əvəzetmə dövrünün sonu başlanğıcından əvvəl ola bilməz',
    );
    expect(server.sent('PUT /data/users/usr_2')).toEqual([]);

    setDay('Son', '2027-01-14', dialog);
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(server.sent('PUT /data/users/usr_2')[0]?.json).toMatchObject({
      id: 'usr_2',
      evezci: { id: 'usr_me', basla: '2027-01-10', bitir: '2027-01-14' },
    });

    await user.click(screen.getByText('Orxan Quliyev'));
    dialog = screen.getByRole('dialog');
    expect(within(dialog).getByLabelText('Başlanğıc')).toHaveValue('2027-01-10');
    await user.click(within(dialog).getByRole('combobox', { name: 'Əvəzedici' }));
    await user.click(screen.getByRole('option', { name: 'Yoxdur' }));
    expect(within(dialog).queryByLabelText('Başlanğıc')).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    await waitFor(() => expect(server.sent('PUT /data/users/usr_2')).toHaveLength(2));
    expect(server.sent('PUT /data/users/usr_2')[1]?.json).toMatchObject({ evezci: null });
  });

  it('sets what a user receives by e-mail in the user dialog, beside the address', async () => {
    const { user, server } = await hub('admin');
    server.on('PUT /data/users/usr_2', (request) => ({ json: request.json }));
    await openTile(user, 'İstifadəçi idarəetməsi');
    await user.click(screen.getByText('Orxan Quliyev'));
    const dialog = screen.getByRole('dialog');
    setField('E-poçt', 'orxan@example.az');
    const choice = within(dialog).getByLabelText('E-poçt bildirişləri');
    expect(choice).toHaveTextContent('Yalnız məni gözləyənlər');
    await user.click(choice);
    await user.click(await screen.findByRole('option', { name: 'Göndərilməsin' }));
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Məlumat yadda saxlanıldı')).toBeInTheDocument();
    expect(server.sent('PUT /data/users/usr_2')[0]?.json).toMatchObject({
      email: 'orxan@example.az',
      emailBildiris: 'yox',
    });
  });

  it('checks the fields before anything is sent', async () => {
    const { user, server } = await hub('admin');
    await openTile(user, 'İstifadəçi idarəetməsi');
    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    const dialog = screen.getByRole('dialog');
    setField('Ad', '   ');
    setField('E-poçt', 'a@b');
    setPassword('short');
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    expect(within(dialog).getByText('Ad tələb olunur')).toBeInTheDocument();
    expect(within(dialog).getByText('E-poçt düzgün deyil')).toBeInTheDocument();
    expect(within(dialog).getByText('Giriş adı tələb olunur')).toBeInTheDocument();
    expect(within(dialog).getByText('Ən azı 12 simvol')).toBeInTheDocument();
    expect(server.requests.filter((request) => request.method === 'PUT')).toEqual([]);
  });

  it('keeps the dialog open with what was typed while the server refuses, until a save succeeds', async () => {
    const { user, server, data } = await hub('admin');
    let refuse = true;
    const route = (request: { path: string; json: unknown }) => {
      if (refuse) return { status: 409, json: { error: { message: 'Bu giriş adı artıq istifadə olunur' } } };
      data.users = [...users, request.json as RecordDoc];
      return { json: request.json };
    };
    await openTile(user, 'İstifadəçi idarəetməsi');
    await user.click(screen.getByRole('button', { name: 'Əlavə et' }));
    const dialog = screen.getByRole('dialog');
    setField('Ad', 'Nigar');
    setField('Giriş adı', 'ORXAN');
    setPassword('abcdefghijkl');
    await user.click(within(dialog).getByRole('combobox', { name: 'Rol' }));
    await user.click(screen.getByRole('option', { name: 'Maliyyə' }));
    const put = () => server.requests.filter((request) => request.method === 'PUT');
    // The new id is made when the dialog opens; answer whichever path it took.
    server.fallback = (request) => (request.method === 'PUT' ? route(request) : { status: 404 });

    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    expect(await within(dialog).findByTestId('entity-refusal')).toHaveTextContent(
      'Bu giriş adı artıq istifadə olunur',
    );
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByRole('textbox', { name: 'Ad' })).toHaveValue('Nigar');
    expect(within(dialog).getByRole('textbox', { name: 'Giriş adı' })).toHaveValue('ORXAN');
    expect(within(dialog).getByRole('combobox', { name: 'Rol' })).toHaveTextContent('Maliyyə');

    refuse = false;
    setField('Giriş adı', 'nigar');
    await user.click(within(dialog).getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Məlumat yadda saxlanıldı')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(put().map((request) => (request.json as RecordDoc).login)).toEqual(['ORXAN', 'nigar']);
    expect(put()[1]?.json).toMatchObject({ rol: 'maliyye', parol: 'abcdefghijkl', aktiv: true });
    expect(screen.getByText('Nigar')).toBeInTheDocument();
  });

  it('deactivates a user after confirmation and keeps the question open when refused', async () => {
    const { user, server, data } = await hub('admin');
    let answer = {
      status: 409,
      json: { error: { message: 'Sonuncu aktiv administratoru deaktiv etmək olmaz' } },
    };
    server.on('DELETE /data/users/usr_2', () => answer);
    await openTile(user, 'İstifadəçi idarəetməsi');
    await user.click(screen.getByRole('button', { name: 'Orxan Quliyev: əməliyyatlar' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sil / deaktiv et' }));
    const dialog = screen.getByRole('dialog', { name: 'Təsdiq' });
    expect(within(dialog).getByText('Orxan Quliyev deaktiv edilsin?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Deaktiv et' }));
    expect(await within(dialog).findByTestId('entity-refusal')).toHaveTextContent(
      'Sonuncu aktiv administratoru deaktiv etmək olmaz',
    );

    answer = { status: 204, json: undefined as never };
    data.users = [users[0] as RecordDoc, { ...(users[1] as RecordDoc), aktiv: false }];
    await user.click(within(dialog).getByRole('button', { name: 'Deaktiv et' }));
    expect(await screen.findByText('İstifadəçi deaktiv edildi')).toBeInTheDocument();
    expect(screen.getByText('Velmora komandası · Deaktiv')).toBeInTheDocument();
    expect(server.sent('DELETE /data/users/usr_2')).toHaveLength(2);
  });
});

describe('records that orders use, and the last administrator', () => {
  const using = [
    { id: 'ord_1', no: 'VLM-0001', status: 'yekun', teskilat: 'org_1', setir: [], teklifler: [] },
    { id: 'ord_2', no: 'VLM-0002', status: 'qaralama', teskilat: 'org_1', setir: [], teklifler: [] },
  ];

  it('offers to deactivate an organisation that orders use instead of deleting it, and back', async () => {
    const { user, server, data } = await hub('admin', { orders: using });
    server.on('PUT /data/orgs/org_1', (request) => {
      data.orgs = [request.json as RecordDoc];
      return { json: request.json };
    });
    await openTile(user, 'Təşkilatlar');
    await user.click(screen.getByRole('button', { name: 'Baş ofis: əməliyyatlar' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sil / deaktiv et' }));
    const dialog = screen.getByRole('dialog', { name: 'Təsdiq' });
    expect(dialog).toHaveTextContent('Baş ofis 2 sifarişdə istifadə olunur və silinə bilməz.');
    expect(within(dialog).queryByRole('button', { name: 'Sil' })).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Deaktiv et' }));
    expect(await screen.findByText('Məlumat deaktiv edildi')).toBeInTheDocument();
    expect(server.sent('PUT /data/orgs/org_1').at(-1)?.json).toEqual({ ...orgs[0], aktiv: false });
    expect(server.sent('DELETE /data/orgs/org_1')).toHaveLength(0);
    expect(await screen.findByText('Bakı · Deaktiv')).toBeInTheDocument();

    // The way back: the edit dialog's switch.
    await user.click(screen.getByText('Baş ofis'));
    const edit = screen.getByRole('dialog');
    const active = within(edit).getByRole('switch', { name: 'Aktiv təşkilat' });
    expect(active).not.toBeChecked();
    await user.click(active);
    await user.click(within(edit).getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Məlumat yadda saxlanıldı')).toBeInTheDocument();
    expect(server.sent('PUT /data/orgs/org_1').at(-1)?.json).toMatchObject({ aktiv: true });
  });

  it('turns a deletion the server refuses as in use into the offer to deactivate', async () => {
    const { user, server } = await hub('admin');
    const reason = 'Bu qeyd 3 sifarişdə istifadə olunur və silinə bilməz; onu deaktiv edin';
    server.on('DELETE /data/suppliers/sup_1', () => ({ status: 409, json: { error: { message: reason } } }));
    server.on('PUT /data/suppliers/sup_1', (request) => ({ json: request.json }));
    await openTile(user, 'Velmoraçılar');
    await user.click(screen.getByRole('button', { name: 'Kaspi Tikinti: əməliyyatlar' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sil / deaktiv et' }));
    const dialog = screen.getByRole('dialog', { name: 'Təsdiq' });
    await user.click(within(dialog).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(dialog).toHaveTextContent(`${reason} Deaktiv edilsin?`));
    await user.click(within(dialog).getByRole('button', { name: 'Deaktiv et' }));
    expect(await screen.findByText('Məlumat deaktiv edildi')).toBeInTheDocument();
    expect(server.sent('PUT /data/suppliers/sup_1').at(-1)?.json).toMatchObject({
      id: 'sup_1',
      aktiv: false,
    });
    expect(server.sent('DELETE /data/suppliers/sup_1')).toHaveLength(1);
  });

  it('keeps the role and the active switch of the last active administrator', async () => {
    const { user, server } = await hub('admin');
    await openTile(user, 'İstifadəçi idarəetməsi');
    await user.click(screen.getByText('Admin'));
    const edit = screen.getByRole('dialog');
    expect(within(edit).getByRole('switch', { name: 'Aktiv istifadəçi' })).toBeDisabled();
    expect(within(edit).getByRole('combobox', { name: 'Rol' })).toHaveAttribute('aria-disabled', 'true');
    expect(within(edit).getByTestId('last-admin')).toHaveTextContent(
      'Sonuncu aktiv administratoru deaktiv etmək və ya rolunu dəyişmək olmaz',
    );
    await user.click(within(edit).getByRole('button', { name: 'Ləğv' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Admin: əməliyyatlar' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sil / deaktiv et' }));
    const dialog = screen.getByRole('dialog', { name: 'Təsdiq' });
    expect(dialog).toHaveTextContent(
      'Sonuncu aktiv administratoru deaktiv etmək və ya rolunu dəyişmək olmaz',
    );
    expect(within(dialog).queryByRole('button', { name: 'Deaktiv et' })).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Bağla' }));
    expect(server.sent('DELETE /data/users/usr_me')).toHaveLength(0);
  });
});

describe('finance screens', () => {
  const settings = [
    { id: 'set_1', sirket: 'Velmora', limit: 5000, mezenne: { AZN: 1, USD: 1.7, EUR: 1.85 } },
  ];

  const settingsForm = () =>
    screen.getByRole('heading', { name: 'Maliyyə parametrləri', level: 2 }).closest('form') as HTMLElement;
  const helperOf = (label: string, form: HTMLElement) => {
    const id = within(form).getByRole('textbox', { name: label }).getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.textContent ?? '') : '';
  };

  it('saves the settings read the Azerbaijani way, and keeps the typed texts when refused', async () => {
    const { user, server, data } = await hub('maliyye', { settings });
    let refuse = true;
    server.on('PUT /data/settings/set_1', (request) => {
      if (refuse) return { status: 403, json: { error: { message: 'Bu əməliyyata icazəniz yoxdur' } } };
      data.settings = [request.json as RecordDoc];
      return { json: request.json };
    });
    await openTile(user, 'Maliyyə parametrləri');
    const rates = screen.getAllByRole('textbox').map((field) => field.getAttribute('aria-label'));
    expect(rates).toEqual([
      'Şirkət adı',
      'Maliyyə limiti (AZN)',
      'AZN məzənnəsi',
      'USD məzənnəsi',
      'EUR məzənnəsi',
    ]);
    const form = settingsForm();
    expect(within(form).getByRole('textbox', { name: 'Maliyyə limiti (AZN)' })).toHaveValue('5000');
    expect(within(form).getByRole('textbox', { name: 'EUR məzənnəsi' })).toHaveValue('1,85');
    // A dot between groups of three is a thousands mark: what will be stored shows before saving.
    setField('Maliyyə limiti (AZN)', '5.000,5', form);
    expect(helperOf('Maliyyə limiti (AZN)', form)).toBe('Saxlanılacaq: 5\u00a0000,50 ₼');
    setField('USD məzənnəsi', '1,72', form);
    expect(helperOf('USD məzənnəsi', form)).toBe('Saxlanılacaq: 1 USD = 1,72 ₼');
    await user.click(within(form).getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Bu əməliyyata icazəniz yoxdur')).toBeInTheDocument();
    expect(within(form).getByRole('textbox', { name: 'Maliyyə limiti (AZN)' })).toHaveValue('5.000,5');

    refuse = false;
    await user.click(within(form).getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Parametrlər saxlanıldı')).toBeInTheDocument();
    expect(server.sent('PUT /data/settings/set_1').at(-1)?.json).toEqual({
      id: 'set_1',
      sirket: 'Velmora',
      limit: 5000.5,
      mezenne: { AZN: 1, USD: 1.72, EUR: 1.85 },
    });
    expect(within(form).getByRole('textbox', { name: 'Maliyyə limiti (AZN)' })).toHaveValue('5000,5');
  });

  it.each([
    [
      'a limit that is no number',
      'Maliyyə limiti (AZN)',
      'abc',
      'Rəqəm kimi oxunmur: məsələn 5 000 və ya 1,85 yazın',
    ],
    ['an emptied rate', 'USD məzənnəsi', '', 'Rəqəmi yazın'],
    ['a rate of 0', 'USD məzənnəsi', '0', '0-dan böyük olmalıdır'],
    ['a rate above a million', 'USD məzənnəsi', '1000000,5', '1 milyondan çox ola bilməz'],
    [
      'a limit above a trillion',
      'Maliyyə limiti (AZN)',
      '2 000 000 000 000',
      '1 trilyon manatdan çox ola bilməz',
    ],
  ])('refuses %s under its field and sends nothing', async (_case, label, typed, message) => {
    const { user, server } = await hub('maliyye', { settings });
    await openTile(user, 'Maliyyə parametrləri');
    const form = settingsForm();
    setField(label, typed, form);
    await user.click(within(form).getByRole('button', { name: 'Yadda saxla' }));
    expect(helperOf(label, form)).toBe(message);
    expect(within(form).getByRole('textbox', { name: label })).toHaveAttribute('aria-invalid', 'true');
    expect(server.sent('PUT /data/settings/set_1')).toHaveLength(0);
  });

  it('says that a text is not a number only once saving was tried, and a bound at once', async () => {
    const { user } = await hub('maliyye', { settings });
    await openTile(user, 'Maliyyə parametrləri');
    const form = settingsForm();
    setField('USD məzənnəsi', '1,', form);
    expect(helperOf('USD məzənnəsi', form)).toBe('');
    setField('USD məzənnəsi', '0', form);
    expect(helperOf('USD məzənnəsi', form)).toBe('0-dan böyük olmalıdır');
  });

  it('shows the figures and opens a waiting order on its detail screen', async () => {
    const orders = [
      { id: 'ord_1', no: 'VLM-0007', status: 'maliyye_tesdiqi', teskilat: 'org_1', setir: [], log: [] },
      { id: 'ord_2', status: 'maliyye_tesdiqi', teskilat: 'org_x', setir: [], log: [] },
      {
        id: 'ord_3',
        no: 'VLM-0003',
        status: 'yekun',
        setir: [{ id: 'l1', miqdar: 3 }],
        teklifler: [{ id: 'q1', vahidQiymet: 10, valyuta: 'USD' }],
        qalibler: { l1: 'q1' },
        maliyyeQerar: { sup_1: { qerar: 'imtina' } },
      },
    ];
    const { user } = await hub('direktor', { settings, orders });
    expect(screen.queryByText('Maliyyə parametrləri')).not.toBeInTheDocument();
    await openTile(user, 'Maliyyə nəzarəti');
    const metrics = screen.getAllByTestId('finance-metric').map((card) => card.textContent);
    expect(metrics).toEqual(['2Gözləyir', '1Təsdiqlənib', '1İmtina', '51.00 ₼Təsdiqli məbləğ']);
    const waiting = screen.getAllByTestId('finance-waiting');
    expect(waiting.map((card) => card.textContent)).toEqual(['VLM-0007Baş ofis', '——']);
    await user.click(within(waiting[0] as HTMLElement).getByRole('button'));
    expect(await screen.findByRole('heading', { name: 'VLM-0007', level: 1 })).toBeInTheDocument();
  });
});
