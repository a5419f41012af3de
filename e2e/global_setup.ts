/*
 * Prepares everything the browser tests share: a production build, a static server for it, a local
 * backend and a small control server that replaces the backend on request. Ports and keys are
 * settled first because the build has the backend's address and publishable key baked in, so every
 * later backend must reuse them. The resulting addresses and keys are handed to the tests through
 * Vitest's provide. The function returned at the end is the teardown, which stops the servers and
 * removes the build folder.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { createLocalBackend, type LocalBackend } from '../server/app';

// One production build of the app pointed at a local backend; each test file asks for a fresh,
// seeded backend on the same address through the control endpoint.

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

export interface E2eSettings {
  backendUrl: string;
  appUrl: string;
  controlUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
  demoPassword: string;
}

/**
 * Types the 'e2e' key, so that provide here and inject in the tests agree on its shape.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSettings;
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * Port 0 lets the system pick a free port, so the promise gives back the port really bound; a
 * failure to bind rejects it.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** A free loopback port: the backend's address is built into the app, so it is chosen first. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createTcpServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the probe has closed, since the backend must be able to bind the same
      // port.
      probe.close(() => resolve(port));
    });
  });
}

function staticServer(distDir: string): Server {
  return createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const requested = path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(distDir, requested);
    if (!file.startsWith(distDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // Anything that isn't a file gets the app's page: '/' resolves to the folder itself and so
      // to index.html, and a path that doesn't exist gets there through the catch.
      if (!(await stat(file)).isFile()) file = path.join(distDir, 'index.html');
    } catch {
      file = path.join(distDir, 'index.html');
    }
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(body);
  });
}

export default async function setup(project: TestProject) {
  const backendPort = Number(process.env.BELVANE_E2E_BACKEND_PORT ?? (await freePort()));
  // Each run builds into its own folder, so runs side by side never empty each other's build.
  const distDir = await mkdtemp(path.join(tmpdir(), 'belvane-e2e-'));
  const secrets = {
    publishableKey: `sb_publishable_e2e_${randomBytes(12).toString('hex')}`,
    serviceRoleKey: `sb_secret_e2e_${randomBytes(12).toString('hex')}`,
    jwtSecret: randomBytes(32).toString('hex'),
    demoPassword: `Demo-${randomBytes(6).toString('hex')}`,
  };
  const backendUrl = `http://127.0.0.1:${backendPort}`;

  // Listens before the build exists, because the backend needs appUrl to start; the folder is
  // filled before any test runs.
  const app = staticServer(distDir);
  const appPort = await listen(app, Number(process.env.BELVANE_E2E_APP_PORT ?? 0));
  const appUrl = `http://127.0.0.1:${appPort}`;

  // Vite writes VITE_ variables into the bundle at build time, so both must be set before build()
  // is called.
  process.env.VITE_SUPABASE_URL = backendUrl;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = secrets.publishableKey;
  await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });

  // Each start uses the same port and secrets, so the built app and the keys already handed out
  // keep working after a reset.
  const start = () =>
    createLocalBackend({ port: backendPort, appUrl, quiet: true, confirmEmail: true, ...secrets });
  let backend: LocalBackend = await start();
  let queue = Promise.resolve();

  const control = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/reset') {
      // Chaining makes resets run one at a time: a second request waits until the first has
      // stopped the old backend and started the new one, as both need the same port.
      queue = queue.then(async () => {
        await backend.stop();
        backend = await start();
      });
      // The reply waits for this reset to finish, so a caller that gets 204 can use the new
      // backend at once.
      queue.then(
        () => res.writeHead(204).end(),
        (error: unknown) => res.writeHead(500).end(String(error)),
      );
      return;
    }
    res.writeHead(404).end();
  });
  const controlPort = await listen(control, 0);

  project.provide('e2e', {
    backendUrl,
    appUrl,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    publishableKey: secrets.publishableKey,
    serviceRoleKey: secrets.serviceRoleKey,
    demoPassword: secrets.demoPassword,
  });

  return async () => {
    // Lets a reset in progress finish first, so that `backend` is the latest instance when it is
    // stopped; a failed reset doesn't block the cleanup.
    await queue.catch(() => undefined);
    await backend.stop();
    await new Promise((r) => control.close(r));
    await new Promise((r) => app.close(r));
    await rm(distDir, { recursive: true, force: true });
  };
}
