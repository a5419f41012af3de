// Lays out and draws a busy week (500 sessions) of the weekly operations calendar in Chromium and
// reports how long it takes. A production build of a one-component page is made in a temporary
// folder, served locally, and timed from the page itself.
//
//   npx tsx scripts/bench_calendar.ts [--sessions 500] [--runs 7]

import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : fallback;
}

const sessionCount = option('sessions', 500);
const runs = option('runs', 7);

// The page: each run mounts a fresh calendar with a new set of rows, forces layout, and waits for
// the next frame to be painted.
const pageModule = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { BelvaneAppearance } from '/src/core/belvane_appearance';
import { WeeklyOperationsCalendar } from '/src/features/shared/weekly_operations_calendar';
import { layoutWeek } from '/src/features/shared/weekly_operations_calendar_layout';

const monday = new Date(2025, 2, 3);
const pad = (n) => String(n).padStart(2, '0');

function week(count, seed) {
  const rows = [];
  let x = seed;
  const next = () => ((x = (x * 1103515245 + 12345) % 2147483648), x / 2147483648);
  for (let i = 0; i < count; i++) {
    const day = Math.floor(next() * 7);
    const start = 6 * 60 + Math.floor(next() * 16 * 4) * 15;
    const end = start + 45 + Math.floor(next() * 4) * 15;
    rows.push({
      id: 's' + i,
      class_name: 'Clase ' + i,
      session_date: '2025-03-' + pad(3 + day),
      start_time: pad(Math.floor(start / 60)) + ':' + pad(start % 60) + ':00',
      end_time: pad(Math.floor(end / 60)) + ':' + pad(end % 60) + ':00',
      capacity: 20,
      reserved_count: i % 21,
    });
  }
  return rows;
}

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

window.runBench = async (count, runs) => {
  const host = document.getElementById('host');
  const theme = BelvaneAppearance.theme('light');
  const results = [];
  for (let run = 0; run < runs; run++) {
    const sessions = week(count, run + 1);
    const box = document.createElement('div');
    box.style.height = '800px';
    host.appendChild(box);
    const rootNode = createRoot(box);
    const t0 = performance.now();
    const placements = layoutWeek(monday, sessions);
    const t1 = performance.now();
    flushSync(() => {
      rootNode.render(
        createElement(ThemeProvider, { theme },
          createElement(WeeklyOperationsCalendar, {
            weekStart: monday,
            sessions,
            titleOf: (r) => String(r.class_name),
            reservedOf: (r) => Number(r.reserved_count),
            onSessionTap: () => undefined,
          })),
      );
    });
    const t2 = performance.now();
    void box.offsetHeight;
    const t3 = performance.now();
    await nextFrame();
    const t4 = performance.now();
    // Columns outside the view are drawn when they scroll in: time a jump to the far end.
    const scroller = box.firstElementChild;
    scroller.scrollLeft = scroller.scrollWidth;
    scroller.scrollTop = scroller.scrollHeight;
    void box.offsetHeight;
    await nextFrame();
    const t5 = performance.now();
    results.push({
      layoutMs: t1 - t0,
      renderMs: t2 - t0,
      styleLayoutMs: t3 - t2,
      toPaintMs: t4 - t0,
      scrollMs: t5 - t4,
      blocks: box.querySelectorAll('[data-testid="calendar-block"]').length,
      lanes: placements.reduce((m, d) => m + d.length, 0),
      width: box.firstElementChild.firstElementChild.style.width || getComputedStyle(box.firstElementChild.firstElementChild).width,
    });
    rootNode.unmount();
    box.remove();
  }
  return results;
};
window.benchReady = true;
`;

function pagePlugin(): Plugin {
  const id = 'virtual:bench-calendar';
  return {
    name: 'bench-calendar-page',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (resolved) => (resolved === `\0${id}` ? pageModule : null),
  };
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const out = await mkdtemp(path.join(tmpdir(), 'bench-calendar-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [react(), pagePlugin()],
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: true,
        rollupOptions: { input: 'virtual:bench-calendar', output: { entryFileNames: 'bench.js' } },
      },
    });
    await writeFile(
      path.join(out, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="host" style="width:412px"></div><script type="module" src="./bench.js"></script></body></html>',
    );
    const { server, url } = await serve(out);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      const results = await page.evaluate(
        ([count, n]) => (window as unknown as { runBench: (c: number, r: number) => Promise<Record<string, number>[]> }).runBench(count, n),
        [sessionCount, runs] as const,
      );
      const warm = results.slice(1); // the first run also pays for compiling the code
      const figure = (key: string) => median(warm.map((r) => Number(r[key])));
      console.log(`weekly operations calendar, ${sessionCount} sessions, ${runs} runs (median of runs 2-${runs}; first run ${results[0].toPaintMs.toFixed(1)} ms to paint)`);
      console.log(`  layout only:             ${figure('layoutMs').toFixed(2)} ms`);
      console.log(`  layout + React render:   ${figure('renderMs').toFixed(1)} ms`);
      console.log(`  browser style + layout:  ${figure('styleLayoutMs').toFixed(1)} ms`);
      console.log(`  until the frame painted: ${figure('toPaintMs').toFixed(1)} ms`);
      console.log(`  jump to the week's far end, painted: ${figure('scrollMs').toFixed(1)} ms`);
      console.log(`  blocks drawn: ${results[0].blocks} of ${results[0].lanes}; grid width ${results[0].width}`);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
