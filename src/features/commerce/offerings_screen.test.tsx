import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, held, renderPage, signInAs, useMockBackend } from '../../../test/backend_mock';
import { OfferingsScreen } from './offerings_screen';
import { OfferingDetailScreen } from './offering_detail_screen';
import type { OfferingRow } from './offering_records';

const mock = useMockBackend();
const student = { id: 'u-student', email: 'alumno@belvane.test' };

function offering(extra: OfferingRow = {}): OfferingRow {
  return {
    id: 'o1', academy_id: 'ac1', branch_id: 'b1', kind: 'seminar', title: 'Seminario de guardia', description: 'Dos horas de guardia.',
    guest_name: 'Rosa Díaz', image_path: null, starts_at: '2026-03-07T12:05:00+00:00', ends_at: '2026-03-07T14:05:00+00:00',
    price_clp: 0, capacity: 30, status: 'published', ...extra,
  };
}

describe('OfferingsScreen', () => {
  it('in member mode asks for the published offerings of the academy that have not ended, latest start first', async () => {
    mock.table('belvane_offerings', [offering()]);
    const before = Date.now();
    renderPage(<OfferingsScreen academyId="ac1" adminMode={false} />);
    expect(await screen.findByText('Seminario de guardia')).toBeInTheDocument();
    expect(screen.getByText(/Seminario · 07\/03\/2026 09:05/)).toHaveTextContent('Seminario · 07/03/2026 09:05 $0');

    const [read] = mock.calls('table', 'belvane_offerings');
    expect(read.select).toBe('id,academy_id,branch_id,kind,title,description,guest_name,image_path,starts_at,ends_at,price_clp,capacity,status');
    expect([read.order, read.offset, read.limit, read.prefer]).toEqual(['starts_at.desc.nullslast,id.asc.nullslast', '0', '1000', 'count=exact']);
    const [academy, status, ends] = read.filters;
    expect([academy, status]).toEqual([
      { column: 'academy_id', op: 'eq', value: 'ac1' },
      { column: 'status', op: 'eq', value: 'published' },
    ]);
    expect(ends.column).toBe('ends_at');
    expect(ends.op).toBe('gt');
    expect(ends.value).toMatch(/Z$/);
    expect(new Date(ends.value).getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(screen.queryByText('Crear evento o pase')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Editar' })).not.toBeInTheDocument();
  });

  it('in administrator mode lists every offering of the academy with its raw status', async () => {
    mock.table('belvane_offerings', [offering({ status: 'draft' }), offering({ id: 'o2', title: 'Evento viejo', kind: 'event', status: 'cancelled', price_clp: 15000 })]);
    renderPage(<OfferingsScreen academyId="ac1" adminMode />);
    expect(await screen.findByText('Evento viejo')).toBeInTheDocument();
    expect(screen.getByText(/\$0 · draft/)).toBeInTheDocument();
    expect(screen.getByText(/\$15\.000 · cancelled/)).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Editar' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Crear evento o pase' })).toBeInTheDocument();
    expect(mock.calls('table', 'belvane_offerings')[0].filters).toEqual([{ column: 'academy_id', op: 'eq', value: 'ac1' }]);
  });

  it('reads all academies when none is given', async () => {
    renderPage(<OfferingsScreen adminMode={false} />);
    expect(await screen.findByText('No hay eventos o pases disponibles.')).toBeInTheDocument();
    expect(mock.calls('table', 'belvane_offerings')[0].filters.map((f) => f.column)).toEqual(['status', 'ends_at']);
  });

  it('shows only the error after a failed first load, and keeps the rows shown when a reload fails', async () => {
    mock.table('belvane_offerings', dbError('500', 'boom', 500));
    renderPage(<OfferingsScreen adminMode={false} />);
    expect(await screen.findByText('No se pudieron consultar los eventos. Vuelve a intentarlo.')).toBeInTheDocument();
    expect(screen.queryByText('No hay eventos o pases disponibles.')).not.toBeInTheDocument();

    mock.table('belvane_offerings', [offering()]);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('Seminario de guardia')).toBeInTheDocument();
    expect(screen.queryByText(/No se pudieron consultar/)).not.toBeInTheDocument();

    mock.table('belvane_offerings', dbError('500', 'boom', 500));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se pudieron consultar los eventos. Vuelve a intentarlo.')).toBeInTheDocument();
    expect(screen.getByText('Seminario de guardia')).toBeInTheDocument();
  });

  it('shows the event image from its public address, and the event icon when it fails', async () => {
    mock.table('belvane_offerings', [offering({ image_path: 'ac1/1774045800123456.png' })]);
    renderPage(<OfferingsScreen adminMode={false} />);
    const image = await screen.findByTestId('event-image');
    expect(image).toHaveAttribute('src', 'http://backend.test/storage/v1/object/public/belvane-event-images/ac1/1774045800123456.png');
    image.dispatchEvent(new Event('error'));
    expect(await screen.findByTestId('event-image-fallback')).toBeInTheDocument();
  });

  it('reloads the list when the detail it opened closes', async () => {
    mock.table('belvane_offerings', [offering()]);
    mock.rpc('belvane_public_event_details', null);
    const page = renderPage(<OfferingsScreen adminMode={false} />);
    await userEvent.click(await screen.findByText('Seminario de guardia'));
    expect(await screen.findByText('Mis entradas')).toBeInTheDocument();
    expect(mock.calls('table', 'belvane_offerings')).toHaveLength(1);
    page.navigator().pop();
    await waitFor(() => expect(mock.calls('table', 'belvane_offerings')).toHaveLength(2));
  });
});

