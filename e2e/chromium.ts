import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Debian's chromium on PATH, or the one a setting names; no browser is ever downloaded. */
export function findChromium(): string {
  const configured = process.env.BELVANE_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set BELVANE_CHROMIUM');
}

/** Flags that keep Chromium from reaching out to the network on a closed machine. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
