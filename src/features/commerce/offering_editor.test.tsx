import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays, format } from 'date-fns';
import { dbError, renderPage, signInAs, useMockBackend } from '../../../test/backend_mock';
import { ImageRejection } from '../../core/images/image_rejection';
import { OfferingEditor } from './offering_editor';

const picker = vi.hoisted(() => ({ pickFile: vi.fn() }));
vi.mock('../../core/file_picker', async (importOriginal) => ({ ...(await importOriginal<object>()), pickFile: picker.pickFile }));
const preparation = vi.hoisted(() => ({ prepareEventImage: vi.fn() }));
vi.mock('./offerings_model', async (importOriginal) => ({ ...(await importOriginal<object>()), nowMicros: () => 1774045800123456 }));
vi.mock('./event_image', async (importOriginal) => ({ ...(await importOriginal<object>()), prepareEventImage: preparation.prepareEventImage }));

const mock = useMockBackend();

beforeEach(async () => {
  picker.pickFile.mockReset();
  preparation.prepareEventImage.mockReset();
  await signInAs(mock, { id: 'u-admin' });
});

async function openEditor(branches: unknown = [{ id: 'b1', name: 'Casa Matriz' }]) {
  mock.table('branches', branches);
  const view = renderPage(<div>lista</div>);
  const closed = view.navigator().push(<OfferingEditor academyId="ac1" />);
  await waitFor(() => expect(mock.calls('table', 'branches')).toHaveLength(1));
  return { view, closed };
}

const typeInto = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

