import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, signInAs, useMockBackend } from '../../../test/backend_mock';
import { handleBack } from '../../core/back_button';
import type { ScreenMode } from '../../screens';
import { progressDate } from './v16_progress_model';
import { V16ProgressScreen } from './v16_progress_screen';

const mock = useMockBackend();
const academyId = 'acad-1';
const me = 'u-alumna';

const belts = [
  { id: 'b-blanco', name: 'Blanco', code: 'blanco_adulto', max_stripes: 4, category: 'Adulto' },
  { id: 'b-azul', name: 'Azul', code: 'azul_adulto', max_stripes: 4, category: 'Adulto' },
  { id: 'b-coral', name: 'Coral', code: 'coral', max_stripes: 2, category: 'Adulto' },
];
const people = [
  { academy_member_id: 'm-alumna', user_id: me, full_name: 'Antonia', roles: ['alumno'] },
  { academy_member_id: 'm-prof', user_id: 'u-prof', full_name: 'Ignacio', roles: ['profesor'] },
  { academy_member_id: 'm-otro', user_id: 'u-otro', full_name: 'Benjamín', roles: ['alumno'] },
];

function req(id: string, extra: Record<string, unknown>) {
  return {
    id,
    academy_id: academyId,
    academy_member_id: 'm-alumna',
    is_initial_declaration: false,
    resubmitted_from: null,
    request_type: 'stripe',
    requested_belt_id: 'b-blanco',
    requested_stripes: 3,
    awarded_on: '2026-12-01',
    awarded_by: null,
    status: 'pendiente',
    requested_by: me,
    requested_at: '2026-12-01T12:00:00Z',
    reviewed_by: null,
    reviewed_at: null,
    review_note: null,
    approved_belt_id: null,
    approved_stripes: null,
    correction_reason: null,
    corrected_by: null,
    corrected_at: null,
    promotion_id: null,
    ...extra,
  };
}

function backend(options: { bjj?: boolean; personBjj?: boolean; requests?: unknown[]; profile?: unknown[] } = {}) {
  mock.rpc('corvan_academy_has_bjj', options.bjj ?? true);
  mock.rpc('corvan_my_disciplines', { bjj_enabled: options.personBjj ?? true, catalog: [] });
  mock.table('corvan_belts', belts);
  mock.rpc('corvan_progress_people', people);
  mock.table('corvan_progress_requests', options.requests ?? []);
  mock.table('student_academy_profiles', options.profile ?? [{ belt_id: 'b-blanco', stripes: 2 }]);
}

async function show(mode: ScreenMode, userId?: string) {
  renderPage(<V16ProgressScreen academyId={academyId} mode={mode} userId={userId} />);
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).not.toBeInTheDocument());
}

const cards = () => screen.queryAllByTestId('progress-request');

beforeEach(async () => {
  await signInAs(mock, { id: me });
  mock.requests.length = 0;
});