describe('OfferingDetailScreen', () => {
  it('shows the venue, the guest, the dates, the price and places; a visitor gets the sign-in button and no ticket read', async () => {
    mock.rpc('belvane_public_event_details', { academy: 'Academia Demo', branch: 'Casa Matriz', address: 'Av. Siempre Viva 742' });
    const onLogin = vi.fn();
    renderPage(<OfferingDetailScreen offering={offering()} adminMode={false} onLogin={onLogin} />);
    expect(await screen.findByText(/Academia Demo · Casa Matriz/)).toHaveTextContent('Academia Demo · Casa Matriz Av. Siempre Viva 742');
    expect(mock.calls('rpc', 'belvane_public_event_details')[0].body).toEqual({ p_id: 'o1' });
    expect(screen.getByText('Invitado: Rosa Díaz')).toBeInTheDocument();
    expect(screen.getByText('07/03/2026 09:05 — 07/03/2026 11:05')).toBeInTheDocument();
    expect(screen.getByText('Entrada: $0 · Cupos: 30')).toBeInTheDocument();
    expect(screen.getByText('Mis entradas')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Inicia sesión o crea tu cuenta' }));
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(mock.calls('table', 'belvane_admissions')).toHaveLength(0);
    expect(mock.calls('rpc').map((c) => c.name)).toEqual(['belvane_public_event_details']);
  });

  it('claims a free ticket and lists it under "Mis entradas"', async () => {
    await signInAs(mock, student);
    mock.rpc('belvane_public_event_details', null);
    mock.table('belvane_admissions', []);
    renderPage(<OfferingDetailScreen offering={offering()} adminMode={false} />);
    await waitFor(() => expect(mock.calls('table', 'belvane_admissions')).toHaveLength(1));
    const read = mock.calls('table', 'belvane_admissions')[0];
    expect([read.select, read.filters, read.order, read.offset, read.limit]).toEqual(['*', [{ column: 'offering_id', op: 'eq', value: 'o1' }], 'id.asc.nullslast', '0', '1000']);

    mock.table('belvane_admissions', [{ id: '3f2a9c1e-77aa-4d0e-9b1c-2a5e6f7d8c90', offering_id: 'o1', status: 'confirmed', checked_in_at: null }]);
    await userEvent.click(screen.getByRole('button', { name: 'Obtener entrada gratuita' }));
    expect(await screen.findByText('Tu entrada está confirmada. Es válida solo para la fecha y el horario del evento.')).toBeInTheDocument();
    expect(await screen.findByText('Mi entrada · 3f2a9c1e · confirmed')).toBeInTheDocument();
    expect(screen.getByText('Sin ingreso registrado')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_claim_free_admission')[0].body).toEqual({ p_offering_id: 'o1' });
    expect(screen.queryByRole('button', { name: 'Registrar asistencia' })).not.toBeInTheDocument();
  });

  it.each([
    ['a refusal of the server', dbError('P0001', 'Ya tienes una entrada para este evento.'), 'Ya tienes una entrada para este evento.'],
    ['no connection', new Response('not json', { status: 502 }), 'No se pudo completar la solicitud. No se ha confirmado ningún pago.'],
  ])('shows %s of a free claim and keeps the tickets', async (_case, answer, text) => {
    await signInAs(mock, student);
    mock.rpc('belvane_public_event_details', null);
    mock.rpc('belvane_claim_free_admission', answer);
    renderPage(<OfferingDetailScreen offering={offering()} adminMode={false} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Obtener entrada gratuita' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Obtener entrada gratuita' })).toBeEnabled();
    expect(mock.calls('table', 'belvane_admissions')).toHaveLength(1);
  });

  it.each([
    [{ message: 'El pago en línea aún no está habilitado.' }, 'El pago en línea aún no está habilitado.'],
    [{}, null],
    ['texto suelto', 'No se pudo completar la solicitud. No se ha confirmado ningún pago.'],
  ])('shows the paid request answer %j unchanged, without reloading the tickets', async (answer, text) => {
    await signInAs(mock, student);
    mock.rpc('belvane_public_event_details', null);
    mock.rpc('belvane_checkout', answer);
    renderPage(<OfferingDetailScreen offering={offering({ price_clp: 15000 })} adminMode={false} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Pagar entrada' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pagar entrada' })).toBeEnabled());
    expect(mock.calls('rpc', 'belvane_checkout')[0].body).toEqual({ p_academy_id: 'ac1', p_offering_id: 'o1' });
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    else expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(mock.calls('table', 'belvane_admissions')).toHaveLength(1);
  });

  it('lists every holder for the admin and checks a confirmed one in', async () => {
    await signInAs(mock, { id: 'u-admin' });
    mock.rpc('belvane_public_event_details', null);
    const holders = [
      { id: 'aaaaaaaa-1111-4000-8000-000000000001', status: 'confirmed', checked_in_at: null, attendee_name: 'Antonia Alumna' },
      { id: 'bbbbbbbb-2222-4000-8000-000000000002', status: 'cancelled', checked_in_at: null, attendee_name: 'Bruno' },
      { id: 'cccccccc-3333-4000-8000-000000000003', status: 'confirmed', checked_in_at: '2026-01-01T02:30:00Z', attendee_name: 'Carla' },
    ];
    mock.rpc('belvane_event_attendees', holders);
    const checkIn = held(null);
    mock.rpc('belvane_check_in_admission', checkIn.answer);
    renderPage(<OfferingDetailScreen offering={offering()} adminMode />);
    expect(await screen.findByText('Antonia Alumna · aaaaaaaa · confirmed')).toBeInTheDocument();
    expect(screen.getByText('Entradas y asistencia')).toBeInTheDocument();
    expect(screen.getByText('Ingreso: 31/12/2025 23:30')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Obtener entrada|Pagar entrada/ })).not.toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_event_attendees')[0].body).toEqual({ p_offering_id: 'o1' });
    expect(mock.calls('table', 'belvane_admissions')).toHaveLength(0);
    const buttons = screen.getAllByRole('button', { name: 'Registrar asistencia' });
    expect(buttons).toHaveLength(1);

    mock.rpc('belvane_event_attendees', [{ ...holders[0], checked_in_at: '2026-03-07T13:00:00Z' }, holders[1], holders[2]]);
    await userEvent.click(buttons[0]);
    expect(screen.getByRole('button', { name: 'Registrar asistencia' })).toBeDisabled();
    checkIn.release();
    expect(await screen.findByText('Asistencia registrada.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_check_in_admission')[0].body).toEqual({ p_id: 'aaaaaaaa-1111-4000-8000-000000000001' });
    expect(await screen.findByText('Ingreso: 07/03/2026 10:00')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Registrar asistencia' })).not.toBeInTheDocument();
  });

  it('says so when the tickets cannot be read, and shows the day pass note', async () => {
    await signInAs(mock, student);
    mock.rpc('belvane_public_event_details', dbError('500', 'boom', 500));
    mock.table('belvane_admissions', dbError('42501', 'permission denied', 403));
    renderPage(<OfferingDetailScreen offering={offering({ kind: 'day_pass', price_clp: 8000 })} adminMode={false} />);
    expect(await screen.findByText('No se pudieron cargar las entradas.')).toBeInTheDocument();
    expect(screen.getByText(/Este pase da acceso a la jornada indicada\./)).toBeInTheDocument();
    expect(within(screen.getByRole('banner')).getByText('Pase por día')).toBeInTheDocument();
  });
});