describe('OfferingEditor', () => {
  it('reads the active branches, chooses the only one and saves a new seminar with every parameter', async () => {
    const { closed } = await openEditor();
    const read = mock.calls('table', 'branches')[0];
    expect(read.select).toBe('id,name');
    expect(read.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: 'ac1' },
      { column: 'is_active', op: 'eq', value: 'true' },
    ]);
    expect(await screen.findByText('Casa Matriz')).toBeInTheDocument();
    expect(screen.queryByText('Configura una sede activa antes de crear el evento.')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Valor de la entrada (CLP) *')).toHaveValue('0');
    expect(screen.getByLabelText('Cupos *')).toHaveValue('20');
    expect(screen.getByText(/^Inicio: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeInTheDocument();

    typeInto('Nombre *', '  abc  ');
    typeInto('Valor de la entrada (CLP) *', '-500');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await closed;
    const [call] = mock.calls('rpc', 'belvane_save_offering');
    const body = call.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'p_id', 'p_academy_id', 'p_branch_id', 'p_kind', 'p_title', 'p_description', 'p_guest_name', 'p_image_path',
      'p_starts_at', 'p_ends_at', 'p_price', 'p_capacity', 'p_status',
    ]);
    expect(body).toMatchObject({
      p_id: null, p_academy_id: 'ac1', p_branch_id: 'b1', p_kind: 'seminar', p_title: '  abc  ', p_description: '', p_guest_name: '',
      p_image_path: null, p_price: -500, p_capacity: 20, p_status: 'draft',
    });
    const start = new Date(body.p_starts_at as string).getTime();
    const end = new Date(body.p_ends_at as string).getTime();
    expect(end - start).toBe(7_200_000);
    expect(body.p_starts_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it.each([
    ['no branch to choose', [], { title: 'Seminario' }],
    ['a title of two letters', [{ id: 'b1', name: 'Casa Matriz' }], { title: '  ab  ' }],
    ['a price with a thousands point', [{ id: 'b1', name: 'Casa Matriz' }], { title: 'Seminario', price: '15.000' }],
    ['places that are not whole', [{ id: 'b1', name: 'Casa Matriz' }], { title: 'Seminario', places: '2,5' }],
  ])('refuses to send %s', async (_case, branches, values) => {
    await openEditor(branches);
    if (branches.length === 0) expect(await screen.findByText('Configura una sede activa antes de crear el evento.')).toBeInTheDocument();
    typeInto('Nombre *', values.title);
    if ('price' in values) typeInto('Valor de la entrada (CLP) *', values.price!);
    if ('places' in values) typeInto('Cupos *', values.places!);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Completa título, sede, precio en pesos enteros y cupos.')).toBeInTheDocument();
    expect(mock.calls('rpc')).toHaveLength(0);
  });

  it.each([
    [dbError('P0001', 'El fin debe ser posterior al inicio.'), 'El fin debe ser posterior al inicio.'],
    [new Response('oops', { status: 502 }), 'No se pudo guardar el evento.'],
  ])('shows a failed save and stays open', async (answer, text) => {
    mock.rpc('belvane_save_offering', answer);
    await openEditor();
    typeInto('Nombre *', 'Seminario');
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('says so when the branches cannot be read', async () => {
    await openEditor(dbError('500', 'boom', 500));
    expect(await screen.findByText('No se pudieron cargar las sedes.')).toBeInTheDocument();
  });

  it('prepares the picked image, uploads it under the academy folder and saves its path', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    picker.pickFile.mockResolvedValue(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'foto.jpg'));
    preparation.prepareEventImage.mockResolvedValue(png);
    const uploadedPath = 'object/belvane-event-images/ac1/1774045800123456.png';
    mock.storage(`POST /${uploadedPath}`, { Key: uploadedPath });
    const { closed } = await openEditor();

    await userEvent.click(screen.getByRole('button', { name: 'Agregar imagen del evento' }));
    expect(await screen.findByText('Imagen preparada para publicación.')).toBeInTheDocument();
    expect(picker.pickFile).toHaveBeenCalledWith(['png', 'jpg', 'jpeg', 'webp']);
    expect(Array.from(preparation.prepareEventImage.mock.calls[0][0] as Uint8Array)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    const [req] = mock.calls('storage', uploadedPath, 'POST');
    expect(req.headers.get('x-upsert')).toBe('false');
    expect(req.headers.get('content-type')).toBe('image/png');
    expect(req.headers.get('cache-control')).toBe('max-age=3600');
    const image = screen.getByTestId('event-image');
    expect(image.getAttribute('src')).toBe(`http://backend.test/storage/v1/${uploadedPath.replace('object/', 'object/public/')}`);

    typeInto('Nombre *', 'Seminario');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await closed;
    expect((mock.calls('rpc', 'belvane_save_offering')[0].body as Record<string, unknown>).p_image_path).toBe(uploadedPath.replace('object/belvane-event-images/', ''));
  });

  it.each([
    ['a refusal of the preparation', () => preparation.prepareEventImage.mockRejectedValue(new ImageRejection('Usa PNG, JPG o WebP.')), 'Usa PNG, JPG o WebP.'],
    ['an undecodable file', () => preparation.prepareEventImage.mockRejectedValue(new DOMException('decode')), 'No se pudo cargar la imagen.'],
    ['a refused upload', () => preparation.prepareEventImage.mockResolvedValue(new Uint8Array([1])), 'No se pudo cargar la imagen.'],
  ])('shows %s and keeps no path', async (_case, arrange, text) => {
    picker.pickFile.mockResolvedValue(new File([new Uint8Array([1, 2, 3])], 'x.png'));
    arrange();
    await openEditor();
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar imagen del evento' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('event-image')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('does nothing when the pick is cancelled', async () => {
    picker.pickFile.mockResolvedValue(null);
    await openEditor();
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar imagen del evento' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Agregar imagen del evento' })).toBeEnabled());
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(preparation.prepareEventImage).not.toHaveBeenCalled();
  });

  it('opens the start day at today when it lies in the past, within today and 730 days, and a cancelled time changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 2, 8, 9, 0) });
    try {
      mock.table('branches', [{ id: 'b1', name: 'Casa Matriz' }]);
      const record = {
        id: 'o7', academy_id: 'ac1', branch_id: 'b1', kind: 'event', title: 'Copa de verano', description: '', guest_name: '',
        image_path: null, starts_at: '2027-01-01T13:15:00Z', ends_at: '2027-01-01T20:00:00Z', price_clp: 0, capacity: 10, status: 'draft',
      };
      const view = renderPage(<div>lista</div>);
      void view.navigator().push(<OfferingEditor academyId="ac1" offering={record} />);
      fireEvent.click(await screen.findByText('Inicio: 01/01/2027 10:15'));
      const input = await screen.findByLabelText('Enter date');
      expect(input).toHaveValue('2027-03-08');
      expect(input).toHaveAttribute('min', '2027-03-08');
      expect(input).toHaveAttribute('max', '2029-03-07');
      fireEvent.change(input, { target: { value: '2027-03-07' } });
      expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
      fireEvent.change(input, { target: { value: '2027-04-02' } });
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(await screen.findByLabelText('Enter time')).toHaveValue('10:15');
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByLabelText('Enter time')).not.toBeInTheDocument());
      expect(screen.getByText('Inicio: 01/01/2027 10:15')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers the day pass only when editing one, and sends the picked start in UTC', async () => {
    mock.table('branches', [{ id: 'b1', name: 'Casa Matriz' }, { id: 'b2', name: 'Sede Norte' }]);
    const record = {
      id: 'o9', academy_id: 'ac1', branch_id: 'b2', kind: 'day_pass', title: 'Pase de verano', description: '', guest_name: '',
      image_path: null, starts_at: '2099-03-20T12:00:00Z', ends_at: '2099-03-20T22:00:00Z', price_clp: 8000, capacity: 40, status: 'published',
    };
    const view = renderPage(<div>lista</div>);
    const closed = view.navigator().push(<OfferingEditor academyId="ac1" offering={record} />);
    expect(await screen.findByText('Sede Norte')).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Tipo'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Seminario', 'Evento', 'Pase por día']);
    await userEvent.keyboard('{Escape}');

    fireEvent.click(screen.getByText(/^Inicio: /));
    const day = addDays(new Date(), 30);
    fireEvent.change(await screen.findByLabelText('Enter date'), { target: { value: format(day, 'yyyy-MM-dd') } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.change(await screen.findByLabelText('Enter time'), { target: { value: '19:30' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText(`Inicio: ${format(day, 'dd/MM/yyyy')} 19:30`)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await closed;
    expect(mock.calls('rpc', 'belvane_save_offering')[0].body).toMatchObject({
      p_id: 'o9', p_kind: 'day_pass', p_branch_id: 'b2', p_title: 'Pase de verano', p_price: 8000, p_capacity: 40,
      p_status: 'published', p_starts_at: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 19, 30).toISOString(),
      p_ends_at: '2099-03-20T22:00:00.000Z',
    });
  });
});
