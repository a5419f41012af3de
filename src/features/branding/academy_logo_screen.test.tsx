import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, useMockBackend } from '../../../test/backend_mock';
import { ImageRejection } from '../../core/images/image_rejection';
import { AcademyLogoScreen } from './academy_logo_screen';

const picker = vi.hoisted(() => ({ pickFile: vi.fn() }));
vi.mock('../../core/file_picker', async (importOriginal) => ({ ...(await importOriginal<object>()), pickFile: picker.pickFile }));
const preparation = vi.hoisted(() => ({ prepareAcademyLogo: vi.fn() }));
vi.mock('./academy_logo_image', async (importOriginal) => ({ ...(await importOriginal<object>()), prepareAcademyLogo: preparation.prepareAcademyLogo }));
const saving = vi.hoisted(() => ({ saveAcademyLogo: vi.fn() }));
vi.mock('./academy_logo_data', async (importOriginal) => ({ ...(await importOriginal<object>()), saveAcademyLogo: saving.saveAcademyLogo }));

const mock = useMockBackend();
const academyId = 'ac1';
const stored = `${academyId}/0123456789abcdef0123456789abcdef.png`;
const prepared = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9, 9]);

beforeEach(() => {
  picker.pickFile.mockReset();
  preparation.prepareAcademyLogo.mockReset();
  saving.saveAcademyLogo.mockReset();
  URL.createObjectURL = vi.fn(() => 'blob:logo');
  URL.revokeObjectURL = vi.fn();
});

function arrange({ admin = true, path = stored as string | null } = {}) {
  mock.rpc('can_admin_academy', admin);
  mock.table('academies', [{ logo_url: path }]);
  mock.storage(`GET /object/belvane-academy-logos/${stored}`, () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { headers: { 'content-type': 'image/png' } }));
}

