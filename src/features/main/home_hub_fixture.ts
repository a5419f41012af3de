/*
 * Sets up the fake backend and a hub for tests. `arrangeStudent` registers an answer for each call
 * it covers, and handlers that serve more than one kind of read tell them apart by the request's
 * filters or selected columns. A test passes only the fields that differ from the defaults, and
 * may register a table or rpc again afterwards to change one answer. `makeHub` then builds the hub
 * over a recording host, but loads nothing itself.
 */
import { vi } from 'vitest';
import type { MockBackend, RecordedRequest } from '../../../test/backend_mock';
import type { Row } from '../../core/lenient';
import { HomeHub, type HomeHubHost } from './home_hub';

// A student of one academy as the fake backend answers for them, for the hub's tests.

export const student = { id: 'u-student', email: 'alumno1@belvane.test' };
export const academyId = 'acad-1';

/**
 * Returns undefined when the column is not filtered, which the table handlers use to tell a list
 * read from a lookup. With several filters on one column, the first one wins.
 */
export function filterValue(req: RecordedRequest, column: string): string | undefined {
  return req.filters.find((f) => f.column === column)?.value;
}

/**
 * `classTypes` is keyed by class type id; `latest`, `counts` and `historySessions` are keyed by
 * session id. For `profileAcademy`, null means a profile without an academy, while leaving it out
 * gives `academyId`.
 */
export interface StudentFixture {
  sessions?: Row[];
  classTypes?: Record<string, Row>;
  latest?: Record<string, Row | undefined>;
  counts?: Record<string, unknown>;
  history?: Row[];
  records?: Row[];
  historySessions?: Record<string, Row>;
  roles?: string[];
  platformRole?: string | null;
  profileAcademy?: string | null;
}

/**
 * `extra` is spread last, so `{ capacity: 10 }` replaces the 20 here.
 */
export const weekSession = (id: string, date: string, extra: Row = {}): Row => ({
  id,
  academy_id: academyId,
  class_type_id: 'ct-1',
  professor_id: 'u-prof',
  discipline_id: 'd-bjj',
  session_date: date,
  start_time: '19:00:00',
  end_time: '20:00:00',
  capacity: 20,
  status: 'programada',
  ...extra,
});

export function arrangeStudent(mock: MockBackend, f: StudentFixture = {}): void {
  mock.rpc('corvan_account_is_active', true);
  mock.rpc('corvan_my_registration_context', []);
  mock.rpc('claim_my_pending_academy_invitations', null);
  // The exact select string picks the answer; a read with any other column list gets the row
  // without `academy_id`.
  mock.table('profiles', (req: RecordedRequest) =>
    req.select === 'full_name,academy_id'
      ? [{ full_name: 'Ana María Pérez', academy_id: f.profileAcademy === undefined ? academyId : f.profileAcademy }]
      : [{ full_name: 'Rosa Díaz' }],
  );
  mock.table('platform_roles', f.platformRole ? [{ role: f.platformRole }] : []);
  mock.rpc('corvan_my_disciplines', {
    catalog: [
      { id: 'd-bjj', code: 'bjj', name: 'BJJ', enrolled: true, offered: true },
      { id: 'd-judo', code: 'judo', name: 'Judo', enrolled: false, offered: true },
    ],
    bjj_enabled: true,
    discipline_ids: null,
  });
  mock.table('academies', [{ name: 'Dojo Central' }]);
  mock.table('academy_members', [{ id: 'm-1' }]);
  // `??` keeps an empty list, so `roles: []` means no role rows, while leaving it out means
  // `alumno`.
  mock.table('academy_member_roles', (f.roles ?? ['alumno']).map((role) => ({ role })));
  mock.table('student_academy_profiles', [{ belt: 'azul', belt_id: 'b-azul', stripes: 2 }]);
  mock.table('corvan_belts', [{ name: 'azul' }]);
  mock.table('class_sessions', (req: RecordedRequest) => {
    if (filterValue(req, 'academy_id') !== undefined) return f.sessions ?? [];
    const session = f.historySessions?.[filterValue(req, 'id') ?? ''];
    return session ? [session] : [];
  });
  mock.table('class_types', (req: RecordedRequest) => {
    // A given `classTypes` replaces the default map instead of extending it, so it must list
    // `ct-1` again if sessions still use it.
    const type = (f.classTypes ?? { 'ct-1': { name: 'Fundamentos', modality: 'gi', discipline_id: 'd-bjj' } })[filterValue(req, 'id') ?? ''];
    return type ? [type] : [];
  });
  mock.table('reservations', (req: RecordedRequest) => {
    const sessionId = filterValue(req, 'session_id');
    if (sessionId === undefined) return f.history ?? [];
    const latest = f.latest?.[sessionId];
    return latest ? [latest] : [];
  });
  mock.rpc('get_session_reserved_count', (req: RecordedRequest) => (f.counts ?? {})[String((req.body as Row).p_session_id)] ?? 0);
  mock.table('attendance_records', f.records ?? []);
}

/**
 * Overrides win over the defaults, so a test that passes its own `showMessage` gets an empty
 * `messages` array.
 */
export function makeHub(overrides: Partial<HomeHubHost> = {}) {
  const messages: string[] = [];
  const host: HomeHubHost = {
    shown: () => true,
    rebuild: vi.fn(),
    showMessage: (text) => messages.push(text),
    openRegistration: vi.fn(),
    chooseAcademy: vi.fn(async () => undefined),
    ...overrides,
  };
  return { hub: new HomeHub(host), host, messages };
}
