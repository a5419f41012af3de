import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { settings } from './support';

// A second, small build that opens single screens whose openers are not built yet
// (test/harness), served from its own loopback port.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

export interface Harness {
  /** The harness page that signs in as `email` and opens the screen described by `params`. */
  url(email: string, password: string, params: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'belvane-harness-'));
  process.env.VITE_SUPABASE_URL = settings.backendUrl;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = settings.publishableKey;
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'test', 'harness', 'index.html') } },
  });
  const server: Server = createServer(async (req, res) => {
    const requested = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname));
    const file = path.join(outDir, requested);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: (email, password, params) =>
      `http://127.0.0.1:${port}/test/harness/index.html#${new URLSearchParams({ email, password, ...params }).toString()}`,
    close: async () => {
      await new Promise((r) => server.close(r));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
