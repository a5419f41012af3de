import { vi } from 'vitest';

const chunkReads = vi.hoisted(() => ({ chunks: [] as Array<string | null>, error: null as unknown }));
const listeners = vi.hoisted(() => ({ appState: [] as Array<(s: { isActive: boolean }) => void>, removed: 0 }));
const plugin = vi.hoisted(() => ({ answer: {} as unknown }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    readFileInChunks: async (_options: unknown, callback: (chunk: { data: string } | null, err?: unknown) => void) => {
      for (const data of chunkReads.chunks) callback(data === null ? null : { data });
      if (chunkReads.error) callback(null, chunkReads.error);
      return 'cb-1';
    },
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: (s: { isActive: boolean }) => void) => {
      listeners.appState.push(listener);
      return {
        remove: async () => {
          listeners.removed += 1;
        },
      };
    },
  },
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...real,
    registerPlugin: () => ({
      canInstall: async () => plugin.answer,
      openInstallPermission: async () => undefined,
      openSecurity: async () => undefined,
    }),
  };
});

const { base64ToBytes, bytesToBase64, cacheFiles } = await import('./temp_files');
const { onReturnToForeground } = await import('./app_info');
const { installSettings, InstallSettingsWeb } = await import('./install_settings');

describe('temporary files', () => {
  it('round-trips bytes through base64, also past the encoder step', () => {
    const bytes = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) & 0xff);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('reads a file chunk by chunk until the empty chunk', async () => {
    chunkReads.chunks = [btoa('abc'), btoa('de'), ''];
    chunkReads.error = null;
    const seen: string[] = [];
    await cacheFiles.read('x.apk', (chunk) => seen.push(new TextDecoder().decode(chunk)));
    expect(seen).toEqual(['abc', 'de']);
  });

  it('fails the read when the plugin reports an error', async () => {
    chunkReads.chunks = [btoa('abc')];
    chunkReads.error = new Error('File does not exist');
    await expect(cacheFiles.read('x.apk', () => undefined)).rejects.toThrow('File does not exist');
  });
});

describe('return to the foreground', () => {
  it('passes on only returns to the foreground, and stops after cancel', async () => {
    listeners.appState = [];
    const seen = vi.fn();
    const cancel = onReturnToForeground(seen);
    await Promise.resolve();
    listeners.appState[0]({ isActive: false });
    listeners.appState[0]({ isActive: true });
    expect(seen).toHaveBeenCalledTimes(1);
    cancel();
    listeners.appState[0]({ isActive: true });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('removes a listener cancelled before the plugin registered it', async () => {
    listeners.removed = 0;
    const cancel = onReturnToForeground(() => undefined);
    cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(listeners.removed).toBe(1);
  });
});

describe('install settings channel', () => {
  it.each([
    [{ allowed: true }, true],
    [{ allowed: false }, false],
    [{ allowed: 'true' }, false],
    [{}, false],
    [null, false],
  ])('reads the answer %j as allowed = %s', async (answer, allowed) => {
    plugin.answer = answer;
    await expect(installSettings.canInstall()).resolves.toBe(allowed);
  });

  it('in the browser nothing may be installed and no settings page opens', async () => {
    const web = new InstallSettingsWeb();
    await expect(web.canInstall()).resolves.toEqual({ allowed: false });
    await expect(web.openInstallPermission()).rejects.toBeTruthy();
    await expect(web.openSecurity()).rejects.toBeTruthy();
  });
});
