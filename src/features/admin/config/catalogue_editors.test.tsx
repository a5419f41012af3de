import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, useMockBackend } from '../../../../test/backend_mock';
import type { Row } from '../../../core/lenient';
import { academyId, answerAcademy, bjj, mma, type AcademyFixture } from '../admin_section_fixture';
import { AdminSectionScreen } from '../admin_section_screen';

const mock = useMockBackend();

const judo = { id: 'd-judo', code: 'judo', name: 'Judo', enabled: true, pilot_available: false, progression_mode: 'grados' };
const localNoZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

async function open(title: string, fixture: AcademyFixture = {}, rows?: { table: string; rows: Row[] }) {
  answerAcademy(mock, fixture);
  if (rows) mock.table(rows.table, rows.rows);
  renderPage(<AdminSectionScreen academyId={academyId} title={title} />);
  await screen.findByRole('heading', { name: title });
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
}

const dialog = () => screen.getByRole('dialog');
const fill = (label: string, value: string) => fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } });
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
async function pick(label: string, option: string) {
  await userEvent.click(within(dialog()).getByRole('combobox', { name: label }));
  await userEvent.click(screen.getByRole('option', { name: option }));
}
const save = () => userEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
const loads = () => mock.calls('rpc', 'can_admin_academy').length;
const writes = (table: string) => mock.requests.filter((r) => r.kind === 'table' && r.name === table && r.method !== 'GET');

