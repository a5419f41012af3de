/*
 * Drives the configuration hub through AdminSectionScreen against a mock backend, checking both
 * the text on screen and the requests recorded. The open helper registers the default answers and
 * renders the page; a test that needs a refused write registers it afterwards, before the click
 * that sends it. The academies table also serves the logo, so reads of the record are told apart
 * by their column list. Counting those reads shows whether saving a dialog or closing a page
 * loaded the record again.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, useMockBackend, type Answer, type RecordedRequest } from '../../../../test/backend_mock';
import { academyId, answerAcademy } from '../admin_section_fixture';
import { AdminSectionScreen } from '../admin_section_screen';
import { academyColumns } from './catalogue_data';

const mock = useMockBackend();

/**
 * Tests change single fields by spreading over this record. Its kind is 'training_center', so the
 * martial arts fallback can be told apart from the stored value.
 */
const record = {
  id: academyId,
  name: 'Academia Sur',
  description: 'BJJ',
  email: 'hola@sur.cl',
  phone: '+56 2 1111',
  website: '',
  city: 'Temuco',
  country: 'Chile',
  is_active: true,
  organization_kind: 'training_center',
};

/** The hub's record reads; the round logo's own read gets no logo. */
function answerRecord(answer: Answer) {
  mock.table('academies', (req: RecordedRequest) => {
    // A read with other columns gets one row without a logo, so a failure or empty list meant for
    // the record does not reach the logo.
    if (req.select !== academyColumns) return [{ logo_url: null }];
    return typeof answer === 'function' ? (answer as (r: RecordedRequest) => unknown)(req) : answer;
  });
}

/**
 * The answers are registered before rendering because the page reads the record without any click.
 * The capacity figures agree with each other: 3 active and 1 pending out of 20 leave 16.
 */
function open(answer: Answer = [record]) {
  answerAcademy(mock);
  answerRecord(answer);
  mock.rpc('corvan_professor_capacity', { active: 3, limit: 20, pending: 1, available: 16 });
  return renderPage(<AdminSectionScreen academyId={academyId} title="Configuración" />);
}

/**
 * 'GET' leaves out the updates and the column list leaves out the logo, so the length is the
 * number of times the record was read.
 */
const recordReads = () => mock.calls('table', 'academies', 'GET').filter((r) => r.select === academyColumns);
const dialog = () => screen.getByRole('dialog');
/**
 * The title is plain text inside the row; the click goes to its nearest ancestor with the button
 * role. The cast relies on that ancestor existing.
 */
const row = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement;

