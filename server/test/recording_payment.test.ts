import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, repoRoot, type LocalBackend } from '../app';
import { demoIds } from '../db/demo_ids';
import { demoPassword, signedIn } from './support';

// Recording a payment as the README tells an operator to, on the app's own schema and seed: a
// student whose membership waits for payment ("Suspendido · Pago pendiente") is then paid up.
// The statement and the requests are read from the README and run as written, placeholders filled.

let b: LocalBackend;
let section: string;
beforeAll(async () => {
  b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999' });
  const readme = await readFile(path.join(repoRoot, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## What the system does not do\n');
  expect(start).toBeGreaterThan(-1);
  const end = readme.indexOf('\n## ', start + 1);
  section = readme.slice(start, end < 0 ? undefined : end);
});
afterAll(() => b.stop());

/** The one fenced block of that language in the section, its indentation removed. */
function block(language: string): string {
  const found = [...section.matchAll(new RegExp(`^( *)\`\`\`${language}\\n([\\s\\S]*?)^ *\`\`\`$`, 'gm'))];
  expect(found).toHaveLength(1);
  const [, indent, body] = found[0];
  return body.split('\n').map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line)).join('\n');
}

/** Puts a value in for each `<…>` placeholder; one the test does not know fails it. */
function fill(text: string, values: Record<string, string>): string {
  return text.replace(/<([^<>\n]+)>/g, (_all, name: string) => {
    if (!(name in values)) throw new Error(`the README has a placeholder this test does not fill: <${name}>`);
    return values[name];
  });
}

/** A shell command line as the shell splits it: quotes, `$NAME` and `${NAME}` from `vars`. */
function words(line: string, vars: Record<string, string>): string[] {
  const out: string[] = [];
  const expand = (text: string) =>
    text.replace(/\$(?:\{(\w+)\}|(\w+))/g, (_all, braced: string | undefined, bare: string | undefined) => {
      const name = (braced ?? bare) as string;
      if (!(name in vars)) throw new Error(`the README uses $${name}, which it does not set`);
      return vars[name];
    });
  const token = /\s*(?:'([^']*)'|"((?:[^"\\]|\\.)*)"|([^\s'"]+))/y;
  let word: string | null = null;
  let at = 0;
  while (at < line.length) {
    token.lastIndex = at;
    const m = token.exec(line);
    if (!m) throw new Error(`cannot read the command at: ${line.slice(at)}`);
    const spaced = /^\s/.test(m[0]);
    if (spaced && word !== null) {
      out.push(word);
      word = null;
    }
    const piece = m[1] ?? (m[2] !== undefined ? expand(m[2].replace(/\\(.)/g, '$1')) : expand(m[3] as string));
    word = (word ?? '') + piece;
    at = token.lastIndex;
    if (/^\s*$/.test(line.slice(at))) break;
  }
  if (word !== null) out.push(word);
  return out;
}

interface Curl {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The block's `NAME=value; …` settings (replaced by `vars`) and its curl requests, in order. */
function curlRequests(script: string, vars: Record<string, string>): Curl[] {
  const requests: Curl[] = [];
  for (const line of script.replace(/\\\n\s*/g, ' ').split('\n').filter((l) => l.trim())) {
    const args = words(line, vars);
    if (args[0] !== 'curl') {
      // Settings the test gives its own values: each must be one it knows.
      for (const setting of line.split(';').map((a) => a.trim()).filter(Boolean)) {
        const name = /^(\w+)=/.exec(setting)?.[1];
        if (!name || !(name in vars)) throw new Error(`the README's block has a line this test does not run: ${line}`);
      }
      continue;
    }
    const request: Curl = { method: 'GET', url: '', headers: {} };
    for (let i = 1; i < args.length; i++) {
      const a = args[i];
      if (a === '-X') request.method = args[++i];
      else if (a === '-H') {
        const h = args[++i];
        const colon = h.indexOf(':');
        request.headers[h.slice(0, colon).trim()] = h.slice(colon + 1).trim();
      } else if (a === '-d') request.body = args[++i];
      else if (!a.startsWith('-') && !request.url) request.url = a;
      else throw new Error(`a curl option this test does not know: ${a}`);
    }
    requests.push(request);
  }
  return requests;
}

async function accessOf(email: string): Promise<unknown> {
  const { data, error } = await (await signedIn(b, email)).rpc('corvan_effective_access', { p_academy_id: demoIds.academy, p_user_id: null });
  if (error) throw error;
  return data;
}

/** As an invitation with a plan leaves it: one membership, pending, due today. */
async function pendingMembership(studentId: string): Promise<string> {
  await b.db.query('delete from public.student_memberships where student_id = $1', [studentId]);
  const r = await b.db.query<{ id: string }>(
    `insert into public.student_memberships (student_id, academy_id, plan_id, status, start_date, next_payment_date)
     values ($1, $2, $3, 'pendiente', private.today(), private.today()) returning id`,
    [studentId, demoIds.academy, demoIds.planThreePerWeek],
  );
  return r.rows[0].id;
}

const chileanDate = async (days: number) =>
  (await b.db.query<{ d: string }>(`select to_char(private.today() + $1::integer, 'YYYY-MM-DD') as d`, [days])).rows[0].d;

describe('recording a payment', () => {
  it('through the REST API with the service key: the membership request makes access paid up, the payment row is accepted', async () => {
    const membership = await pendingMembership(demoIds.alumno1);
    expect(await accessOf('alumno1@belvane.test')).toBe('suspendido_pago');
    const script = fill(block('sh'), {
      'membership id': membership,
      'next due date, YYYY-MM-DD': await chileanDate(30),
      'academy id': demoIds.academy,
      'student id': demoIds.alumno1,
      'YYYY-MM-DD': await chileanDate(0),
      'now, ISO-8601': new Date().toISOString(),
    });
    const [opening, recording, ...more] = curlRequests(script, { KEY: b.serviceRoleKey, URL: b.url });
    expect(more).toEqual([]);
    const send = (r: Curl) => fetch(r.url, { method: r.method, headers: r.headers, body: r.body });

    expect((await send(opening)).status).toBe(204);
    expect(await accessOf('alumno1@belvane.test')).toBe('activo_pago_vigente');
    expect((await send(recording)).status).toBe(201);
    const rows = await b.db.query('select status, amount_paid::integer as amount_paid from public.payments where membership_id = $1', [membership]);
    expect(rows.rows).toEqual([{ status: 'pagado', amount_paid: 35000 }]);
  });

  it('with the SQL statement of a hosted project\'s SQL editor', async () => {
    const membership = await pendingMembership(demoIds.alumno2);
    expect(await accessOf('alumno2@belvane.test')).toBe('suspendido_pago');
    await b.db.query(fill(block('sql'), { 'membership id': membership }));
    expect(await accessOf('alumno2@belvane.test')).toBe('activo_pago_vigente');
    const rows = await b.db.query('select status from public.payments where membership_id = $1', [membership]);
    expect(rows.rows).toEqual([{ status: 'pagado' }]);
  });

  it('a payment row alone changes no access: access reads the membership', async () => {
    const membership = await pendingMembership(demoIds.alumno1);
    await b.db.query(
      `insert into public.payments (academy_id, student_id, membership_id, amount_due, amount_paid, currency, status, due_date, paid_at)
       values ($1, $2, $3, 35000, 35000, 'CLP', 'pagado', private.today(), now())`,
      [demoIds.academy, demoIds.alumno1, membership],
    );
    expect(await accessOf('alumno1@belvane.test')).toBe('suspendido_pago');
  });
});
