/*
 * Checks the home model's pure functions with tables of inputs and expected results, without a
 * backend or rendering. The cases cover the order in which a view is chosen, the strict reading of
 * discipline flags, and the defaults and failures of belt and stripes.
 */
import { describe, expect, it } from 'vitest';
import { RoleModuleAccess } from '../shared/role_module_access';
import { beltDisplay, decideHomeView, pickedAcademyDisciplines, readStripes, studentDisciplines } from './home_model';

// The order of the checks matters here. With `profesor` and `alumno` but no academy, the selector
// and professor branches are both skipped because they need an academy, and the result falls
// through to `student`. A super administrator gets the selector even without one.
describe('decideHomeView', () => {
  const base = { loading: false, error: null };
  it.each([
    // super admin, roles, academy, view
    [false, ['alumno'], 'a1', 'student'],
    [false, ['alumno'], null, 'student'],
    [false, ['profesor'], 'a1', 'professor'],
    [false, ['profesor'], null, 'no_roles'],
    [false, ['admin'], 'a1', 'admin'],
    [false, ['subadmin'], 'a1', 'subadmin'],
    [false, ['admin'], null, 'no_roles'],
    [false, ['profesor', 'alumno'], 'a1', 'selector'],
    [false, ['admin', 'subadmin'], 'a1', 'selector'],
    [false, ['profesor', 'alumno'], null, 'student'],
    [false, [], 'a1', 'no_roles'],
    [false, ['visitante'], 'a1', 'no_roles'],
    [true, [], null, 'selector'],
    [true, [], 'a1', 'selector'],
  ] as const)('super admin %s with roles %j and academy %s shows %s', (superAdmin, roles, academyId, view) => {
    expect(decideHomeView({ ...base, access: new RoleModuleAccess(superAdmin, roles), academyId })).toBe(view);
  });

  it('shows loading first, then a failure, before any module', () => {
    const access = new RoleModuleAccess(false, ['alumno']);
    expect(decideHomeView({ loading: true, error: 'x', access, academyId: 'a1' })).toBe('loading');
    expect(decideHomeView({ loading: false, error: 'x', access, academyId: 'a1' })).toBe('error');
  });
});

describe('disciplines of the person', () => {
  // Each entry fails a different condition: d2 is not offered, d3 is not enrolled, and d4 carries
  // the string 'true', which the strict comparison with true rejects.
  const catalog = [
    { id: 'd1', name: 'BJJ', enrolled: true, offered: true },
    { id: 'd2', name: 'Judo', enrolled: true, offered: false },
    { id: 'd3', name: 'Muay Thai', enrolled: false, offered: true },
    { id: 'd4', name: 'MMA', enrolled: 'true', offered: true },
  ];

  // In the second case d2 passes because a list was assigned at all, not because the list names
  // it; d1 passes too though the list lacks it. The string 'true' for `bjj_enabled` reads as
  // false.
  it.each([
    ['no assigned list: enrolled and offered', { catalog, bjj_enabled: true }, ['d1'], null, true],
    ['an assigned list: every enrolled one', { catalog, discipline_ids: ['d2'], bjj_enabled: 'true' }, ['d1', 'd2'], ['d2'], false],
  ])('%s', (_case, answer, ids, assigned, bjj) => {
    // The names come from the whole catalog, so d3 and d4 are named although the filter drops
    // them.
    const state = studentDisciplines(answer);
    expect(state.disciplines.map((d) => d.id)).toEqual(ids);
    expect(state.disciplineIds).toEqual(assigned);
    expect(state.bjjEnabled).toBe(bjj);
    expect(state.disciplineNames).toEqual({ d1: 'BJJ', d2: 'Judo', d3: 'Muay Thai', d4: 'MMA' });
  });

  it('keeps only enrolled and offered ones for an academy a super administrator picks', () => {
    expect(pickedAcademyDisciplines({ catalog, discipline_ids: ['d2'] }).disciplines.map((d) => d.id)).toEqual(['d1']);
  });
});

describe('training profile', () => {
  it.each([
    ['azul', 'Azul'],
    ['', 'Blanco'],
    ['blanco', 'Blanco'],
    ['Marrón', 'Marrón'],
  ])('belt %j shows %j', (belt, shown) => {
    expect(beltDisplay(belt)).toBe(shown);
  });

  // Fractions are cut, not rounded, so 2.9 gives 2, and numeric strings are converted first.
  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    [2, 2],
    [2.9, 2],
    ['3', 3],
  ])('stripes %j read as %j', (value, stripes) => {
    expect(readStripes(value)).toBe(stripes);
  });

  // `true` throws even though `Number(true)` is 1, because only numbers and strings are converted.
  it.each([['dos'], [{}], [true]])('stripes %j fail the load', (value) => {
    expect(() => readStripes(value)).toThrow();
  });
});
