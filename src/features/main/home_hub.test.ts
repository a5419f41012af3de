import { describe, expect, it, vi } from 'vitest';
import { dbError, held, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { currentUserId } from '../../core/supabase_client';
import { academyId, arrangeStudent, filterValue, makeHub, student, weekSession } from './home_hub_fixture';

const mock = useMockBackend();

describe('loadUserData', () => {
  it('loads in its fixed order, one request after another, and only the requests it needs', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, {
      sessions: [weekSession('s1', '2026-04-06'), weekSession('s2', '2026-04-08', { professor_id: null, class_type_id: null })],
      history: [{ id: 'r0', session_id: 's0', status: 'asistio', booked_at: '2026-03-30T10:00:00Z' }, { id: 'r9', session_id: 's9', status: 'reservada' }],
      historySessions: { s0: weekSession('s0', '2026-03-30') },
    });
    const { hub } = makeHub();
    hub.weekStart = new Date(2026, 3, 6);
    await hub.loadUserData();

    expect(mock.trace()).toEqual([
      'POST rpc corvan_account_is_active',
      'POST rpc corvan_my_registration_context',
      'POST rpc claim_my_pending_academy_invitations',
      'GET table profiles',
      'GET table platform_roles',
      'POST rpc corvan_my_disciplines',
      'GET table academies',
      'GET table academy_members',
      'GET table academy_member_roles',
      'GET table student_academy_profiles',
      'GET table corvan_belts',
      'GET table class_sessions',
      'GET table class_types',
      'GET table profiles',
      'GET table reservations',
      'POST rpc get_session_reserved_count',
      'GET table reservations',
      'POST rpc get_session_reserved_count',
      'GET table reservations',
      'GET table attendance_records',
      'GET table class_sessions',
      'GET table class_types',
    ]);
    expect(mock.calls('rpc', 'corvan_account_is_active')[0].body).toEqual({ p_user_id: student.id });
    expect(mock.calls('rpc', 'corvan_my_disciplines')[0].body).toEqual({ p_academy_id: academyId });
    const [profile, professor] = mock.calls('table', 'profiles');
    expect([profile.select, profile.filters, profile.single]).toEqual(['full_name,academy_id', [{ column: 'id', op: 'eq', value: student.id }], true]);
    expect([professor.select, professor.filters]).toEqual(['full_name', [{ column: 'id', op: 'eq', value: 'u-prof' }]]);
    expect(mock.calls('table', 'platform_roles')[0].filters).toEqual([
      { column: 'role', op: 'eq', value: 'super_admin' },
      { column: 'user_id', op: 'eq', value: student.id },
      { column: 'is_active', op: 'eq', value: 'true' },
    ]);
    expect(mock.calls('table', 'academy_members')[0].filters).toEqual([
      { column: 'academy_id', op: 'eq', value: academyId },
      { column: 'user_id', op: 'eq', value: student.id },
      { column: 'status', op: 'eq', value: 'activo' },
    ]);
    expect(mock.calls('table', 'academy_member_roles')[0].filters).toEqual([
      { column: 'academy_member_id', op: 'eq', value: 'm-1' },
      { column: 'is_active', op: 'eq', value: 'true' },
    ]);
    expect(mock.calls('table', 'student_academy_profiles')[0].select).toBe('belt,belt_id,stripes');
    expect(mock.calls('table', 'corvan_belts')[0].filters).toEqual([{ column: 'id', op: 'eq', value: 'b-azul' }]);

    const [week, historySession] = mock.calls('table', 'class_sessions');
    expect(week.select).toBe('id,academy_id,class_type_id,professor_id,discipline_id,session_date,start_time,end_time,capacity,status');
    expect(week.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: academyId },
      { column: 'session_date', op: 'gte', value: '2026-04-06' },
      { column: 'session_date', op: 'lte', value: '2026-04-12' },
      { column: 'status', op: 'neq', value: 'cancelada' },
    ]);
    expect(week.order).toBe('session_date.asc.nullslast,start_time.asc.nullslast');
    expect(historySession.select).toBe('id,academy_id,discipline_id,class_type_id,session_date,start_time,end_time,status');
    const [latest, , history] = mock.calls('table', 'reservations');
    expect([latest.select, latest.filters, latest.order, latest.limit]).toEqual([
      'id,status',
      [
        { column: 'session_id', op: 'eq', value: 's1' },
        { column: 'student_id', op: 'eq', value: student.id },
      ],
      'booked_at.desc.nullslast',
      '1',
    ]);
    expect([history.select, history.filters, history.order, history.offset, history.limit, history.prefer]).toEqual([
      'id,session_id,status,attendance_marked_at,attendance_marked_by,booked_at',
      [{ column: 'student_id', op: 'eq', value: student.id }],
      'booked_at.desc.nullslast,id.asc.nullslast',
      '0',
      '1000',
      'count=exact',
    ]);
    expect(mock.calls('table', 'attendance_records')[0].select).toBe('session_id,attendance_status,marked_at');
    expect(mock.calls('table', 'class_types').map((r) => r.select)).toEqual(['name,modality,discipline_id', 'name,discipline_id']);
    expect(mock.calls('rpc', 'get_session_reserved_count').map((r) => r.body)).toEqual([{ p_session_id: 's1' }, { p_session_id: 's2' }]);

    expect(hub).toMatchObject({
      loading: false,
      error: null,
      fullName: 'Ana María Pérez',
      academyName: 'Dojo Central',
      academyId,
      belt: 'Azul',
      stripes: 2,
      bjjEnabled: true,
      platformRole: 'user',
      roles: ['alumno'],
      totalClasses: 1,
      attended: 1,
    });
    expect(hub.weekSessions.map((s) => [s.id, s.class_name, s.professor_name])).toEqual([
      ['s1', 'Fundamentos', 'Rosa Díaz'],
      ['s2', 'Clase', 'Por asignar'],
    ]);
  });

  it('signs an inactive account out and fails with its sentence', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock);
    mock.rpc('corvan_account_is_active', false);
    const { hub } = makeHub();
    await hub.loadUserData();
    expect(hub.error).toBe('Esta cuenta fue dada de baja.');
    expect(hub.loading).toBe(false);
    expect(mock.calls('auth', 'logout')).toHaveLength(1);
    expect(mock.trace()).toEqual(['POST rpc corvan_account_is_active']);
  });

  it('reports the failed sign-out of an inactive account instead of its sentence, and the session stays', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock);
    mock.rpc('corvan_account_is_active', null);
    mock.auth('POST /logout', dbError('unexpected_failure', 'Servidor no disponible', 500));
    const { hub } = makeHub();
    await hub.loadUserData();
    expect(mock.calls('auth', 'logout')).toHaveLength(1);
    expect(hub.error).not.toBe('Esta cuenta fue dada de baja.');
    expect(hub.error).toMatch(/^AuthFailure\(.*status: 500\)$/);
    expect(hub.loading).toBe(false);
    expect(currentUserId()).toBe(student.id);
    expect(mock.trace()).toEqual(['POST rpc corvan_account_is_active']);
  });

  it('fails without a signed-in user before asking anything', async () => {
    const { hub } = makeHub();
    await hub.loadUserData();
    expect(hub.error).toBe('No hay un usuario autenticado.');
    expect(mock.requests).toHaveLength(0);
  });

  it('sends a pending registration to its screen before anything else is loaded', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock);
    mock.rpc('corvan_my_registration_context', [{ needs_registration: false }, { needs_registration: true }]);
    const { hub, host } = makeHub();
    await hub.loadUserData();
    expect(host.openRegistration).toHaveBeenCalledTimes(1);
    expect(hub.loading).toBe(true);
    expect(mock.trace()).toEqual(['POST rpc corvan_account_is_active', 'POST rpc corvan_my_registration_context']);
  });

  it('goes on when the claim of invitations fails, and fails on a missing academy row keeping the disciplines', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock);
    mock.rpc('claim_my_pending_academy_invitations', dbError('XX000', 'boom', 500));
    mock.table('academies', []);
    const { hub } = makeHub();
    await hub.loadUserData();
    expect(hub.error).toContain('PGRST116');
    expect(hub.disciplines.map((d) => d.id)).toEqual(['d-bjj']);
    expect(hub.academyId).toBeNull();
  });

  it('without an academy loads neither the academy nor the week, and keeps no roles', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { profileAcademy: null, history: [] });
    const { hub } = makeHub();
    await hub.loadUserData();
    expect(mock.trace()).toEqual([
      'POST rpc corvan_account_is_active',
      'POST rpc corvan_my_registration_context',
      'POST rpc claim_my_pending_academy_invitations',
      'GET table profiles',
      'GET table platform_roles',
      'GET table reservations',
      'GET table attendance_records',
    ]);
    expect(hub).toMatchObject({ academyId: null, roles: [], belt: 'Blanco', error: null });
  });

  it.each([
    // training profile row (none: no row), the named belt (none: not found), belt and stripes shown
    ['a belt without belt_id', { belt: 'azul', belt_id: null, stripes: 2.9 }, null, 'Azul', 2],
    ['a belt_id whose belt has a name', { belt: 'azul', belt_id: 'b-9', stripes: 1 }, { name: 'morado' }, 'Morado', 1],
    ['a belt_id whose belt is not found', { belt: 'azul', belt_id: 'b-9', stripes: null }, undefined, 'Azul', 0],
    ['a belt_id whose belt has no name', { belt: 'verde', belt_id: 'b-9', stripes: '3' }, { name: null }, 'Verde', 3],
    ['an empty belt and no belt_id', { belt: '', belt_id: null, stripes: 0 }, null, 'Blanco', 0],
    ['no training profile', null, null, 'Blanco', 0],
  ])('reads %s as its belt and stripes', async (_case, training, named, belt, stripes) => {
    await signInAs(mock, student);
    arrangeStudent(mock, { sessions: [], history: [] });
    mock.table('student_academy_profiles', training ? [training] : []);
    mock.table('corvan_belts', named ? [named] : []);
    const { hub } = makeHub();
    await hub.loadUserData();
    expect([hub.error, hub.belt, hub.stripes]).toEqual([null, belt, stripes]);
    expect(mock.calls('table', 'corvan_belts')).toHaveLength(training?.belt_id ? 1 : 0);
  });

  it('fails the load on stripes that are not a number', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { sessions: [], history: [] });
    mock.table('student_academy_profiles', [{ belt: 'azul', belt_id: null, stripes: 'dos' }]);
    const { hub } = makeHub();
    await hub.loadUserData();
    expect(hub.error).toContain('Bad state');
    expect(hub.loading).toBe(false);
    expect(mock.calls('table', 'class_sessions')).toHaveLength(0);
  });

  it('applies nothing once the hub is gone', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock);
    let shown = true;
    mock.rpc('corvan_my_disciplines', () => {
      shown = false;
      return { catalog: [], bjj_enabled: false };
    });
    const { hub, host } = makeHub({ shown: () => shown });
    await hub.loadUserData();
    expect(hub.fullName).toBe('Usuario');
    expect(host.rebuild).not.toHaveBeenCalled();
  });
});