async function open() {
  const view = renderPage(<div>hub</div>);
  const result = view.navigator().push<boolean>(<AcademyLogoScreen academyId={academyId} academyName="Academia Demo" />);
  await screen.findByText('Academia Demo');
  // Wrapped: an async function would otherwise wait for the page to close.
  return { result };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('AcademyLogoScreen', () => {
  it('checks the right, reads the stored path and downloads the current logo', async () => {
    arrange();
    await open();
    expect(await screen.findByTestId('logo-preview-image')).toHaveAttribute('src', 'blob:logo');
    expect(mock.calls('rpc', 'can_admin_academy')[0].body).toEqual({ p_academy_id: academyId });
    const [read] = mock.calls('table', 'academies');
    expect([read.select, read.filters, read.single]).toEqual(['logo_url', [{ column: 'id', op: 'eq', value: academyId }], true]);
    expect(mock.calls('storage', `object/belvane-academy-logos/${stored}`)).toHaveLength(1);
    expect(button('Elegir imagen')).toBeEnabled();
    expect(button('Guardar logo')).toBeDisabled();
    expect(button('Quitar logo')).toBeEnabled();
    expect(screen.getByText('PNG, JPG o WebP · hasta 8 MB. Se ajusta sin deformar ni recortar el diseño.')).toBeInTheDocument();
  });

  it('shows the path of another academy folder too, since it does not check the folder', async () => {
    mock.rpc('can_admin_academy', true);
    mock.table('academies', [{ logo_url: 'otra/logo.png' }]);
    mock.storage('GET /object/belvane-academy-logos/otra/logo.png', () => new Response(new Uint8Array([1]), { headers: { 'content-type': 'image/png' } }));
    await open();
    expect(await screen.findByTestId('logo-preview-image')).toBeInTheDocument();
  });

  it.each([
    ['without the right', () => arrange({ admin: false }), 0],
    ['when the right cannot be checked', () => mock.rpc('can_admin_academy', dbError('500', 'boom', 500)), 0],
  ])('fails the load %s and keeps every button disabled', async (_case, setup, reads) => {
    setup();
    await open();
    expect(await screen.findByText('No se pudo cargar el logo o no tienes permisos.')).toBeInTheDocument();
    expect(button('Elegir imagen')).toBeDisabled();
    expect(button('Guardar logo')).toBeDisabled();
    expect(mock.calls('table', 'academies')).toHaveLength(reads);
    expect(screen.getByTestId('logo-preview-icon')).toBeInTheDocument();
  });

  it('keeps the stored path when only the download fails', async () => {
    arrange();
    mock.storage(`GET /object/belvane-academy-logos/${stored}`, dbError('404', 'Object not found', 404));
    await open();
    expect(await screen.findByText('No se pudo cargar el logo o no tienes permisos.')).toBeInTheDocument();
    expect(screen.getByTestId('logo-preview-icon')).toBeInTheDocument();
    expect(button('Quitar logo')).toBeEnabled();
  });

  it('offers no removal to an academy without a logo', async () => {
    arrange({ path: null });
    await open();
    await waitFor(() => expect(button('Elegir imagen')).toBeEnabled());
    expect(screen.queryByRole('button', { name: 'Quitar logo' })).not.toBeInTheDocument();
    expect(mock.calls('storage')).toHaveLength(0);
  });

  it('prepares the chosen image, saves it and closes with true', async () => {
    arrange({ path: null });
    picker.pickFile.mockResolvedValue(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'logo.jpg'));
    preparation.prepareAcademyLogo.mockResolvedValue(prepared);
    saving.saveAcademyLogo.mockResolvedValue(undefined);
    const { result } = await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Elegir imagen' }));
    expect(await screen.findByTestId('logo-preview-image')).toBeInTheDocument();
    expect(picker.pickFile).toHaveBeenCalledWith(['png', 'jpg', 'jpeg', 'webp']);
    expect(Array.from(preparation.prepareAcademyLogo.mock.calls[0][0] as Uint8Array)).toEqual([0xff, 0xd8, 0xff]);
    await userEvent.click(button('Guardar logo'));
    expect(await result).toBe(true);
    expect(saving.saveAcademyLogo).toHaveBeenCalledWith(academyId, prepared);
    // Said on the page it returns to, which outlives the closed screen.
    expect(await screen.findByText('Logo guardado.')).toBeInTheDocument();
    expect(screen.getByText('hub')).toBeInTheDocument();
  });

  it.each([
    ['a file over 8 MB from the picker', () => picker.pickFile.mockResolvedValue({ size: 8_388_609 } as File), 'Elige una imagen de hasta 8 MB.'],
    ['a refusal of the preparation', () => preparation.prepareAcademyLogo.mockRejectedValue(new ImageRejection('La imagen no debe superar 4096 píxeles por lado.')), 'La imagen no debe superar 4096 píxeles por lado.'],
    ['an undecodable file', () => preparation.prepareAcademyLogo.mockRejectedValue(new DOMException('decode')), 'No se pudo abrir esa imagen. Elige otra.'],
  ])('shows %s and keeps the previous picture', async (_case, setup, text) => {
    arrange();
    picker.pickFile.mockResolvedValue(new File([new Uint8Array([1, 2, 3])], 'x.png'));
    setup();
    await open();
    await screen.findByTestId('logo-preview-image');
    await userEvent.click(button('Elegir imagen'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(button('Guardar logo')).toBeDisabled();
    expect(preparation.prepareAcademyLogo.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('clears the message and changes nothing when the choice is cancelled', async () => {
    arrange({ admin: true });
    mock.storage(`GET /object/belvane-academy-logos/${stored}`, dbError('404', 'Object not found', 404));
    picker.pickFile.mockResolvedValue(null);
    await open();
    await screen.findByText('No se pudo cargar el logo o no tienes permisos.');
    await userEvent.click(button('Elegir imagen'));
    await waitFor(() => expect(screen.getByRole('status')).toBeEmptyDOMElement());
    expect(button('Guardar logo')).toBeDisabled();
  });

  it('shows the save failure and stays', async () => {
    arrange({ path: null });
    picker.pickFile.mockResolvedValue(new File([new Uint8Array([1])], 'x.png'));
    preparation.prepareAcademyLogo.mockResolvedValue(prepared);
    saving.saveAcademyLogo.mockRejectedValue(new Error('upload refused'));
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Elegir imagen' }));
    await screen.findByTestId('logo-preview-image');
    await userEvent.click(button('Guardar logo'));
    expect(await screen.findByText('No se guardó el cambio. El logo anterior se conserva; vuelve a intentarlo.')).toBeInTheDocument();
    expect(button('Guardar logo')).toBeEnabled();
  });

  it('removes the logo only after the dialog says yes', async () => {
    arrange();
    saving.saveAcademyLogo.mockResolvedValue(undefined);
    const { result } = await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Quitar logo' }));
    expect(screen.getByText('Se mostrará el icono de institución. Puedes subir otro logo después.')).toBeInTheDocument();
    await userEvent.click(button('Cancelar'));
    expect(saving.saveAcademyLogo).not.toHaveBeenCalled();

    await userEvent.click(button('Quitar logo'));
    await userEvent.click(button('Quitar'));
    expect(await result).toBe(true);
    expect(saving.saveAcademyLogo).toHaveBeenCalledWith(academyId, null);
    expect(await screen.findByText('Logo quitado.')).toBeInTheDocument();
  });
});
