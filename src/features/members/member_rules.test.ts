/*
 * Pins the card lines, menu entries and small predicates of the member rules with plain rows, with
 * no rendering and no backend. Most cases are tables: each tuple supplies the inputs and the
 * expected result, and its first element names the case. Card and menu results are compared as
 * whole ordered arrays, so a moved, missing or extra entry fails as surely as a wrong text. The
 * expected Spanish strings are exact, separators and accents included.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/lenient';
import { beltLabel, governanceReasonOk, memberCardLines, memberMenuItems, rowHasBjj } from './member_rules';

/**
 * Two entries share the code "bjj" on purpose: the lookup takes the first, so 'd-bjj2' must not
 * count as BJJ. The leading 'mma' entry shows that the code decides, not the position.
 */
const disciplines = [
  { id: 'd-mma', code: 'mma' },
  { id: 'd-bjj', code: 'bjj' },
  { id: 'd-bjj2', code: 'bjj' },
];

describe('beltLabel', () => {
  // 'verde' has no entry in the label table and must come back unchanged, in lower case.
  it.each([
    ['blanco', 'Blanco'],
    ['azul', 'Azul'],
    ['morado', 'Morado'],
    ['marron', 'Marrón'],
    ['negro', 'Negro'],
    ['coral', 'Coral'],
    ['rojo', 'Rojo'],
    ['verde', 'verde'],
  ])('%s → %s', (code, label) => expect(beltLabel(code)).toBe(label));
});

describe('rowHasBjj', () => {
  // The columns after the name are academyHasBjj, the row's discipline_ids and the expected flag.
  // A null list and an empty list differ: null means nothing was recorded and passes, while []
  // means no discipline was chosen and fails.
  it.each<[string, boolean, unknown, boolean]>([
    ['academy without BJJ', false, null, false],
    ['no discipline list', true, null, true],
    ['the first BJJ discipline', true, ['d-mma', 'd-bjj'], true],
    ['only a later BJJ discipline', true, ['d-bjj2'], false],
    ['BJJ unselected', true, ['d-mma'], false],
    ['an empty list', true, [], false],
  ])('%s', (_c, academyHasBjj, ids, flag) => expect(rowHasBjj({ discipline_ids: ids }, academyHasBjj, disciplines)).toBe(flag));
});

describe('member card lines', () => {
  // A row that fills every card line of a plain student; the cases below spread it and override
  // only the fields they are about.
  const base: Row = { email: 'ana@correo.cl', status: 'activo', active_roles: ['alumno'], belt: 'azul', belt_display: null, stripes: 2, effective_access: 'activo_pago_vigente', commercial: {} };

  // belt_display is null here, so the line comes from the belt code: 'azul' becomes "Azul", and
  // stripes 2 adds "· 2 grado(s)".
  it('a student with a legacy belt, in "Alumnos"', () => {
    expect(memberCardLines(base, { sectionKey: 'Alumnos', bjj: true, branchName: 'Casa matriz' })).toEqual([
      'ana@correo.cl',
      'Azul · 2 grado(s)',
      'Roles: Alumno',
      'Casa matriz · Estado: activo',
    ]);
  });

  // The last column is the expected belt line, or null when the card must have none. The stripes
  // '3' given as text must print like a number.
  it.each<[string, Row, boolean, string | null]>([
    ['a named belt wins', { belt_display: 'Azul · Adulto', belt: 'blanco', stripes: '3' }, true, 'Azul · Adulto · 3 grado(s)'],
    ['no stripes', { belt_display: 'Azul · Adulto', stripes: null }, true, 'Azul · Adulto'],
    ['an empty named belt gives no line', { belt_display: '', belt: 'azul' }, true, null],
    ['an unknown legacy code', { belt_display: null, belt: 'verde', stripes: null }, true, 'verde'],
    ['no belt at all', { belt_display: null, belt: null }, true, null],
    ['no BJJ for the member', { belt_display: 'Azul · Adulto' }, false, null],
  ])('belt: %s', (_c, extra, bjj, line) => {
    // The empty email removes the line that normally comes first, which leaves the belt line, if
    // there is one, at index 0.
    const lines = memberCardLines({ ...base, email: '', ...extra }, { sectionKey: 'Alumnos', bjj, branchName: 'S' });
    // With no belt line the roles line moves up to index 0, and that is read as null to match the
    // table.
    expect(lines[0] === 'Roles: Alumno' ? null : lines[0]).toBe(line);
  });

  // With no commercial record the fallbacks must show: no_solicitado, exemption "No", paga and
  // sin_consultar. The override reads ON because only an explicit false turns it OFF.
  it('an instructor without commercial record, in "Instructores"', () => {
    const row = { ...base, email: null, active_roles: ['profesor'], effective_access: undefined, commercial: undefined, belt: null };
    expect(memberCardLines(row, { sectionKey: 'Instructores', bjj: true, branchName: 'Sin sede específica' })).toEqual([
      'Roles: Instructor',
      'Sin sede específica · Estado: activo',
      'Aprobación: no_solicitado · Exento staff: No',
      'Comercial: paga · Override: ON',
      'Acceso: sin_consultar',
    ]);
  });

  it('an instructor who also trains pays a membership', () => {
    // 'visitante' must appear in the roles line under its own code. The explicit false override
    // gives OFF, and the extra membership line must sit between approval and commercial state.
    const row = { ...base, belt: null, active_roles: ['alumno', 'profesor', 'visitante'], commercial: { professor_approval: 'aprobado', staff_exempt: true, payment_obligation: 'no_aplica', enabled_override: false } };
    expect(memberCardLines(row, { sectionKey: 'Instructores', bjj: false, branchName: 'S' })).toEqual([
      'ana@correo.cl',
      'Roles: Alumno · Instructor · visitante',
      'S · Estado: activo',
      'Aprobación: aprobado · Exento staff: Sí',
      'Instructor y alumno: paga membresía',
      'Comercial: no_aplica · Override: OFF',
      'Acceso: activo_pago_vigente',
    ]);
  });
});