describe('V16ProgressScreen loading', () => {
  it('reads in order with the exact calls, keeps only the student\'s own requests and shows the belt card', async () => {
    backend({ requests: [req('r-mine', {}), req('r-other', { academy_member_id: 'm-otro', requested_by: 'u-otro' })] });
    await show('student');
    expect(mock.trace()).toEqual([
      'POST rpc corvan_academy_has_bjj',
      'POST rpc corvan_my_disciplines',
      'GET table corvan_belts',
      'POST rpc corvan_progress_people',
      'GET table corvan_progress_requests',
      'GET table student_academy_profiles',
    ]);
    expect(mock.calls('rpc', 'corvan_my_disciplines')[0].body).toEqual({ p_academy_id: academyId });
    const [b] = mock.calls('table', 'corvan_belts');
    expect([b.select, b.order, b.filters]).toEqual(['id,name,code,max_stripes,category', 'sort_order.asc.nullslast', []]);
    const [r] = mock.calls('table', 'corvan_progress_requests');
    expect([r.select, r.order, r.filters, r.offset, r.limit]).toEqual([
      'id,academy_id,academy_member_id,is_initial_declaration,resubmitted_from,request_type,requested_belt_id,requested_stripes,awarded_on,awarded_by,status,requested_by,requested_at,reviewed_by,reviewed_at,review_note,approved_belt_id,approved_stripes,correction_reason,corrected_by,corrected_at,promotion_id',
      'requested_at.desc.nullslast,id.asc.nullslast',
      [{ column: 'academy_id', op: 'eq', value: academyId }],
      '0',
      '1000',
    ]);
    const [p] = mock.calls('table', 'student_academy_profiles');
    expect([p.select, p.filters]).toEqual(['belt_id,stripes', [{ column: 'academy_member_id', op: 'eq', value: 'm-alumna' }]]);

    expect(screen.getByRole('heading', { name: 'Progreso BJJ' })).toBeInTheDocument();
    expect(within(screen.getByTestId('current-belt')).getByText('2 grados · validado')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('Blanco · 3 grados')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Registrar grado' })).toBeInTheDocument();
  });

  it('a student not among the people sees no requests, the empty belt card and the empty line', async () => {
    backend({ requests: [req('r-1', {})] });
    mock.rpc('corvan_progress_people', people.slice(1));
    await show('student');
    expect(mock.calls('table', 'student_academy_profiles')).toHaveLength(0);
    expect(screen.getByText('Sin cinturón BJJ')).toBeInTheDocument();
    expect(screen.getByText('Aún no has declarado un cinturón.')).toBeInTheDocument();
    expect(screen.getByText('No hay solicitudes de grado todavía.')).toBeInTheDocument();
  });

  it.each([
    ['professor', { bjj: false }, 'Grados pendientes', 1],
    ['observer', { bjj: false }, 'Progreso BJJ', 1],
    ['student', { personBjj: false }, 'Progreso BJJ', 2],
  ] as const)('%s mode without BJJ points to the student module', async (mode, options, title, calls) => {
    backend(options);
    await show(mode);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('Consulta tus reservas y tu historial desde el módulo alumno.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Registrar grado' })).not.toBeInTheDocument();
    expect(mock.requests.filter((r) => r.kind !== 'auth')).toHaveLength(calls);
  });

  it('professor mode shows only pending cards and no empty line when none is pending', async () => {
    backend({ requests: [req('r-1', { status: 'aprobado' })] });
    await show('professor');
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText('No hay solicitudes de grado todavía.')).not.toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_my_disciplines')).toHaveLength(0);
  });

  it('admin mode asks about the member and keeps what they registered', async () => {
    backend({ requests: [req('r-1', { requested_by: 'u-otro', academy_member_id: 'm-otro' }), req('r-2', { requested_by: 'u-admin', academy_member_id: 'm-otro' })] });
    await show('admin', 'u-otro');
    expect(mock.calls('rpc', 'corvan_my_disciplines')[0].body).toEqual({ p_academy_id: academyId, p_user_id: 'u-otro' });
    expect(mock.calls('table', 'student_academy_profiles')[0].filters[0].value).toBe('m-otro');
    expect(screen.getByRole('heading', { name: 'Historial BJJ' })).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    expect(screen.queryByTestId('current-belt')).not.toBeInTheDocument();
  });

  it('a failed load shows the error without the button; refresh retries', async () => {
    backend();
    mock.table('corvan_belts', dbError('42501', 'permission denied', 403));
    await show('student');
    expect(screen.getByRole('alert')).toHaveTextContent(/^Error consultando progreso: .*permission denied/);
    expect(screen.queryByRole('button', { name: 'Registrar grado' })).not.toBeInTheDocument();
    mock.table('corvan_belts', belts);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByRole('button', { name: 'Registrar grado' });
  });
});

