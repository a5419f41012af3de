import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { handleBack } from './back_button';
import { CorvanUpdateGate } from './corvan_update_gate_native';
import { Sha256 } from './sha256';
import { installerFileName } from './update_download';
import { FakeClock, bytesOf, fakeDeps, feedableBody, settle } from './update_test_fakes';

const manifestUrl = 'https://backend.test/functions/v1/corvan-android-update-manifest';
const apkUrl = 'https://downloads.belvane.test/belvane-12.apk';
const payload = bytesOf(2000);
const digest = new Sha256().update(payload).hex();

function manifest(overrides: Record<string, unknown> = {}) {
  return {
    build_number: 12,
    minimum_build_number: 11,
    version: '1.4.0',
    apk_url: apkUrl,
    sha256: digest,
    apk_size_bytes: 2000,
    application_id: 'cl.belvane.app',
    ...overrides,
  };
}

interface Options {
  build?: string;
  android?: boolean;
  navigator?: { current: unknown };
  manifestUrl?: string;
  /** What the manifest address answers at first; null answers 404. */
  manifest?: Record<string, unknown> | null;
}

function setup(options: Options = {}) {
  const clock = new FakeClock();
  let currentManifest: Record<string, unknown> | null = options.manifest === undefined ? manifest() : options.manifest;
  let apkAnswer: () => Response = () => new Response(payload, { status: 200, headers: { 'content-length': '2000' } });
  const requested: string[] = [];
  const t = fakeDeps(clock, {
    isAndroid: () => options.android ?? true,
    appIdentity: async () => ({ packageName: 'cl.belvane.app', build: options.build ?? '11' }),
    fetch: async (input) => {
      requested.push(input);
      if (input === apkUrl) return apkAnswer();
      if (currentManifest === null) return new Response('{"message":"none"}', { status: 404 });
      return new Response(JSON.stringify(currentManifest), { status: 200 });
    },
  });
  const navigatorKey = options.navigator ?? { current: {} };
  render(
    <CorvanUpdateGate navigatorKey={navigatorKey} manifestUrl={options.manifestUrl ?? manifestUrl} deps={t.deps}>
      <div>Página raíz</div>
    </CorvanUpdateGate>,
  );
  return {
    ...t,
    clock,
    navigatorKey,
    files: t.deps.files,
    manifestRequests: () => requested.filter((u) => u === manifestUrl).length,
    apkRequests: () => requested.filter((u) => u === apkUrl).length,
    serve(next: Record<string, unknown> | null) {
      currentManifest = next;
    },
    serveApk(answer: () => Response) {
      apkAnswer = answer;
    },
    /** The app comes back to the foreground `seconds` after the previous step. */
    async returnAfter(seconds: number) {
      await act(() => settle());
      clock.advance(seconds * 1000);
      await act(async () => {
        t.resume();
        await settle();
      });
    },
  };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('CorvanUpdateGate', () => {
  it('in the browser build shows its child and never checks', async () => {
    const t = setup({ android: false });
    await t.returnAfter(600);
    expect(screen.getByText('Página raíz')).toBeInTheDocument();
    expect(t.manifestRequests()).toBe(0);
  });

  it.each([
    [299, 1],
    [300, 2],
  ])('a return to the foreground %d s after the last check starts %d check(s) in all', async (seconds, checks) => {
    const t = setup({ manifest: null });
    await waitFor(() => expect(t.manifestRequests()).toBe(1));
    await t.returnAfter(seconds);
    expect(t.manifestRequests()).toBe(checks);
    expect(t.deps.log).not.toHaveBeenCalled();
  });

  it('checks again after the clock has been set back', async () => {
    const t = setup({ manifest: null });
    await waitFor(() => expect(t.manifestRequests()).toBe(1));
    t.clock.nowMs -= 3_600_000;
    await t.returnAfter(10);
    expect(t.manifestRequests()).toBe(2);
  });

  it('waits for the navigator without using up the interval', async () => {
    const navigator: { current: unknown } = { current: null };
    const t = setup({ navigator, manifest: null });
    await act(() => settle());
    expect(t.manifestRequests()).toBe(0);
    navigator.current = {};
    await t.returnAfter(1);
    expect(t.manifestRequests()).toBe(1);
  });

  it('makes no request to a manifest address that is not https', async () => {
    const t = setup({ manifestUrl: 'http://backend.test/functions/v1/corvan-android-update-manifest' });
    await act(() => settle());
    expect(t.manifestRequests()).toBe(0);
  });

  it('offers a mandatory build without "Más tarde"; neither Escape nor the back action closes it', async () => {
    setup({ build: '10' });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Actualización obligatoria')).toBeInTheDocument();
    expect(within(dialog).getByText('BELVANE 1.4.0 está disponible. Es necesaria para continuar.')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Android solicitará confirmar la instalación. En Samsung, Auto Blocker puede requerir un cambio manual en Seguridad y privacidad. En otros teléfonos, el nombre del ajuste puede variar. BELVANE no desactiva protecciones.',
      ),
    ).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Más tarde' })).toBeNull();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Abrir seguridad del teléfono',
      'Actualizar BELVANE',
    ]);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    let taken = false;
    act(() => {
      taken = handleBack();
    });
    expect(taken).toBe(true);
    await act(() => settle());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['10', true],
    ['11', false],
  ])('with build %s installed a tap outside keeps the dialog: %s', async (build, kept) => {
    setup({ build });
    await screen.findByRole('dialog');
    const container = document.querySelector('.MuiDialog-container')!;
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await act(() => settle());
    expect(screen.queryByRole('dialog') !== null).toBe(kept);
  });

  it('offers an optional build once while it lives; a newer build is offered again', async () => {
    const t = setup({ build: '11' });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Actualización disponible')).toBeInTheDocument();
    expect(within(dialog).getByText('BELVANE 1.4.0 está disponible. Puedes instalarla ahora o más tarde.')).toBeInTheDocument();
    fireEvent.click(button('Más tarde'));
    expect(screen.queryByRole('dialog')).toBeNull();

    await t.returnAfter(300);
    expect(t.manifestRequests()).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();

    t.serve(manifest({ build_number: 13, version: '1.5.0' }));
    await t.returnAfter(300);
    expect(await screen.findByText('BELVANE 1.5.0 está disponible. Puedes instalarla ahora o más tarde.')).toBeInTheDocument();
  });

  it('offers a mandatory build at every check, even one already offered as optional', async () => {
    const t = setup({ build: '11' });
    await screen.findByRole('dialog');
    act(() => {
      handleBack();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    t.serve(manifest({ minimum_build_number: 12 }));
    await t.returnAfter(300);
    expect(await screen.findByText('Actualización obligatoria')).toBeInTheDocument();
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['a JSON syntax error', async () => new Response('{"build_number":', { status: 200 }), 'JSON'],
  ])('writes one console line on %s and shows nothing', async (_case, answer, fragment) => {
    const clock = new FakeClock();
    const t = fakeDeps(clock, { fetch: answer });
    render(
      <CorvanUpdateGate navigatorKey={{ current: {} }} manifestUrl={manifestUrl} deps={t.deps}>
        <div>Página raíz</div>
      </CorvanUpdateGate>,
    );
    await waitFor(() => expect(t.deps.log).toHaveBeenCalledTimes(1));
    const line = t.deps.log.mock.calls[0][0] as string;
    expect(line.startsWith('BELVANE update check unavailable: ')).toBe(true);
    expect(line).toContain(fragment);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('update dialog', () => {
  it('downloads with progress, keeps the buttons busy and opens the verified installer', async () => {
    const t = setup();
    const body = feedableBody();
    t.serveApk(() => new Response(body.stream, { status: 200 }));
    await screen.findByRole('dialog');
    fireEvent.click(button('Actualizar BELVANE'));
    await act(async () => {
      await settle();
      body.push(payload.slice(0, 748));
      await settle();
    });
    expect(screen.getByText('37 %')).toBeInTheDocument();
    expect(button('Descargando…')).toBeDisabled();
    expect(button('Abrir seguridad del teléfono')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Más tarde' })).toBeNull();
    fireEvent.click(button('Descargando…'));

    await act(async () => {
      body.push(payload.slice(748));
      body.end();
      await settle();
    });
    expect(
      await screen.findByText(
        'Instalador abierto. Si el teléfono bloquea la instalación, abre Seguridad del teléfono abajo, cambia tú el ajuste y vuelve con Atrás. Tras instalar, reactiva la protección.',
      ),
    ).toBeInTheDocument();
    expect(t.deps.openFile).toHaveBeenCalledWith(
      `file:///cache/${installerFileName}`,
      'application/vnd.android.package-archive',
    );
    expect(button('Actualizar BELVANE')).toBeEnabled();
    expect(t.apkRequests()).toBe(1);

    // The verified installer is opened again without a second download.
    fireEvent.click(button('Actualizar BELVANE'));
    await waitFor(() => expect(t.deps.openFile).toHaveBeenCalledTimes(2));
    expect(t.apkRequests()).toBe(1);
  });

  it.each([
    ['whose digest differs', () => new Response(bytesOf(2000, 99), { status: 200 }), 'Integridad SHA-256 incorrecta.'],
    ['longer than announced', () => new Response(bytesOf(2001), { status: 200 }), 'Descarga excede el tamaño declarado.'],
    ['shorter than announced', () => new Response(payload.slice(0, 1500), { status: 200 }), 'Descarga incompleta.'],
    ['answered by a redirect', () => new Response(null, { status: 302, headers: { location: apkUrl } }), 'Descarga no disponible.'],
  ])('refuses a download %s, deletes the file and never opens it', async (_case, answer, reason) => {
    const t = setup();
    t.serveApk(answer);
    await screen.findByRole('dialog');
    fireEvent.click(button('Actualizar BELVANE'));
    expect(await screen.findByText(`No se pudo instalar: ${reason}`)).toBeInTheDocument();
    expect(t.deps.openFile).not.toHaveBeenCalled();
    expect(t.files.files.has(installerFileName)).toBe(false);
    expect(button('Actualizar BELVANE')).toBeEnabled();
  });

  it('keeps the verified installer when the system cannot open it, and downloads again once it is gone', async () => {
    const t = setup();
    t.deps.openFile.mockResolvedValueOnce({ opened: false, message: 'No Activity found' });
    await screen.findByRole('dialog');
    fireEvent.click(button('Actualizar BELVANE'));
    expect(
      await screen.findByText('No se pudo instalar: Android no pudo abrir el instalador: No Activity found'),
    ).toBeInTheDocument();
    expect(t.files.files.has(installerFileName)).toBe(true);

    t.files.files.delete(installerFileName);
    fireEvent.click(button('Actualizar BELVANE'));
    await waitFor(() => expect(t.deps.openFile).toHaveBeenCalledTimes(2));
    expect(t.apkRequests()).toBe(2);
  });

  it('asks for the install permission, and resumes by itself when the app comes back', async () => {
    const t = setup();
    t.deps.installSettings.canInstall.mockResolvedValueOnce(false);
    await screen.findByRole('dialog');
    fireEvent.click(button('Actualizar BELVANE'));
    expect(
      await screen.findByText('Permite instalar actualizaciones desde BELVANE y vuelve con el botón Atrás.'),
    ).toBeInTheDocument();
    expect(t.deps.installSettings.open).toHaveBeenCalledWith('openInstallPermission');
    expect(t.apkRequests()).toBe(0);

    await t.returnAfter(5);
    await waitFor(() => expect(t.deps.openFile).toHaveBeenCalledTimes(1));
    expect(t.apkRequests()).toBe(1);
    expect(t.deps.installSettings.open).toHaveBeenCalledTimes(1);
    // The gate's own check stays quiet while the dialog is shown.
    expect(t.manifestRequests()).toBe(1);
  });

  it('shows the permission message again without reopening the settings when it is still missing', async () => {
    const t = setup();
    t.deps.installSettings.canInstall.mockResolvedValue(false);
    await screen.findByRole('dialog');
    fireEvent.click(button('Actualizar BELVANE'));
    await waitFor(() => expect(t.deps.installSettings.open).toHaveBeenCalledTimes(1));
    await t.returnAfter(5);
    await waitFor(() => expect(t.deps.installSettings.canInstall).toHaveBeenCalledTimes(2));
    expect(
      await screen.findByText('Permite instalar actualizaciones desde BELVANE y vuelve con el botón Atrás.'),
    ).toBeInTheDocument();
    expect(t.deps.installSettings.open).toHaveBeenCalledTimes(1);
    // A later return without a settings page in between starts nothing.
    await t.returnAfter(5);
    expect(t.deps.installSettings.canInstall).toHaveBeenCalledTimes(2);
  });

  it('opens the security settings, and says so when the host cannot', async () => {
    const t = setup();
    await screen.findByRole('dialog');
    fireEvent.click(button('Abrir seguridad del teléfono'));
    await waitFor(() => expect(t.deps.installSettings.open).toHaveBeenCalledWith('openSecurity'));
    t.deps.installSettings.open.mockRejectedValueOnce(new Error('no activity'));
    fireEvent.click(button('Abrir seguridad del teléfono'));
    expect(
      await screen.findByText(
        'No se pudo abrir el ajuste. Abre Ajustes del teléfono y vuelve a BELVANE para continuar.',
      ),
    ).toBeInTheDocument();
  });

  it('reports a failed channel call as an install failure', async () => {
    const t = setup();
    t.deps.installSettings.canInstall.mockRejectedValueOnce(new Error('channel closed'));
    await screen.findByRole('dialog');
    fireEvent.click(button('Actualizar BELVANE'));
    expect(await screen.findByText('No se pudo instalar: channel closed')).toBeInTheDocument();
    expect(t.files.log).toEqual([]);
  });
});