describe('member menu', () => {
  // Every menu value in the order the menu must keep; the last check of each case filters this
  // list.
  const all = ['profile', 'authorize_professor', 'revoke_professor', 'exempt', 'pay', 'member', 'progress', 'delete'];
  // approval × roles × exemption × obligation × section × BJJ flag
  it.each<[string, unknown, string[], unknown, unknown, string, boolean, string[]]>([
    ['a student without commercial record', undefined, ['alumno'], undefined, undefined, 'Alumnos', true, ['profile', 'authorize_professor', 'member', 'progress', 'delete']],
    ['a student without BJJ', 'no_solicitado', ['alumno'], false, 'paga', 'Alumnos', false, ['profile', 'authorize_professor', 'member', 'delete']],
    ['an approved instructor', 'aprobado', ['profesor'], false, 'paga', 'Instructores', true, ['profile', 'revoke_professor', 'exempt', 'member', 'delete']],
    ['an exempt instructor', 'aprobado', ['profesor'], true, 'paga', 'Instructores', true, ['profile', 'revoke_professor', 'pay', 'member', 'delete']],
    ['an instructor who also trains', 'aprobado', ['alumno', 'profesor'], false, 'paga', 'Instructores', true, ['profile', 'revoke_professor', 'member', 'delete']],
    ['an instructor who also trains, in "Alumnos"', 'aprobado', ['alumno', 'profesor'], false, 'paga', 'Alumnos', true, ['profile', 'revoke_professor', 'member', 'progress', 'delete']],
    ['"no_aplica", not exempt, instructor only', 'suspendido', ['profesor'], false, 'no_aplica', 'Instructores', true, ['profile', 'authorize_professor', 'exempt', 'pay', 'member', 'delete']],
    ['"no_aplica" student', 'no_solicitado', ['alumno'], false, 'no_aplica', 'Alumnos', true, ['profile', 'authorize_professor', 'pay', 'member', 'progress', 'delete']],
  ])('%s', (_c, approval, roles, exempt, obligation, key, bjj, values) => {
    // An undefined approval stands for a row without any commercial record, not for a record
    // lacking that one field.
    const commercial = approval === undefined ? undefined : { professor_approval: approval, staff_exempt: exempt, payment_obligation: obligation };
    const items = memberMenuItems({ active_roles: roles, commercial }, key, bjj);
    expect(items.map((i) => i.value)).toEqual(values);
    // Guards the table itself: expected values that are misspelt or out of menu order would not
    // survive this filter unchanged.
    expect(all.filter((v) => values.includes(v))).toEqual(values);
  });

  it('labels its entries', () => {
    // An instructor listed under "Alumnos" with BJJ on gets the progress entry too, because that
    // entry depends on the section and the flag, not on the roles.
    const items = memberMenuItems({ active_roles: ['profesor'], commercial: { professor_approval: 'aprobado', staff_exempt: true } }, 'Alumnos', true);
    expect(items.map((i) => i.label)).toEqual([
      'Ficha del integrante',
      'Suspender habilitación docente',
      'Exigir membresía',
      'Asignar / consultar membresía',
      'Progreso BJJ / corrección',
      'Dar de baja · Superadmin',
    ]);
    // Index 1 is the approval entry, right after the profile. An empty row has no approval, so it
    // offers to authorise.
    expect(memberMenuItems({}, 'Alumnos', false)[1].label).toBe('Habilitar como instructor');
    // Index 2 is the exemption entry, present because this instructor is neither a student nor
    // exempt.
    expect(memberMenuItems({ active_roles: ['profesor'] }, 'Instructores', false)[2].label).toBe('Eximir de membresía');
  });
});

describe('governanceReasonOk', () => {
  // ' abcd ' has six characters but only four once trimmed, so padding cannot reach the minimum.
  it.each([
    ['abcde', true],
    [' abcd ', false],
    ['  abcde  ', true],
    ['', false],
  ])('%j: %s', (text, ok) => expect(governanceReasonOk(text)).toBe(ok));
});
