import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../app';
import { demoIds } from '../db/demo_ids';
import { demoPassword, signedIn } from './support';

// Recording a payment as the README tells an operator to, on the app's own schema and seed: a
// student whose membership waits for payment ("Suspendido · Pago pendiente") is then paid up.

let b: LocalBackend;
beforeAll(async () => {
  b = await createLocalBackend({ port: 0, quiet: true, demoPassword, appUrl: 'http://127.0.0.1:5999' });
});
afterAll(() => b.stop());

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

const nextDue = async () =>
  (await b.db.query<{ d: string }>(`select to_char(private.today() + 30, 'YYYY-MM-DD') as d`)).rows[0].d;

describe('recording a payment', () => {
  it('through the REST API with the service key: the membership request makes access paid up, the payment row is accepted', async () => {
    const membership = await pendingMembership(demoIds.alumno1);
    expect(await accessOf('alumno1@belvane.test')).toBe('suspendido_pago');
    const headers = { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}`, 'content-type': 'application/json' };
    const due = await nextDue();

    const paid = await fetch(`${b.url}/rest/v1/student_memberships?id=eq.${membership}`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ status: 'activa', next_payment_date: due }),
    });
    expect(paid.status).toBe(204);
    expect(await accessOf('alumno1@belvane.test')).toBe('activo_pago_vigente');

    const row = await fetch(`${b.url}/rest/v1/payments`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        academy_id: demoIds.academy, student_id: demoIds.alumno1, membership_id: membership,
        amount_due: 35000, amount_paid: 35000, currency: 'CLP', status: 'pagado', due_date: due, paid_at: new Date().toISOString(),
      }),
    });
    expect(row.status).toBe(201);
  });

  it('with the SQL statement of a hosted project\'s SQL editor', async () => {
    const membership = await pendingMembership(demoIds.alumno2);
    expect(await accessOf('alumno2@belvane.test')).toBe('suspendido_pago');
    await b.db.query(
      `with paid as (
         update public.student_memberships
            set status = 'activa', next_payment_date = (now() at time zone 'America/Santiago')::date + 30
          where id = '${membership}'
         returning id, academy_id, student_id
       )
       insert into public.payments (academy_id, student_id, membership_id, amount_due, amount_paid, currency, status, due_date, paid_at)
       select academy_id, student_id, id, 35000, 35000, 'CLP', 'pagado', (now() at time zone 'America/Santiago')::date, now() from paid`,
    );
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