describe('branch editor', () => {
  it('proposes Santiago, the Metropolitan Region and Chile, refuses a blank address and sends the trimmed values', async () => {
    await open('Sede');
    await userEvent.click(screen.getByText('Agregar'));
    expect(within(dialog()).getByText('Nueva sede')).toBeInTheDocument();
    expect([field('Ciudad').value, field('Región').value, field('País').value]).toEqual(['Santiago', 'Región Metropolitana', 'Chile']);
    fill('Nombre', '  Sede Ñuñoa ');
    fill('Dirección', '   ');
    await save();
    expect(await screen.findByText('Nombre y dirección son obligatorios.')).toBeInTheDocument();
    expect(writes('branches')).toEqual([]);

    await userEvent.click(screen.getByText('Agregar'));
    fill('Nombre', '  Sede Ñuñoa ');
    fill('Dirección', ' Irarrázaval 100 ');
    fill('Comuna', '  ');
    fill('Teléfono', ' +56 9 1234 ');
    await userEvent.click(within(dialog()).getByRole('switch', { name: 'Sede principal' }));
    const before = loads();
    await save();
    expect(await screen.findByText('Sede guardada correctamente.')).toBeInTheDocument();
    const [insert] = writes('branches');
    expect(insert.method).toBe('POST');
    const body = insert.body as Row;
    expect(body).toEqual({
      academy_id: academyId,
      name: 'Sede Ñuñoa',
      address: 'Irarrázaval 100',
      commune: null,
      city: 'Santiago',
      region: 'Región Metropolitana',
      country: 'Chile',
      phone: '+56 9 1234',
      is_main: true,
      is_active: true,
      updated_at: expect.stringMatching(localNoZone),
    });
    await waitFor(() => expect(loads()).toBe(before + 1));
  });

  it('edits a branch by id: an absent city shows Santiago, a cleared one is stored as null, and a refusal keeps the list', async () => {
    const branch = { id: 'b1', name: 'Centro', address: 'Av. Uno 1', commune: 'Providencia', city: null, region: null, country: 'Chile', phone: null, is_main: true, is_active: false };
    await open('Sede', { branches: [branch] });
    await userEvent.click(screen.getByText('Centro'));
    expect(within(dialog()).getByText('Editar sede')).toBeInTheDocument();
    expect(field('Ciudad').value).toBe('Santiago');
    expect(within(dialog()).getByRole('switch', { name: 'Sede principal' })).toBeChecked();
    expect(within(dialog()).getByRole('switch', { name: 'Sede activa' })).not.toBeChecked();
    fill('Ciudad', '');
    await save();
    await screen.findByText('Sede guardada correctamente.');
    const [update] = writes('branches');
    expect([update.method, update.filters]).toEqual(['PATCH', [{ column: 'id', op: 'eq', value: 'b1' }]]);
    expect(update.body).toMatchObject({ city: null, region: 'Región Metropolitana', is_main: true, is_active: false, commune: 'Providencia' });

    mock.table('branches', dbError('42501', 'new row violates row-level security policy for table "branches"', 403), 'update');
    const before = loads();
    await userEvent.click(screen.getByText('Centro'));
    await save();
    expect(await screen.findByText(/^No se pudo guardar la sede: DbFailure\(message: new row violates row-level security/)).toBeInTheDocument();
    expect(loads()).toBe(before);
  });
});

describe('space editor', () => {
  const branches = [
    { id: 'b1', name: 'Alameda', is_active: false },
    { id: 'b2', name: 'Centro', is_active: true },
  ];

  it('needs a branch first', async () => {
    await open('Espacios');
    await userEvent.click(screen.getByText('Agregar'));
    expect(await screen.findByText('Primero crea una sede.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('preselects the first branch by name, even an inactive one, refuses a bad capacity and saves without a message', async () => {
    await open('Espacios', { branches });
    await userEvent.click(screen.getByText('Agregar'));
    expect(within(dialog()).getByText('Nuevo espacio')).toBeInTheDocument();
    expect(within(dialog()).getByRole('combobox', { name: 'Sede' })).toHaveTextContent('Alameda');
    fill('Nombre', 'Tatami');
    fill('Capacidad opcional', '3.5');
    await save();
    expect(await screen.findByText('Revisa nombre y capacidad.')).toBeInTheDocument();
    expect(writes('corvan_spaces')).toEqual([]);

    await userEvent.click(screen.getByText('Agregar'));
    fill('Nombre', ' Tatami ');
    fill('Capacidad opcional', ' 12 ');
    await pick('Sede', 'Centro');
    const before = loads();
    await save();
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(writes('corvan_spaces')[0].body).toEqual({ academy_id: academyId, branch_id: 'b2', name: 'Tatami', capacity: 12, is_active: true });
    expect(screen.queryByText(/guardad/i)).toBeNull();
  });

  it('edits by id, an empty capacity stored as null', async () => {
    await open('Espacios', { branches }, { table: 'corvan_spaces', rows: [{ id: 's1', name: 'Sala', branch_id: 'b2', capacity: 20, is_active: false }] });
    await userEvent.click(screen.getByText('Sala'));
    expect(field('Capacidad opcional').value).toBe('20');
    fill('Capacidad opcional', '');
    await save();
    await waitFor(() => expect(writes('corvan_spaces')).toHaveLength(1));
    const [update] = writes('corvan_spaces');
    expect([update.method, update.filters, update.body]).toEqual([
      'PATCH',
      [{ column: 'id', op: 'eq', value: 's1' }],
      { academy_id: academyId, branch_id: 'b2', name: 'Sala', capacity: null, is_active: false },
    ]);
  });

  it('deletes after confirmation, reloads, then says so; cancelling does nothing; a refusal is shown', async () => {
    await open('Espacios', { branches }, { table: 'corvan_spaces', rows: [{ id: 's1', name: 'Sala', branch_id: 'b2', capacity: 20, is_active: true }] });
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar espacio' }));
    expect(within(dialog()).getByText('¿Eliminar Sala? Si existen sesiones u horarios vinculados, el backend decidirá si procede.')).toBeInTheDocument();
    const before = loads();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    expect(writes('corvan_spaces')).toEqual([]);
    expect(loads()).toBe(before);

    await userEvent.click(screen.getByRole('button', { name: 'Eliminar espacio' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Espacio eliminado.')).toBeInTheDocument();
    const [del] = writes('corvan_spaces');
    expect([del.method, del.filters]).toEqual(['DELETE', [{ column: 'id', op: 'eq', value: 's1' }]]);
    // The reload ran before the message.
    const trace = mock.trace();
    expect(trace.lastIndexOf('POST rpc can_admin_academy')).toBeGreaterThan(trace.indexOf('DELETE table corvan_spaces'));

    mock.table('corvan_spaces', dbError('P0001', 'El espacio tiene sesiones u horarios vinculados y no se puede eliminar.'), 'delete');
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar espacio' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText(/^No se eliminó el espacio: DbFailure\(message: El espacio tiene sesiones/)).toBeInTheDocument();
  });
});

describe('class type editor', () => {
  it('needs the academy disciplines first', async () => {
    await open('Clases', { academyDisciplines: { academy_discipline_ids: [] } });
    await userEvent.click(screen.getByText('Agregar'));
    expect(await screen.findByText('Selecciona primero las disciplinas de la academia en Configuración → Disciplinas.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    // has BJJ, academy set, discipline picked, modality chosen → shown before saving, stored
    [true, ['d-mma'], null, null, 'GI', 'otro', 'd-mma'],
    [true, ['d-bjj'], null, null, 'GI', 'gi', 'd-bjj'],
    [true, ['d-bjj'], null, 'NO-GI', 'NO-GI', 'no_gi', 'd-bjj'],
    [false, ['d-bjj', 'd-mma'], null, null, 'Otro', 'otro', 'd-bjj'],
    [false, ['d-bjj', 'd-mma'], null, 'Mixto', 'Mixto', 'mixto', 'd-bjj'],
    [true, ['d-bjj', 'd-mma'], 'MMA', null, 'Otro', 'otro', 'd-mma'],
    [true, ['d-bjj', 'd-mma'], 'MMA', 'GI', 'GI', 'otro', 'd-mma'],
  ])('has BJJ %s, set %j, picked %s, chosen %s: shows %s and stores %s', async (hasBjj, set, picked, chosen, shown, stored, discipline) => {
    await open('Clases', { disciplines: [bjj, mma], academyDisciplines: { academy_discipline_ids: set } });
    mock.rpc('corvan_academy_has_bjj', hasBjj);
    // The BJJ flag is a lookup: load again so the editor reads it.
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
    await userEvent.click(screen.getByText('Agregar'));
    fill('Nombre', 'Adultos');
    if (picked) await pick('Disciplina', picked);
    if (chosen) await pick('Modalidad', chosen);
    expect(within(dialog()).getByRole('combobox', { name: 'Modalidad' })).toHaveTextContent(shown);
    await save();
    await screen.findByText('Clase guardada correctamente.');
    expect(writes('class_types')[0].body).toMatchObject({ modality: stored, discipline_id: discipline });
  });

  it('picking BJJ proposes GI again after another discipline', async () => {
    await open('Clases', { disciplines: [bjj, mma], academyDisciplines: { academy_discipline_ids: ['d-bjj', 'd-mma'] } });
    await userEvent.click(screen.getByText('Agregar'));
    await pick('Disciplina', 'MMA');
    expect(within(dialog()).getByRole('combobox', { name: 'Modalidad' })).toHaveTextContent('Otro');
    await pick('Disciplina', 'Brazilian Jiu-Jitsu');
    expect(within(dialog()).getByRole('combobox', { name: 'Modalidad' })).toHaveTextContent('GI');
  });

  it('preselects an offered discipline that is not pilot-available, which the dropdown does not let be picked', async () => {
    // Judo comes first in the catalogue, so it is the proposal although it is not pilot-available.
    await open('Clases', { disciplines: [judo, bjj], academyDisciplines: { academy_discipline_ids: ['d-bjj', 'd-judo'] } });
    await userEvent.click(screen.getByText('Agregar'));
    expect(within(dialog()).getByRole('combobox', { name: 'Disciplina' })).toHaveTextContent('Judo');
    await userEvent.click(within(dialog()).getByRole('combobox', { name: 'Disciplina' }));
    expect(screen.getByRole('option', { name: 'Judo' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('option', { name: 'Brazilian Jiu-Jitsu' })).not.toHaveAttribute('aria-disabled');
  });

  it('edits a class type whose discipline the academy dropped: shown disabled, kept, spaces-only texts stored as null', async () => {
    const row = { id: 'c1', name: 'Kickboxing', description: 'Golpes', modality: 'gi', audience: 'adultos', minimum_age: 16, maximum_age: null, discipline_id: 'd-mma', is_active: true };
    await open('Clases', { disciplines: [bjj, mma], academyDisciplines: { academy_discipline_ids: ['d-bjj'] } }, { table: 'class_types', rows: [row] });
    await userEvent.click(screen.getByText('Kickboxing'));
    expect(within(dialog()).getByText('Editar clase')).toBeInTheDocument();
    expect(within(dialog()).getByRole('combobox', { name: 'Disciplina' })).toHaveTextContent('MMA');
    await userEvent.click(within(dialog()).getByRole('combobox', { name: 'Disciplina' }));
    expect(screen.getByRole('option', { name: 'MMA' })).toHaveAttribute('aria-disabled', 'true');
    await userEvent.keyboard('{Escape}');
    fill('Descripción', '   ');
    fill('Público', ' ');
    await save();
    await screen.findByText('Clase guardada correctamente.');
    const [update] = writes('class_types');
    expect([update.method, update.filters]).toEqual(['PATCH', [{ column: 'id', op: 'eq', value: 'c1' }]]);
    expect(update.body).toEqual({
      academy_id: academyId,
      name: 'Kickboxing',
      description: null,
      modality: 'otro',
      discipline_id: 'd-mma',
      audience: null,
      is_active: true,
      updated_at: expect.stringMatching(localNoZone),
    });
  });

  it('refuses a blank name and shows a refused write without reloading', async () => {
    await open('Clases');
    await userEvent.click(screen.getByText('Agregar'));
    expect(field('Público').value).toBe('adultos');
    fill('Nombre', '  ');
    await save();
    expect(await screen.findByText('El nombre es obligatorio.')).toBeInTheDocument();
    expect(writes('class_types')).toEqual([]);

    mock.table('class_types', dbError('23514', 'new row for relation "class_types" violates check constraint'), 'insert');
    const before = loads();
    await userEvent.click(screen.getByText('Agregar'));
    fill('Nombre', 'Kids');
    await save();
    expect(await screen.findByText(/^No se pudo guardar la clase: DbFailure/)).toBeInTheDocument();
    expect(loads()).toBe(before);
  });
});

describe('plan editor', () => {
  const planFixture: AcademyFixture = { disciplines: [bjj, judo, mma], academyDisciplines: { academy_discipline_ids: ['d-bjj', 'd-judo', 'd-mma'] } };
  const message = () => within(dialog()).queryByRole('status');

  it('proposes a new plan, keeps the dialog open on each refused rule and sends the plan', async () => {
    await open('Membresías', planFixture);
    await userEvent.click(screen.getByText('Agregar'));
    expect(within(dialog()).getByText('Nuevo plan')).toBeInTheDocument();
    expect([field('Precio *').value, field('Moneda').value, field('Clases por semana *').value]).toEqual(['0', 'CLP', '']);
    expect(within(dialog()).getByRole('combobox', { name: 'Periodicidad' })).toHaveTextContent('Mensual');
    // Only pilot-available disciplines of the academy are listed, all ticked.
    expect(within(dialog()).getByRole('checkbox', { name: 'Brazilian Jiu-Jitsu' })).toBeChecked();
    expect(within(dialog()).getByRole('checkbox', { name: 'MMA' })).toBeChecked();
    expect(within(dialog()).queryByRole('checkbox', { name: 'Judo' })).toBeNull();
    expect(within(dialog()).getByRole('switch', { name: 'Activo' })).toBeChecked();

    await save();
    expect(message()).toHaveTextContent('Escribe el nombre de la membresía.');
    fill('Nombre *', 'Plan 3x');
    // The message stays until the next "Guardar".
    expect(message()).toHaveTextContent('Escribe el nombre de la membresía.');
    await save();
    expect(message()).toHaveTextContent('Indica cuántas clases incluye por semana o activa Clases ilimitadas.');
    fill('Clases por semana *', '3');
    fill('Precio *', '35.000');
    await pick('Periodicidad', 'Trimestral');
    await save();
    expect(await screen.findByText('Plan guardado.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    const [insert] = writes('membership_plans');
    expect([insert.method, insert.body]).toEqual([
      'POST',
      {
        academy_id: academyId,
        name: 'Plan 3x',
        description: '',
        price: 35000,
        currency: 'CLP',
        billing_frequency: 'trimestral',
        weekly_class_limit: 3,
        is_unlimited: false,
        is_active: true,
        discipline_ids: ['d-bjj', 'd-mma'],
      },
    ]);
  });

  it('keeps a hidden non-pilot discipline of the academy, drops ids the academy no longer offers, and updates by id and academy', async () => {
    const row = { id: 'p1', name: 'Full', description: ' ', price: 19990.5, currency: 'CLP', billing_frequency: 'mensual', weekly_class_limit: 0, is_unlimited: false, is_active: true, discipline_ids: ['d-old', 'd-judo', 'd-bjj'] };
    await open('Membresías', planFixture, { table: 'membership_plans', rows: [row] });
    await userEvent.click(screen.getByText('Full'));
    expect(within(dialog()).getByRole('checkbox', { name: 'MMA' })).not.toBeChecked();
    await userEvent.click(within(dialog()).getByRole('checkbox', { name: 'Brazilian Jiu-Jitsu' }));
    await userEvent.click(within(dialog()).getByRole('switch', { name: 'Clases ilimitadas' }));
    expect(within(dialog()).queryByLabelText('Clases por semana *')).toBeNull();
    await save();
    await screen.findByText('Plan guardado.');
    const [update] = writes('membership_plans');
    expect(update.method).toBe('PATCH');
    expect(update.filters).toEqual([
      { column: 'id', op: 'eq', value: 'p1' },
      { column: 'academy_id', op: 'eq', value: academyId },
    ]);
    expect(update.body).toMatchObject({ description: '', price: 19990.5, weekly_class_limit: null, is_unlimited: true, discipline_ids: ['d-judo'] });
  });

  it.each([
    ['a stored CLP price with three decimals, unedited', 'CLP', 12.345, null, 12.345],
    ['a CLP price typed with thousands points', 'CLP', 100, '35.000', 35000],
    ['a USD price typed with a decimal point', 'USD', 100, '35.000', 35],
  ])('saves %s', async (_label, currency, price, typed, expected) => {
    const row = { id: 'p1', name: 'Full', price, currency, weekly_class_limit: 2, is_unlimited: false, is_active: true, discipline_ids: ['d-bjj'] };
    await open('Membresías', planFixture, { table: 'membership_plans', rows: [row] });
    await userEvent.click(screen.getByText('Full'));
    if (typed !== null) fill('Precio *', typed);
    await save();
    await screen.findByText('Plan guardado.');
    expect(writes('membership_plans')[0].body).toMatchObject({ price: expected, currency });
  });

  it.each([
    ['with only ids the academy no longer offers', ['d-old'], 'Selecciona al menos una disciplina de la academia.'],
    ['with an empty list', [], 'Selecciona al menos una disciplina de la academia.'],
    ['with a null list', null, null],
  ])('a plan %s', async (_label, ids, expected) => {
    const row = { id: 'p1', name: 'Full', price: 100, currency: 'CLP', weekly_class_limit: 2, is_unlimited: false, is_active: true, discipline_ids: ids };
    await open('Membresías', planFixture, { table: 'membership_plans', rows: [row] });
    await userEvent.click(screen.getByText('Full'));
    await save();
    if (expected) {
      expect(message()).toHaveTextContent(expected);
      expect(writes('membership_plans')).toEqual([]);
    } else {
      await screen.findByText('Plan guardado.');
      expect(writes('membership_plans')[0].body).toMatchObject({ discipline_ids: ['d-bjj', 'd-mma'] });
    }
  });

  it('an academy without an offered discipline is refused by the discipline rule', async () => {
    await open('Membresías', { disciplines: [bjj, judo], academyDisciplines: { academy_discipline_ids: ['d-judo'] } });
    await userEvent.click(screen.getByText('Agregar'));
    expect(within(dialog()).getByText('Primero configura una actividad del centro. Podrás habilitar disciplinas posteriormente.')).toBeInTheDocument();
    fill('Nombre *', 'Plan');
    await save();
    expect(message()).toHaveTextContent('Selecciona al menos una disciplina de la academia.');
  });

  it('shows a refused write without reloading', async () => {
    await open('Membresías', planFixture);
    mock.table('membership_plans', dbError('23514', 'new row for relation "membership_plans" violates check constraint "membership_plans_price_check"'), 'insert');
    await userEvent.click(screen.getByText('Agregar'));
    fill('Nombre *', 'Plan');
    fill('Clases por semana *', '2');
    const before = loads();
    await save();
    expect(await screen.findByText(/^No fue posible guardar el plan: DbFailure\(message: new row for relation "membership_plans"/)).toBeInTheDocument();
    expect(loads()).toBe(before);
  });
});
