import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../../db/demo_ids';
import { asOwner, asUser, attempt, openSeededDatabase, rowsAs, type Tx } from '../../db/test_helpers';

const { academy, branch, admin, alumno1, alumno2, instructor, superAdmin } = demoIds;
const otherAcademy = 'ac000000-0000-4000-8000-0000000000a9';
const otherBranch = 'ac000000-0000-4000-8000-0000000000b9';

let db: PGlite;
const o: Record<string, string> = {};

async function addOffering(tx: Tx, key: string, values: { status?: string; price?: number; capacity?: number; ends?: string; academyId?: string; branchId?: string }) {
  const r = await tx.query<{ id: string }>(
    `insert into belvane_offerings (academy_id, branch_id, kind, title, starts_at, ends_at, price_clp, capacity, status)
     values ($1, $2, 'seminar', $3, now() - interval '1 day', ${values.ends ?? "now() + interval '1 day'"}, $4, $5, $6) returning id`,
    [values.academyId ?? academy, values.branchId ?? branch, `Seminario ${key}`, values.price ?? 0, values.capacity ?? 10, values.status ?? 'published'],
  );
  o[key] = r.rows[0]!.id;
}

beforeAll(async () => {
  db = await openSeededDatabase();
  await asOwner(db, async (tx) => {
    await tx.query(`insert into academies (id, name) values ($1, 'Otra Academia')`, [otherAcademy]);
    await tx.query(`insert into branches (id, academy_id, name, address, is_active) values ($1, $2, 'Otra sede', 'Calle 1', true)`, [otherBranch, otherAcademy]);
    await addOffering(tx, 'free', {});
    await addOffering(tx, 'onePlace', { capacity: 1 });
    await addOffering(tx, 'paid', { price: 15000 });
    await addOffering(tx, 'draft', { status: 'draft' });
    await addOffering(tx, 'ended', { ends: "now() - interval '1 hour'" });
    await addOffering(tx, 'elsewhere', { academyId: otherAcademy, branchId: otherBranch });
  });
});

afterAll(async () => {
  await db.close();
});

const claim = (tx: Tx, offering: string) => attempt(tx, `select belvane_claim_free_admission($1)`, [offering]);

describe('who reads offerings', () => {
  it.each([
    [null, ['elsewhere', 'ended', 'free', 'onePlace', 'paid']],
    [alumno1, ['elsewhere', 'ended', 'free', 'onePlace', 'paid']],
    [admin, ['draft', 'elsewhere', 'ended', 'free', 'onePlace', 'paid']],
  ])('%s sees published offerings, and drafts only of an academy they administer', async (user, expected) => {
    const rows = await rowsAs<{ title: string }>(db, user, `select title from belvane_offerings order by title`);
    expect(rows.map((r) => r.title.replace('Seminario ', ''))).toEqual(expected);
  });

  it('gives the venue of a published offering to anyone, and of a draft only to its admins', async () => {
    expect(await rowsAs(db, null, `select belvane_public_event_details($1) as v`, [o.free])).toEqual([
      { v: { academy: 'Academia Demo BELVANE', branch: expect.any(String), address: expect.any(String) } },
    ]);
    expect(await rowsAs(db, alumno1, `select belvane_public_event_details($1) as v`, [o.draft])).toEqual([{ v: null }]);
    expect((await rowsAs<{ v: unknown }>(db, admin, `select belvane_public_event_details($1) as v`, [o.draft]))[0]!.v).not.toBeNull();
  });
});

