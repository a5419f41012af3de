// What the first page costs to download: a production build, the welcome screen loaded in
// Chromium against an in-memory local backend, and the gzip size of every JavaScript file it
// fetched (the entry chunk on its own as well).
//
//   npx tsx scripts/bench_bundle.ts

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createLocalBackend } from '../server/app';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { buildAndServe, staticServer } from './bench_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main() {
  const backend = await createLocalBackend({
    port: 0,
    quiet: true,
    publishableKey: `sb_publishable_bench_${randomBytes(8).toString('hex')}`,
    serviceRoleKey: `sb_secret_bench_${randomBytes(8).toString('hex')}`,
    jwtSecret: randomBytes(32).toString('hex'),
    demoPassword: `Bench-${randomBytes(6).toString('hex')}`,
  });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'belvane-bundle-'));
  const app = staticServer(outDir);
  try {
    const appUrl = await buildAndServe(app, root, outDir, backend);
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    const entry = /<script[^>]*type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];

    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      const scripts = new Set<string>();
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin === appUrl && url.pathname.endsWith('.js')) scripts.add(url.pathname.slice(1));
      });
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 30000 });
      await page.waitForLoadState('networkidle');

      const sizes: Array<{ file: string; raw: number; gzip: number }> = [];
      for (const file of scripts) {
        const body = await readFile(path.join(outDir, file));
        sizes.push({ file, raw: body.length, gzip: gzipSync(body).length });
      }
      sizes.sort((a, b) => b.gzip - a.gzip);
      for (const s of sizes) console.log(`  ${s.file.padEnd(48)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} gzip${s.file === entry ? '  (entry)' : ''}`);
      const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
      const entrySize = sizes.find((s) => s.file === entry)?.gzip ?? 0;
      console.log(`welcome screen JavaScript: ${sizes.length} files, ${kb(total)} gzip; entry chunk ${kb(entrySize)} gzip`);
    } finally {
      await browser.close();
    }
  } finally {
    await new Promise((r) => app.close(r));
    await backend.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
