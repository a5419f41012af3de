import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { dbError, renderPage, useMockBackend } from '../../../test/backend_mock';
import { AcademyLogo, useLogoReload } from './academy_logo';

const mock = useMockBackend();
const academyId = 'a1b2c3';

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:academy-logo');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

function pngAnswer() {
  return new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), { headers: { 'content-type': 'image/png' } });
}

describe('AcademyLogo', () => {
  it('downloads the stored path of its own folder and shows it in the circle', async () => {
    mock.table('academies', [{ logo_url: `${academyId}/0123456789abcdef0123456789abcdef.png` }]);
    mock.storage(`GET /object/belvane-academy-logos/${academyId}/0123456789abcdef0123456789abcdef.png`, pngAnswer);
    renderPage(<AcademyLogo academyId={academyId} size={50} />);

    const image = await screen.findByTestId('academy-logo-image');
    expect(image).toHaveAttribute('src', 'blob:academy-logo');
    expect(screen.getByRole('img', { name: 'Logo de la institución' })).toBeInTheDocument();
    const [read] = mock.calls('table', 'academies');
    expect(read.select).toBe('logo_url');
    expect(read.filters).toEqual([{ column: 'id', op: 'eq', value: academyId }]);
    expect(mock.calls('storage')).toHaveLength(1);
  });

  it.each([
    ['another academy folder', [{ logo_url: 'otra-academia/0123.png' }]],
    ['a path that only starts with the id', [{ logo_url: `${academyId}x/0123.png` }]],
    ['no logo', [{ logo_url: null }]],
    ['a path that is not text', [{ logo_url: 42 }]],
    ['no academy row', []],
  ])('shows the institution icon and downloads nothing for %s', async (_case, rows) => {
    mock.table('academies', rows);
    renderPage(<AcademyLogo academyId={academyId} size={64} />);
    await waitFor(() => expect(mock.calls('table', 'academies')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('academy-logo-icon')).toBeInTheDocument();
    expect(mock.calls('storage')).toHaveLength(0);
  });

  it.each([
    ['the read', () => mock.table('academies', dbError('42501', 'permission denied', 403))],
    [
      'the download',
      () => {
        mock.table('academies', [{ logo_url: `${academyId}/logo.png` }]);
        mock.storage(`GET /object/belvane-academy-logos/${academyId}/logo.png`, dbError('404', 'Object not found', 404));
      },
    ],
  ])('keeps the icon, silently, when %s fails', async (_case, arrange) => {
    arrange();
    renderPage(<AcademyLogo academyId={academyId} size={50} />);
    await waitFor(() => expect(mock.requests.length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('academy-logo-icon')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('asks nothing without an academy', async () => {
    renderPage(<AcademyLogo size={44} />);
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('academy-logo-icon')).toBeInTheDocument();
    expect(mock.requests).toHaveLength(0);
  });

  it('falls back to the icon when the image does not decode', async () => {
    mock.table('academies', [{ logo_url: `${academyId}/logo.png` }]);
    mock.storage(`GET /object/belvane-academy-logos/${academyId}/logo.png`, pngAnswer);
    renderPage(<AcademyLogo academyId={academyId} size={50} />);
    fireEvent.error(await screen.findByTestId('academy-logo-image'));
    expect(await screen.findByTestId('academy-logo-icon')).toBeInTheDocument();
  });

  it('loads again when its owner changes the reload key, and not on a plain redraw', async () => {
    mock.table('academies', [{ logo_url: `${academyId}/old.png` }]);
    mock.storage(`GET /object/belvane-academy-logos/${academyId}/old.png`, pngAnswer);
    mock.storage(`GET /object/belvane-academy-logos/${academyId}/new.png`, pngAnswer);
    function Owner({ generation, label }: { generation: number; label: string }) {
      return (
        <div>
          <span>{label}</span>
          <AcademyLogo academyId={academyId} size={64} reloadKey={generation} />
        </div>
      );
    }
    const view = render(<Owner generation={1} label="a" />);
    await waitFor(() => expect(mock.calls('storage')).toHaveLength(1));
    view.rerender(<Owner generation={1} label="b" />);
    await screen.findByText('b');
    await new Promise((r) => setTimeout(r, 20));
    expect(mock.calls('table', 'academies')).toHaveLength(1);

    mock.table('academies', [{ logo_url: `${academyId}/new.png` }]);
    view.rerender(<Owner generation={2} label="b" />);
    await waitFor(() => expect(mock.calls('storage').map((c) => c.name)).toEqual([
      `object/belvane-academy-logos/${academyId}/old.png`,
      `object/belvane-academy-logos/${academyId}/new.png`,
    ]));
  });

  it("reloads with its owner's own refresh through useLogoReload", async () => {
    mock.table('academies', [{ logo_url: null }]);
    const refresh = vi.fn(async () => 'listo');
    function Owner() {
      const logo = useLogoReload(refresh);
      return (
        <div>
          <button onClick={() => void logo.refresh()}>Actualizar</button>
          <AcademyLogo academyId={academyId} size={50} reloadKey={logo.reloadKey} />
        </div>
      );
    }
    render(<Owner />);
    await waitFor(() => expect(mock.calls('table', 'academies')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(mock.calls('table', 'academies')).toHaveLength(2));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