describe('tickets', () => {
  it('lets a member read only their own tickets of an offering, and admins all of them through the attendee list', async () => {
    await asUser(db, alumno1, async (tx) => expect((await claim(tx, o.free!)).ok).toBe(true));
    await asUser(db, alumno2, async (tx) => expect((await claim(tx, o.free!)).ok).toBe(true));

    const own = await rowsAs<{ user_id: string; status: string }>(db, alumno1, `select * from belvane_admissions where offering_id = $1`, [o.free]);
    expect(own.map((r) => [r.user_id, r.status])).toEqual([[alumno1, 'confirmed']]);
    expect(await rowsAs(db, null, `select 1 from belvane_admissions`).catch((e: Error) => e.message)).toMatch(/permission denied/);

    const holders = await rowsAs<{ attendee_name: string; checked_in_at: unknown }>(db, admin, `select * from belvane_event_attendees($1)`, [o.free]);
    expect(holders.map((h) => h.attendee_name)).toEqual(['Antonia Alumna', expect.any(String)]);
    expect(holders.every((h) => h.checked_in_at === null)).toBe(true);
  });

  it.each([
    [alumno1, 'a student'],
    [instructor, 'an instructor'],
  ])('refuses the attendee list to %s (%s)', async (user: string, _who: string) => {
    await asUser(db, user, async (tx) => {
      expect((await attempt(tx, `select * from belvane_event_attendees($1)`, [o.free])).code).toBe('42501');
    });
  });

  it.each([
    ['a second ticket for the same person', 'free', alumno1, 'Ya tienes una entrada'],
    ['a draft', 'draft', alumno1, 'no está disponible'],
    ['an ended offering', 'ended', alumno1, 'ya terminó'],
    ['a paid offering', 'paid', alumno1, 'no es gratuita'],
  ])('refuses a free claim of %s', async (_case, key, user, fragment) => {
    await asUser(db, user, async (tx) => {
      const r = await claim(tx, o[key]!);
      expect(r.ok).toBe(false);
      expect(r.message).toContain(fragment);
    }, { rollback: true });
  });

  it('gives the last place to one person only', async () => {
    await asUser(db, alumno1, async (tx) => expect((await claim(tx, o.onePlace!)).ok).toBe(true));
    await asUser(db, alumno2, async (tx) => expect((await claim(tx, o.onePlace!)).message).toContain('No quedan cupos'));
  });

  it('answers a paid request with a message and creates nothing', async () => {
    const [answer] = await rowsAs<{ v: { message: string } }>(db, alumno1, `select belvane_checkout($1, $2) as v`, [academy, o.paid]);
    expect(answer!.v.message).toContain('No se realizó ningún cobro');
    expect(await rowsAs(db, alumno1, `select 1 from belvane_admissions where offering_id = $1`, [o.paid])).toEqual([]);
  });

  it('checks a confirmed ticket in once, only by an admin of its academy', async () => {
    const [ticket] = await rowsAs<{ id: string }>(db, alumno1, `select id from belvane_admissions where offering_id = $1`, [o.free]);
    const checkIn = (user: string) => asUser(db, user, (tx) => attempt(tx, `select belvane_check_in_admission($1)`, [ticket!.id]));
    expect((await checkIn(alumno1)).code).toBe('42501');
    expect((await checkIn(instructor)).code).toBe('42501');
    expect((await checkIn(admin)).ok).toBe(true);
    expect((await checkIn(admin)).message).toContain('ya está registrada');
    const [row] = await rowsAs<{ checked_in_at: unknown; checked_in_by: string }>(db, alumno1, `select checked_in_at, checked_in_by from belvane_admissions where id = $1`, [ticket!.id]);
    expect(row!.checked_in_at).not.toBeNull();
    expect(row!.checked_in_by).toBe(admin);
  });

  it('keeps tickets out of direct writes', async () => {
    await asUser(db, alumno1, async (tx) => {
      const r = await attempt(tx, `insert into belvane_admissions (offering_id, user_id) values ($1, $2)`, [o.paid, alumno1]);
      expect(r.code).toBe('42501');
    });
  });
});