describe('history', () => {
  it('keeps the marked classes of this academy only, newest first', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, {
      history: [
        { id: 'r1', session_id: 's1', status: 'asistio' },
        { id: 'r2', session_id: 's2', status: 'asistio' },
        { id: 'r3', session_id: 's3', status: 'reservada' },
        { id: 'r4', session_id: 'gone', status: 'asistio' },
        { id: 'r5', session_id: 's5', status: 'no_asistio' },
      ],
      records: [{ session_id: 's2', attendance_status: 'no_asistio' }],
      historySessions: {
        s1: weekSession('s1', '2026-03-02'),
        s2: weekSession('s2', '2026-03-09', { class_type_id: 'ct-x' }),
        s3: weekSession('s3', '2026-03-10'),
        s5: weekSession('s5', '2026-03-11', { academy_id: 'otra' }),
      },
    });
    const { hub } = makeHub();
    hub.academyId = academyId;
    hub.disciplineNames = { 'd-bjj': 'BJJ' };
    await hub.loadAttendanceHistory();
    expect(hub.attendanceHistory.map((e) => [e.reservation_id, e.attendance_status, e.class_name, e.discipline_name])).toEqual([
      ['r2', 'no_asistio', 'Clase', 'BJJ'],
      ['r1', 'asistio', 'Fundamentos', 'BJJ'],
    ]);
    expect([hub.totalClasses, hub.attended, hub.absent, hub.attendanceRate]).toEqual([2, 1, 1, 50]);
    // unmarked reservations are not looked up
    expect(mock.calls('table', 'class_sessions').map((r) => filterValue(r, 'id'))).toEqual(['s1', 's2', 'gone', 's5']);
  });
});

