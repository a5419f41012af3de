// `npm start` / `npm run dev`: the local backend and the app's dev server together.
// Options: --fresh (empty, newly seeded database), --memory (nothing kept), --port N (backend port).

import { createServer as createNetServer } from 'node:net';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const out = { fresh: false, memory: false, port: undefined };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--fresh') out.fresh = true;
    else if (a === '--memory') out.memory = true;
    else if (a === '--port' || a.startsWith('--port=')) out.port = Number(a.includes('=') ? a.split('=')[1] : argv[++i]);
    else throw new Error(`unknown option ${a} (use --fresh, --memory, --port N)`);
  }
  if (out.port !== undefined && !(Number.isInteger(out.port) && out.port > 0 && out.port < 65536)) {
    throw new Error('--port needs a port number');
  }
  return out;
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function freePortFrom(start) {
  for (let port = start; port < start + 50; port++) if (await portIsFree(port)) return port;
  throw new Error(`no free port from ${start}`);
}

/** Sets the build settings in .env.local, keeping any other line there. */
async function writeEnvLocal(wanted) {
  const file = path.join(root, '.env.local');
  const lines = existsSync(file) ? (await readFile(file, 'utf8')).split('\n') : ['# Written by npm start: the local backend the app talks to and the app\'s own address.'];
  const kept = lines.filter((l) => !Object.keys(wanted).some((k) => new RegExp(`^\\s*${k}\\s*=`).test(l)));
  while (kept.length && kept[kept.length - 1] === '') kept.pop();
  for (const [k, v] of Object.entries(wanted)) kept.push(`${k}=${v}`);
  await writeFile(file, `${kept.join('\n')}\n`);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  register();
  const { createLocalBackend, startBanner } = await import(pathToFileURL(path.join(root, 'server', 'app.ts')).href);

  const appPort = await freePortFrom(5173);
  const appUrl = `http://127.0.0.1:${appPort}`;
  const dataDir = args.memory ? undefined : path.resolve(root, process.env.BELVANE_DATA_DIR || '.local');
  const backend = await createLocalBackend({ port: args.port, dataDir, fresh: args.fresh, appUrl });

  // The dev server started here must point at this backend, and the texts it builds link this
  // app's pages (`/app/`, `/instalar/`), even if the shell says otherwise.
  const settings = { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey, VITE_BELVANE_WEB_URL: appUrl };
  await writeEnvLocal(settings);
  Object.assign(process.env, settings);

  const { createServer } = await import('vite');
  const vite = await createServer({ root, server: { host: '127.0.0.1', port: appPort, strictPort: true } });
  await vite.listen();

  console.log(startBanner(backend));
  console.log(`  App:                    ${appUrl}/`);
  console.log(`  Configuración escrita en .env.local (${Object.keys(settings).join(', ')})`);
  console.log('  Ctrl-C detiene la app y el backend.\n');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await vite.close().catch(() => undefined);
    await backend.stop().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