describe('saving an offering', () => {
  const save = (tx: Tx, overrides: Record<string, unknown> = {}) => {
    const p = {
      id: null, academy, branch, kind: 'seminar', title: 'Seminario de guardia', description: '', guest: '', image: null,
      starts: '2030-03-20T22:30:00.000Z', ends: '2030-03-21T00:30:00.000Z', price: 0, capacity: 20, status: 'draft', ...overrides,
    };
    return attempt<{ id: string }>(tx, `select belvane_save_offering($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) as id`,
      [p.id, p.academy, p.branch, p.kind, p.title, p.description, p.guest, p.image, p.starts, p.ends, p.price, p.capacity, p.status]);
  };

  it('creates and updates for the academy admin, keeping the title as typed', async () => {
    await asUser(db, admin, async (tx) => {
      const created = await save(tx, { title: '  abc  ', image: `${academy}/1774045800000000.png` });
      expect(created.ok).toBe(true);
      const id = created.rows[0]!.id;
      expect((await save(tx, { id, status: 'published', price: 5000 })).ok).toBe(true);
      const row = await tx.query(`select title, status, price_clp, image_path from belvane_offerings where id = $1`, [id]);
      expect(row.rows[0]).toEqual({ title: 'Seminario de guardia', status: 'published', price_clp: 5000, image_path: null });
    }, { rollback: true });
  });

  it.each([
    [{ image: `${otherAcademy}/1774045800000000.png` }, 'imagen'],
    [{ image: `${academy}/../x/1.png` }, 'imagen'],
    [{ image: `${academy}/abc.png` }, 'imagen'],
    [{ image: `${academy}/123.jpg` }, 'imagen'],
    [{ branch: otherBranch }, 'sede'],
    [{ ends: '2030-03-20T22:00:00.000Z' }, 'posterior al inicio'],
    [{ price: -1 }, 'negativo'],
    [{ capacity: 0 }, 'al menos 1'],
    [{ kind: 'day_pass' }, 'pase por día'],
    [{ status: 'archived' }, 'Visibilidad'],
    [{ title: '  ab  ' }, '3 caracteres'],
    [{ id: '00000000-0000-4000-8000-00000000dead' }, 'no pertenece'],
  ])('refuses %j', async (overrides, fragment) => {
    await asUser(db, admin, async (tx) => {
      const r = await save(tx, overrides);
      expect(r.ok).toBe(false);
      expect(r.message?.toLowerCase()).toContain(fragment.toLowerCase());
    });
  });

  it.each([
    [alumno1, academy],
    [instructor, academy],
    [admin, otherAcademy],
  ])('refuses %s saving for academy %s', async (user, academyId) => {
    await asUser(db, user, async (tx) => {
      expect((await save(tx, { academy: academyId, branch: academyId === academy ? branch : otherBranch })).code).toBe('42501');
    });
  });

  it('lets the super admin save for any academy', async () => {
    await asUser(db, superAdmin, async (tx) => {
      expect((await save(tx, { academy: otherAcademy, branch: otherBranch })).ok).toBe(true);
    }, { rollback: true });
  });
});

describe('the event image bucket', () => {
  const put = (tx: Tx, name: string) =>
    attempt(tx, `insert into storage.objects (bucket_id, name, owner) values ('belvane-event-images', $1, auth.uid())`, [name]);

  it('is public, PNG only and at most 2 MiB', async () => {
    const r = await db.query(`select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'belvane-event-images'`);
    expect(r.rows).toEqual([{ public: true, file_size_limit: 2097152, allowed_mime_types: ['image/png'] }]);
  });

  it.each([
    [admin, `${academy}/1.png`, true],
    [admin, `${otherAcademy}/1.png`, false],
    [admin, 'no-academia/1.png', false],
    [admin, `${academy}/../${otherAcademy}/1.png`, false],
    [alumno1, `${academy}/2.png`, false],
    [superAdmin, `${otherAcademy}/3.png`, true],
  ])('%s uploading %s: %s', async (user, name, allowed) => {
    await asUser(db, user, async (tx) => {
      const r = await put(tx, name);
      expect(r.ok).toBe(allowed);
      if (!allowed) expect(r.code).toBe('42501');
    }, { rollback: true });
  });

  it('refuses every change and removal of an uploaded image', async () => {
    await asOwner(db, (tx) => tx.query(`insert into storage.objects (bucket_id, name) values ('belvane-event-images', $1)`, [`${academy}/9.png`]));
    await asUser(db, admin, async (tx) => {
      expect((await tx.query(`delete from storage.objects where bucket_id = 'belvane-event-images' returning name`)).rows).toEqual([]);
    });
    const left = await db.query(`select name from storage.objects where bucket_id = 'belvane-event-images'`);
    expect(left.rows).toEqual([{ name: `${academy}/9.png` }]);
  });
});
