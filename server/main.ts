import path from 'node:path';
import { createLocalBackend, repoRoot, startBanner } from './app';

// `npm run backend [-- --fresh] [-- --memory] [-- --port N]`: the local backend alone.

function parseArgs(argv: string[]) {
  const out: { fresh: boolean; memory: boolean; port?: number } = { fresh: false, memory: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--fresh') out.fresh = true;
    else if (a === '--memory') out.memory = true;
    else if (a === '--port' || a.startsWith('--port=')) {
      const value = a.includes('=') ? a.split('=')[1] : argv[++i];
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a port number, got "${value}"`);
      out.port = port;
    } else {
      throw new Error(`unknown option ${a} (use --fresh, --memory, --port N)`);
    }
  }
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const dataDir = args.memory ? undefined : path.resolve(repoRoot, process.env.BELVANE_DATA_DIR || '.local');
  const backend = await createLocalBackend({ port: args.port, dataDir, fresh: args.fresh });
  console.log(startBanner(backend));
  console.log(args.memory ? '  Datos: en memoria (se pierden al salir)' : `  Datos: ${path.relative(process.cwd(), dataDir as string) || '.'}`);
  console.log('');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