describe('V16ProgressScreen actions', () => {
  it('registers a stripe with today and the chosen instructor, then reloads', async () => {
    backend({ profile: [] });
    mock.rpc('corvan_submit_stripe_request', null);
    await show('student');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar grado' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Actual: Sin cinturón · 0 grado(s)')).toBeInTheDocument();
    expect(dialog.getByLabelText('Fecha otorgada')).toHaveValue(progressDate(new Date()));
    await userEvent.click(dialog.getByRole('combobox', { name: 'Instructor que otorgó el grado' }));
    await userEvent.click(screen.getByRole('option', { name: 'Ignacio' }));
    mock.requests.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Solicitar validación' }));
    await screen.findByText('Nuevo grado pendiente de validación.');
    expect(mock.calls('rpc', 'corvan_submit_stripe_request')[0].body).toEqual({
      p_academy_id: academyId,
      p_awarded_on: progressDate(new Date()),
      p_awarded_by: 'u-prof',
    });
    await waitFor(() => expect(mock.calls('table', 'corvan_progress_requests')).toHaveLength(1));
  });

  it.each([
    ['the new stripe dialog, from today', 'student', undefined, 'Registrar grado', {}, 'today'],
    ['the correction, from the awarded day', 'admin', 'u-otro', 'Corregir registro', { awarded_on: '2026-11-20' }, '2026-11-20'],
    ['the correction, from a future awarded day', 'admin', 'u-otro', 'Corregir registro', { awarded_on: '2999-01-01' }, 'today'],
  ] as const)('the award day picker of %s offers 1 January 1990 to today', async (_case, mode, userId, button, extra, startsAt) => {
    backend({ requests: [req('r-1', { status: 'aprobado', requested_by: userId ?? me, ...extra })] });
    await show(mode, userId);
    await userEvent.click(screen.getByRole('button', { name: button }));
    await userEvent.click(within(screen.getByRole('dialog')).getByLabelText('Fecha otorgada'));
    const picker = within(screen.getAllByRole('dialog').at(-1)!);
    const input = picker.getByLabelText('Enter date');
    const today = progressDate(new Date());
    expect([input.getAttribute('min'), input.getAttribute('max'), (input as HTMLInputElement).value]).toEqual([
      '1990-01-01',
      today,
      startsAt === 'today' ? today : startsAt,
    ]);
    fireEvent.change(input, { target: { value: '2024-03-07' } });
    await userEvent.click(picker.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(within(screen.getByRole('dialog')).getByLabelText('Fecha otorgada')).toHaveValue('2024-03-07'));
  });

  it('reports a refused stripe request and does not reload', async () => {
    backend();
    mock.rpc('corvan_submit_stripe_request', dbError('P0001', 'máximo de grados'));
    await show('student');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar grado' }));
    mock.requests.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Solicitar validación' }));
    await screen.findByText(/^El backend rechazó la solicitud: .*máximo de grados/);
    expect(mock.calls('rpc', 'corvan_submit_stripe_request')[0].body).toMatchObject({ p_awarded_by: null });
    expect(mock.calls('table', 'corvan_progress_requests')).toHaveLength(0);
  });

  it.each([
    ['Aprobar', '', { p_approve: true, p_note: null }, 'Grado aprobado.'],
    ['Aprobar', '  bien hecho ', { p_approve: true, p_note: 'bien hecho' }, 'Grado aprobado.'],
    ['Rechazar', ' falta la fecha ', { p_approve: false, p_note: 'falta la fecha' }, 'Solicitud rechazada.'],
  ])('%s with note "%s" sends %o', async (button, note, params, message) => {
    backend({ requests: [req('r-1', {})] });
    mock.rpc('corvan_review_progress_request', null);
    await show('professor');
    await userEvent.click(within(cards()[0]).getByRole('button', { name: button }));
    if (note) fireEvent.change(screen.getByLabelText('Nota para el alumno'), { target: { value: note } });
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: button }));
    await screen.findByText(message);
    expect(mock.calls('rpc', 'corvan_review_progress_request')[0].body).toEqual({ p_request_id: 'r-1', ...params });
  });

  it('refuses a rejection whose note is only spaces, sending nothing', async () => {
    backend({ requests: [req('r-1', {})] });
    await show('professor');
    await userEvent.click(within(cards()[0]).getByRole('button', { name: 'Rechazar' }));
    fireEvent.change(screen.getByLabelText('Nota para el alumno'), { target: { value: '   ' } });
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Rechazar' }));
    await screen.findByText('Indica el motivo del rechazo para que el alumno pueda corregir.');
    expect(mock.calls('rpc', 'corvan_review_progress_request')).toHaveLength(0);
  });

  it('corrects an approved record, lowering stripes for a belt with fewer', async () => {
    backend({ requests: [req('r-1', { status: 'aprobado', requested_by: 'u-otro', approved_belt_id: 'b-azul', approved_stripes: 4, awarded_on: '2026-11-20', awarded_by: 'u-prof' })] });
    mock.rpc('corvan_correct_progress_request', null);
    await show('admin', 'u-otro');
    await userEvent.click(screen.getByRole('button', { name: 'Corregir registro' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('combobox', { name: 'Grados' })).toHaveTextContent('4');
    await userEvent.click(dialog.getByRole('combobox', { name: 'Cinturón' }));
    await userEvent.click(screen.getByRole('option', { name: 'Coral · Adulto' }));
    expect(dialog.getByRole('combobox', { name: 'Grados' })).toHaveTextContent('2');
    // Going back to a belt with more stripes keeps the lowered count.
    for (const belt of ['Azul · Adulto', 'Coral · Adulto']) {
      await userEvent.click(dialog.getByRole('combobox', { name: 'Cinturón' }));
      await userEvent.click(screen.getByRole('option', { name: belt }));
      expect(dialog.getByRole('combobox', { name: 'Grados' })).toHaveTextContent('2');
    }
    fireEvent.change(dialog.getByLabelText('Motivo obligatorio'), { target: { value: ' Cinturón mal cargado ' } });
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar corrección' }));
    await screen.findByText('Corrección registrada sin borrar historial.');
    expect(mock.calls('rpc', 'corvan_correct_progress_request')[0].body).toEqual({
      p_request_id: 'r-1',
      p_belt_id: 'b-coral',
      p_stripes: 2,
      p_awarded_on: '2026-11-20',
      p_awarded_by: 'u-prof',
      p_reason: 'Cinturón mal cargado',
    });
  });

  it.each([
    ['kept when nothing else is chosen', null, 'u-gone'],
    ['dropped when "No informado" is chosen', 'No informado', null],
    ['replaced by a chosen instructor', 'Ignacio', 'u-prof'],
  ])('an awarding instructor not among the choices is %s', async (_case, option, sent) => {
    backend({ requests: [req('r-1', { status: 'aprobado', requested_by: 'u-otro', awarded_by: 'u-gone' })] });
    mock.rpc('corvan_correct_progress_request', null);
    await show('admin', 'u-otro');
    await userEvent.click(screen.getByRole('button', { name: 'Corregir registro' }));
    const dialog = within(screen.getByRole('dialog'));
    if (option !== null) {
      await userEvent.click(dialog.getByRole('combobox', { name: 'Instructor otorgante' }));
      await userEvent.click(screen.getByRole('option', { name: option }));
    }
    fireEvent.change(dialog.getByLabelText('Motivo obligatorio'), { target: { value: 'Instructor mal cargado' } });
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar corrección' }));
    await screen.findByText('Corrección registrada sin borrar historial.');
    expect(mock.calls('rpc', 'corvan_correct_progress_request')[0].body).toMatchObject({ p_belt_id: 'b-blanco', p_stripes: 3, p_awarded_by: sent });
  });

  it('refuses a correction without a reason', async () => {
    backend({ requests: [req('r-1', { status: 'corregido', requested_by: 'u-otro' })] });
    await show('admin', 'u-otro');
    await userEvent.click(screen.getByRole('button', { name: 'Corregir registro' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar corrección' }));
    await screen.findByText('Debes indicar cinturón y motivo.');
    expect(mock.calls('rpc', 'corvan_correct_progress_request')).toHaveLength(0);
  });

  it('resubmits a rejected request from its dialog and reloads; one with a later attempt offers no button', async () => {
    backend({
      requests: [
        req('r-new', { resubmitted_from: 'r-old2' }),
        req('r-old2', { status: 'rechazado', review_note: 'Falta fecha' }),
        req('r-old1', { status: 'rechazado', requested_belt_id: 'b-azul', requested_stripes: 3, review_note: 'Revisa el cinturón' }),
      ],
    });
    mock.rpc('belvane_resubmit_progress', null);
    await show('student');
    expect(within(cards()[0]).getByText('Nuevo intento de una declaración corregida.')).toBeInTheDocument();
    expect(within(cards()[1]).getByText('Esta solicitud ya fue reenviada. Consulta el intento más reciente.')).toBeInTheDocument();
    expect(within(cards()[1]).queryByRole('button')).not.toBeInTheDocument();
    await userEvent.click(within(cards()[2]).getByRole('button', { name: 'Corregir y reenviar' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Revisa el cinturón')).toBeInTheDocument();
    mock.requests.length = 0;
    await userEvent.click(dialog.getByRole('button', { name: 'Reenviar para validación' }));
    await screen.findByText('Corrección enviada. Tu instructor tiene una nueva validación pendiente.');
    expect(mock.calls('rpc', 'belvane_resubmit_progress')[0].body).toEqual({ p_request_id: 'r-old1', p_belt_id: 'b-azul', p_stripes: 3 });
    await waitFor(() => expect(mock.calls('table', 'corvan_progress_requests')).toHaveLength(1));
  });

  it('the back action leaves the resubmission dialog with no while idle, and not while it sends', async () => {
    backend({ requests: [req('r-old', { status: 'rechazado' })] });
    let answer: (value: unknown) => void = () => undefined;
    mock.rpc('belvane_resubmit_progress', () => new Promise((resolve) => (answer = resolve)));
    await show('student');
    await userEvent.click(screen.getByRole('button', { name: 'Corregir y reenviar' }));
    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(mock.calls('rpc', 'belvane_resubmit_progress')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Progreso BJJ' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Corregir y reenviar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Reenviar para validación' }));
    await screen.findByRole('button', { name: 'Enviando…' });
    act(() => void handleBack());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    answer(null);
    await screen.findByText('Corrección enviada. Tu instructor tiene una nueva validación pendiente.');
  });

  it('a failed resubmission stays in its dialog and the screen says nothing', async () => {
    backend({ requests: [req('r-old', { status: 'rechazado' })] });
    mock.rpc('belvane_resubmit_progress', dbError('P0001', 'boom'));
    await show('student');
    await userEvent.click(screen.getByRole('button', { name: 'Corregir y reenviar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Reenviar para validación' }));
    await screen.findByText('No se pudo reenviar. Revisa tu conexión y actualiza Progreso antes de reintentar.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByText(/boom/)).not.toBeInTheDocument();
  });
});