describe('changing week', () => {
  it('loads the new week only, and puts the old Monday back when that fails', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { sessions: [] });
    const { hub } = makeHub();
    hub.academyId = academyId;
    hub.weekStart = new Date(2026, 7, 31);
    await hub.changeWeek(new Date(2026, 8, 7));
    expect(mock.trace()).toEqual(['GET table class_sessions']);
    expect(filterValue(mock.calls('table', 'class_sessions')[0], 'session_date')).toBe('2026-09-07');

    mock.table('class_sessions', dbError('XX000', 'down', 500));
    await expect(hub.changeWeek(new Date(2026, 8, 14))).rejects.toThrow();
    expect(hub.weekStart).toEqual(new Date(2026, 8, 7));
  });

  it('lets an older week load finish without replacing the newer week', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock);
    const oldWeek = held([weekSession('old', '2026-08-31')]);
    mock.table('class_sessions', (req: RecordedRequest) =>
      filterValue(req, 'session_date') === '2026-08-31' ? (oldWeek.answer as (r: RecordedRequest) => Promise<unknown>)(req) : [weekSession('new', '2026-09-07')],
    );
    const { hub } = makeHub();
    hub.academyId = academyId;
    hub.disciplines = [{ id: 'd-bjj' }];
    hub.weekStart = new Date(2026, 7, 31);
    const older = hub.loadWeekSessions();
    await hub.changeWeek(new Date(2026, 8, 7));
    oldWeek.release();
    await older;
    expect(hub.weekSessions.map((s) => s.id)).toEqual(['new']);
  });
});