describe('configuration hub', () => {
  it('reads the record once, exactly one row, and shows it with the capacity row and no list controls', async () => {
    open();
    expect(await screen.findByRole('heading', { name: 'Academia Sur' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Configuración de academia' })).toBeInTheDocument();
    const [read] = recordReads();
    // `single` means the request demands exactly one row, which is why an empty answer counts as a
    // failure in a later test.
    expect([read.filters, read.single]).toEqual([[{ column: 'id', op: 'eq', value: academyId }], true]);
    expect(screen.getByText('Estado: Activa · Temuco')).toBeInTheDocument();
    // Capacity comes from its own call, so it is awaited separately from the record's heading.
    expect(await screen.findByText('Instructores: 3 / 20')).toBeInTheDocument();
    expect(screen.getByText('Invitaciones vigentes: 1 · Cupos disponibles: 16')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_professor_capacity')[0].body).toEqual({ p_academy_id: academyId });
    expect(screen.getByText('Centro de entrenamiento · 20 instructores')).toBeInTheDocument();
    expect(screen.getByText('hola@sur.cl · +56 2 1111')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
    expect(screen.queryByText('Agregar')).toBeNull();
    // The hub is not a list section: no lookups are loaded for it.
    expect(mock.calls('rpc', 'can_admin_academy')).toEqual([]);
  });

  it.each([
    [{ is_active: false, city: null, email: null, phone: null, organization_kind: null, name: null }, ['Estado: Inactiva · Sin ciudad', 'Sin correo · Sin teléfono', 'Academia de artes marciales · 10 instructores']],
    [{ is_active: undefined }, ['Estado: Inactiva · Temuco']],
  ])('shows the fallbacks of a record %j', async (change, lines) => {
    // The base kind is cleared first and `change` is spread last, so the first case tests a null
    // kind and the second an absent one. An absent is_active reads as inactive, like false.
    open([{ ...record, organization_kind: undefined, ...change }]);
    for (const line of lines) expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it('shows an empty e-mail as it is stored, not as "Sin correo"', async () => {
    open([{ ...record, email: '' }]);
    await screen.findByRole('heading', { name: 'Academia Sur' });
    // With an empty e-mail the line starts at the separator; the text query trims the space before
    // it. The "Sin correo" fallback is for null.
    expect(screen.getByText('· +56 2 1111')).toBeInTheDocument();
    expect(screen.queryByText(/Sin correo/)).toBeNull();
  });

  it.each([
    ['a refused read', dbError('42501', 'permission denied for table academies', 403), /^No fue posible consultar configuración: DbFailure\(message: permission denied/],
    ['no row', [], /^No fue posible consultar configuración: DbFailure\(message: JSON object requested.*PGRST116/],
  ])('%s shows the failure in place of the page', async (_label, answer, text) => {
    // The empty list is turned into the PGRST116 error because the read asks for a single row, so
    // both cases end in the same failure text.
    open(answer);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('general data: a blank name is refused; a save sends the seven trimmed texts and a UTC instant, then reads the record again', async () => {
    open([{ ...record, website: null }]);
    await screen.findByRole('heading', { name: 'Academia Sur' });
    await userEvent.click(row('Datos generales'));
    // A null website becomes an empty field, and the save further down sends it as an empty text.
    expect((within(dialog()).getByLabelText('Sitio web') as HTMLInputElement).value).toBe('');
    fireEvent.change(within(dialog()).getByLabelText('Nombre'), { target: { value: '   ' } });
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Nombre de academia obligatorio.')).toBeInTheDocument();
    // The blank name is refused before any request leaves.
    expect(mock.calls('table', 'academies', 'PATCH')).toEqual([]);

    // The refusal has closed the dialog, so it is opened again and the fields are filled from the
    // record.
    await userEvent.click(row('Datos generales'));
    fireEvent.change(within(dialog()).getByLabelText('Nombre'), { target: { value: ' Academia Sur Dos ' } });
    fireEvent.change(within(dialog()).getByLabelText('Email'), { target: { value: '  ' } });
    fireEvent.change(within(dialog()).getByLabelText('Ciudad'), { target: { value: 'Osorno ' } });
    // Counted just before the save, so the later comparison measures the reload that the save
    // causes.
    const reads = recordReads().length;
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Datos generales guardados.')).toBeInTheDocument();
    const [update] = mock.calls('table', 'academies', 'PATCH');
    expect(update.filters).toEqual([{ column: 'id', op: 'eq', value: academyId }]);
    // The whole body is compared, so an extra column such as is_active or organization_kind would
    // fail. The blank e-mail is sent as '' and not null, and 'Osorno ' loses its trailing space.
    expect(update.body).toEqual({
      name: 'Academia Sur Dos',
      description: 'BJJ',
      email: '',
      phone: '+56 2 1111',
      website: '',
      city: 'Osorno',
      country: 'Chile',
      updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    // The message can appear before the new read is recorded, so the count is waited for.
    await waitFor(() => expect(recordReads().length).toBe(reads + 1));
  });

  it('general data: a refused update is shown and nothing is read again', async () => {
    open();
    // The refusal is registered for updates alone; reads keep their answer and the hub still
    // opens.
    mock.table('academies', dbError('42501', 'permission denied for table academies', 403), 'update');
    await screen.findByRole('heading', { name: 'Academia Sur' });
    await userEvent.click(row('Datos generales'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText(/^No se guardó configuración: DbFailure\(message: permission denied/)).toBeInTheDocument();
    // The one read is the one made on opening.
    expect(recordReads()).toHaveLength(1);
  });

  it('kind: an absent kind preselects martial arts, the limit follows the dropdown, and "Guardar" always calls the server', async () => {
    open([{ ...record, organization_kind: null }]);
    await screen.findByRole('heading', { name: 'Academia Sur' });
    await userEvent.click(row('Tipo de organización'));
    expect(within(dialog()).getByRole('combobox')).toHaveTextContent('Academia de artes marciales');
    expect(within(dialog()).getByText(/^Límite: 10 instructores/)).toBeInTheDocument();
    await userEvent.click(within(dialog()).getByRole('combobox'));
    await userEvent.click(screen.getByRole('option', { name: 'Centro de entrenamiento' }));
    expect(within(dialog()).getByText('Límite: 20 instructores. Incluye instructores que también son alumnos e invitaciones vigentes.')).toBeInTheDocument();
    // Switching to the other kind and back leaves the preselected value, so the save below proves
    // that an unchanged choice is still sent.
    await userEvent.click(within(dialog()).getByRole('combobox'));
    await userEvent.click(screen.getByRole('option', { name: 'Academia de artes marciales' }));
    const reads = recordReads().length;
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(recordReads().length).toBe(reads + 1));
    // Comparing the full list of bodies also proves that the call was made once.
    expect(mock.calls('rpc', 'corvan_set_academy_kind').map((r) => r.body)).toEqual([{ p_academy_id: academyId, p_kind: 'martial_arts' }]);
  });

  it('kind: "Cancelar" sends nothing; a refusal is shown after "No se aplicó: "', async () => {
    open();
    // Registered after rendering, which is early enough because the call is sent on "Guardar".
    mock.rpc('corvan_set_academy_kind', dbError('P0001', 'El límite de 10 instructores es menor'));
    await screen.findByRole('heading', { name: 'Academia Sur' });
    await userEvent.click(row('Tipo de organización'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    // Checked before the dialog is opened a second time, so the cancelled visit is judged alone.
    expect(mock.calls('rpc', 'corvan_set_academy_kind')).toEqual([]);
    await userEvent.click(row('Tipo de organización'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText(/^No se aplicó: DbFailure\(message: El límite de 10 instructores es menor/)).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_set_academy_kind')[0].body).toEqual({ p_academy_id: academyId, p_kind: 'training_center' });
    // A refusal must not reload: the count stays at the opening read.
    expect(recordReads()).toHaveLength(1);
  });

  it.each([
    ['Logo de la institución', 1],
    ['Disciplinas de la academia', 1],
    ['Sedes', 0],
    ['Espacios', 0],
    ['Clases y disciplinas', 0],
    ['Membresías', 0],
  ])('closing what "%s" opens reads the record again %s time(s)', async (title, extra) => {
    const view = open();
    // An empty catalogue is enough here, since the test looks at opening and closing and not at
    // the content.
    mock.rpc('corvan_my_disciplines', { catalog: [], academy_discipline_ids: [] });
    await screen.findByRole('heading', { name: 'Academia Sur' });
    await userEvent.click(row(title));
    // Depth 2 is the hub plus the opened page. Waiting for it makes sure the pop removes that page
    // and not the hub.
    await waitFor(() => expect(view.navigator().depth()).toBe(2));
    // act lets React finish the updates caused by the pop before the hub is checked again.
    act(() => view.navigator().pop());
    await screen.findByRole('heading', { name: 'Academia Sur' });
    // The opening read counts as 1, so the logo and discipline pages end at 2 and the others stay
    // at 1.
    await waitFor(() => expect(recordReads()).toHaveLength(1 + extra));
  });

  it.each([
    ['Sedes', 'Sede'],
    ['Espacios', 'Espacios'],
    ['Clases y disciplinas', 'Clases'],
    ['Membresías', 'Membresías'],
    ['Disciplinas de la academia', 'Disciplinas de la academia'],
  ])('"%s" opens "%s"', async (title, heading) => {
    open();
    mock.rpc('corvan_my_disciplines', { catalog: [], academy_discipline_ids: [] });
    await screen.findByRole('heading', { name: 'Academia Sur' });
    await userEvent.click(row(title));
    // The heading can differ from the row's title, as 'Sedes' opens 'Sede'. In the last case both
    // texts are equal, so the query asks for the heading role and not for the text.
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
  });
});
