import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { createLocalBackend } from '../server/app';
import { demoIds } from '../server/db/demo_ids';

// `TZ=America/Santiago npx tsx scripts/bench_booking.ts`: bookings on the local backend (in memory,
// demo seed) over HTTP, as the app sends them. One student books 400 sessions one after another
// (mean of each tenth around the 1st, 200th and 400th booking), then a student with no booking
// books once; then 20 students book at once for 30 s (bookings a second in each 5 s).

const { academy, alumno1, alumno2, branch, classTypeGi, planThreePerWeek } = demoIds;
const sessions = 1200;
const clients = 20;
const seconds = 30;

async function main() {
  const jwtSecret = randomBytes(32).toString('hex');
  const backend = await createLocalBackend({ port: 0, quiet: true, jwtSecret, demoPassword: 'bench-demo-password' });
  try {
    const studentIds = Array.from({ length: clients }, (_, i) => `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    await backend.db.transaction(async (tx) => {
      // Every plan of the academy without a weekly limit, and students with a membership in force.
      await tx.query(`update public.membership_plans set is_unlimited = true, weekly_class_limit = null where academy_id = $1`, [academy]);
      await tx.exec(`set session_replication_role = replica`);
      await tx.query(
        `insert into public.class_sessions (id, academy_id, branch_id, class_type_id, session_date, start_time, end_time, capacity, status)
         select md5('bench-booking-' || k)::uuid, $1, $2, $3, private.today() + 30 + k / 12, make_time(7 + k % 12, 0, 0), make_time(8 + k % 12, 0, 0), 40, 'programada'
         from generate_series(0, $4 - 1) k`,
        [academy, branch, classTypeGi, sessions],
      );
      await tx.exec(`set session_replication_role = origin`);
      for (const id of studentIds) {
        await tx.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, `${id.slice(-4)}@booking.test`]);
        await tx.query(`insert into public.academy_members (id, academy_id, user_id, status, branch_id) values (md5($1)::uuid, $2, $1::uuid, 'activo', $3)`, [id, academy, branch]);
        await tx.query(`insert into public.academy_member_roles (academy_member_id, role, is_active) values (md5($1)::uuid, 'alumno', true)`, [id]);
        await tx.query(`insert into public.corvan_member_commercial (academy_member_id, payment_obligation) values (md5($1)::uuid, 'paga')`, [id]);
        await tx.query(
          `insert into public.student_memberships (student_id, academy_id, plan_id, status, start_date, next_payment_date)
           values ($1, $2, $3, 'activa', private.today() - 5, private.today() + 25)`,
          [id, academy, planThreePerWeek],
        );
      }
    });
    const sessionIds = (await backend.db.query<{ id: string }>(`select md5('bench-booking-' || k)::uuid::text as id from generate_series(0, $1 - 1) k`, [sessions])).rows.map((r) => r.id);
    const key = new TextEncoder().encode(jwtSecret);
    const headersFor = async (userId: string) => {
      const token = await new SignJWT({ role: 'authenticated', aud: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setExpirationTime('2h')
        .sign(key);
      return { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    };
    const book = async (headers: Record<string, string>, studentId: string, sessionId: string) => {
      const res = await fetch(`${backend.url}/rest/v1/reservations`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ academy_id: academy, session_id: sessionId, student_id: studentId, status: 'reservada' }),
      });
      if (!res.ok) throw new Error(`booking refused: HTTP ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    };

    const one = await headersFor(alumno1);
    const times: number[] = [];
    for (const sessionId of sessionIds.slice(0, 400)) {
      const t = performance.now();
      await book(one, alumno1, sessionId);
      times.push(performance.now() - t);
    }
    const mean = (from: number, to: number) => (times.slice(from, to).reduce((a, b) => a + b, 0) / (to - from)).toFixed(2);
    const fresh = await headersFor(alumno2);
    const t = performance.now();
    await book(fresh, alumno2, sessionIds[0]!);
    const freshMs = performance.now() - t;
    console.log(`one student, 400 bookings in a row: ${mean(0, 10)} ms a booking at first, ${mean(195, 205)} around the 200th, ${mean(390, 400)} around the 400th; a fresh student ${freshMs.toFixed(2)} ms`);

    // 20 students at once, each through the sessions in an order of its own.
    const started = performance.now();
    const done: number[] = [];
    await Promise.all(
      studentIds.map(async (id, i) => {
        const headers = await headersFor(id);
        for (let k = 0; k < sessions && performance.now() - started < seconds * 1000; k++) {
          await book(headers, id, sessionIds[(k * 7 + i * 61) % sessions]!);
          done.push(performance.now() - started);
        }
      }),
    );
    const windows = Array.from({ length: seconds / 5 }, (_, w) => done.filter((at) => at >= w * 5000 && at < (w + 1) * 5000).length / 5);
    console.log(`${clients} students at once, bookings a second in each 5 s: ${windows.map((r) => r.toFixed(0)).join(', ')} (${done.length} in all)`);
  } finally {
    await backend.stop();
  }
}

await main();