describe('ensureAcademyForModule', () => {
  it('lets a super administrator pick an active academy, Z to A, and loads its week', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { sessions: [] });
    mock.table('academies', [
      { id: 'a2', name: 'Zeta' },
      { id: 'a1', name: 'Alfa' },
    ]);
    const chooseAcademy = vi.fn(async (rows: Array<Record<string, unknown>>) => rows[1]);
    const { hub } = makeHub({ chooseAcademy });
    hub.platformRole = 'super_admin';
    await expect(hub.ensureAcademyForModule()).resolves.toBe(true);
    const [list] = mock.calls('table', 'academies');
    expect([list.select, list.filters, list.order, list.offset, list.limit]).toEqual([
      'id,name',
      [
        { column: 'is_active', op: 'eq', value: 'true' },
        { column: 'deleted_at', op: 'is', value: 'null' },
      ],
      'name.desc.nullslast,id.asc.nullslast',
      '0',
      '1000',
    ]);
    expect(mock.calls('rpc', 'corvan_my_disciplines')[0].body).toEqual({ p_academy_id: 'a1' });
    expect([hub.academyId, hub.academyName]).toEqual(['a1', 'Alfa']);
    expect(mock.trace().slice(-3)).toEqual(['GET table class_sessions', 'GET table reservations', 'GET table attendance_records']);
  });

  it.each([
    ['no active academy', [], 'Crea o habilita primero una academia desde Super Admin Global.'],
    ['a failed read', dbError('XX000', 'down', 500), 'No se pudo seleccionar la academia. DbFailure(message: down, code: XX000, details: , hint: )'],
  ])('answers no with a message for %s', async (_case, answer, message) => {
    await signInAs(mock, student);
    mock.table('academies', answer);
    const { hub, messages } = makeHub();
    hub.platformRole = 'super_admin';
    await expect(hub.ensureAcademyForModule()).resolves.toBe(false);
    expect(messages).toEqual([message]);
  });

  it('answers no, asking nothing, for a person who is not a super administrator', async () => {
    const { hub } = makeHub();
    await expect(hub.ensureAcademyForModule()).resolves.toBe(false);
    expect(mock.requests).toHaveLength(0);
  });
});
