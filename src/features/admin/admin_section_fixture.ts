import { Failing, type MockBackend, type RecordedRequest } from '../../../test/backend_mock';
import type { Row } from '../../core/lenient';

// A small academy as the section frame reads it, answered request by request.

export const academyId = 'acad-1';

/** What every section load asks, in order, for an academy without members: the right, then the lookups. */
export const sectionLoadTrace = [
  'POST rpc can_admin_academy',
  'POST rpc corvan_can_manage_subadmins',
  'POST rpc corvan_academy_has_bjj',
  'GET table class_types',
  'GET table branches',
  'GET table corvan_disciplines',
  'GET table corvan_spaces',
  'POST rpc corvan_my_disciplines',
  'GET table academy_members',
];

export const filterValue = (req: RecordedRequest, column: string): string | undefined => req.filters.find((f) => f.column === column)?.value;

export interface AcademyFixture {
  canAdmin?: unknown;
  members?: Row[];
  roles?: Record<string, Row[]>;
  profiles?: Record<string, Row>;
  training?: Record<string, Row>;
  belts?: Record<string, Row>;
  schedules?: Record<string, Row[]>;
  commercial?: Record<string, Row>;
  access?: Record<string, unknown>;
  canTeach?: Record<string, unknown>;
  disciplines?: Row[];
  academyDisciplines?: unknown;
  branches?: Row[];
  classTypes?: Row[];
  spaces?: Row[];
}

export const bjj = { id: 'd-bjj', code: 'bjj', name: 'Brazilian Jiu-Jitsu', enabled: true, pilot_available: true, progression_mode: null };
export const mma = { id: 'd-mma', code: 'mma', name: 'MMA', enabled: true, pilot_available: true, progression_mode: 'none' };

export function answerAcademy(mock: MockBackend, f: AcademyFixture = {}): void {
  mock.rpc('can_admin_academy', 'canAdmin' in f ? f.canAdmin : true);
  mock.rpc('corvan_can_manage_subadmins', true);
  mock.rpc('corvan_academy_has_bjj', true);
  mock.table('class_types', f.classTypes ?? []);
  mock.table('branches', f.branches ?? []);
  mock.table('corvan_disciplines', f.disciplines ?? [bjj, mma]);
  mock.table('corvan_spaces', f.spaces ?? []);
  mock.rpc('corvan_my_disciplines', 'academyDisciplines' in f ? f.academyDisciplines : { academy_discipline_ids: ['d-bjj'] });
  mock.table('academy_members', f.members ?? []);
  mock.table('academy_member_roles', (req: RecordedRequest) => f.roles?.[filterValue(req, 'academy_member_id') ?? ''] ?? []);
  mock.table('profiles', (req: RecordedRequest) => {
    const row = f.profiles?.[filterValue(req, 'id') ?? ''];
    return row ? [row] : [];
  });
  mock.table('student_academy_profiles', (req: RecordedRequest) => {
    const row = f.training?.[filterValue(req, 'academy_member_id') ?? ''];
    return row ? [row] : [];
  });
  mock.table('corvan_belts', (req: RecordedRequest) => {
    const row = f.belts?.[filterValue(req, 'id') ?? ''];
    return row ? [row] : [];
  });
  mock.table('class_schedules', (req: RecordedRequest) => f.schedules?.[filterValue(req, 'professor_id') ?? ''] ?? []);
  mock.table('corvan_member_commercial', (req: RecordedRequest) => {
    const row = f.commercial?.[filterValue(req, 'academy_member_id') ?? ''];
    return row ? [row] : [];
  });
  mock.rpc('corvan_effective_access', (req: RecordedRequest) => {
    const answer = f.access?.[String((req.body as Row).p_user_id)];
    return answer === undefined ? 'activo_pago_vigente' : answer;
  });
  mock.rpc('corvan_can_operate_as_professor', (req: RecordedRequest) => f.canTeach?.[String((req.body as Row).p_user_id)] ?? false);
}

export { Failing };
