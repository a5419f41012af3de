/*
 * Pins down the texts and decisions that the admin console and user directory take from the model,
 * using one small fixed data set and hand-made rows. The directory tests wrap a fresh data set in
 * DirectoryLookups and ask it for visible people, subtitles and counts. The label, invitation and
 * plan tests call the plain functions directly, often with null or missing fields, because that is
 * where the defaults show. The last group works on local time, so its result depends on the time
 * zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from '../../core/dates';
import type { Row } from '../../core/lenient';
import {
  accessLabel,
  commercialLines,
  DirectoryLookups,
  globalRolesLine,
  invitationMessage,
  inviteEmailError,
  inviteNameError,
  memberCardSubtitle,
  memberCardTitle,
  noFilters,
  planPrice,
  planSubtitle,
  profileStateLine,
  proposedCourtesyEnd,
  toggledObligation,
  type DirectoryData,
  type DirectoryFilters,
} from './platform_admin_model';

/**
 * These ids serve both as row values and as filter values, so the two sides of each academy
 * comparison share one constant.
 */
const A = 'academy-a';
const B = 'academy-b';

// ana: active in A as a student, suspended in B as an instructor; beto: super administrator without
// memberships; carla: inactive account in A; dani: null is_active, membership deleted before load.
function directory(): DirectoryData {
  // Each call builds new arrays and a new Map, so a test can replace one part by spreading without
  // affecting another test. Beto and dani have no memberships, so any academy, status or access
  // filter drops them. The 'sin_consultar' entry of m-ana-b is the same text accessOf gives for a
  // membership that has no entry.
  return {
    profiles: [
      { id: 'ana', full_name: 'Ana', email: 'ana@x.cl', is_active: true },
      { id: 'beto', full_name: 'Beto', email: 'beto@x.cl', is_active: true },
      { id: 'carla', full_name: 'Carla', email: null, is_active: false },
      { id: 'dani', full_name: null, email: 'dani@x.cl', is_active: null },
    ],
    memberships: [
      { id: 'm-ana-a', academy_id: A, user_id: 'ana', status: 'activo' },
      { id: 'm-ana-b', academy_id: B, user_id: 'ana', status: 'suspendido' },
      { id: 'm-carla-a', academy_id: A, user_id: 'carla', status: 'activo' },
    ],
    memberRoles: [
      { academy_member_id: 'm-ana-a', role: 'alumno', is_active: true },
      { academy_member_id: 'm-ana-b', role: 'profesor', is_active: true },
      { academy_member_id: 'm-ana-b', role: 'admin', is_active: false },
      { academy_member_id: 'm-carla-a', role: 'alumno', is_active: true },
    ],
    platformRoles: [
      { user_id: 'beto', role: 'super_admin', is_active: true },
      { user_id: 'carla', role: 'super_admin', is_active: false },
    ],
    academies: [
      { id: A, name: 'Dojo A' },
      { id: B, name: 'Dojo B' },
    ],
    commercial: [],
    access: new Map([
      ['m-ana-a', 'activo_pago_vigente'],
      ['m-ana-b', 'sin_consultar'],
      ['m-carla-a', 'activo_cortesia'],
    ]),
  };
}

/**
 * Takes only the filters that differ from noFilters; the later spread wins, so { status:
 * 'suspendido' } keeps the other four at their neutral values.
 */
const visibleNames = (f: Partial<DirectoryFilters>) => {
  const l = new DirectoryLookups(directory());
  // The ids come out in profile order, and the expected lists are compared in that order too.
  return l.data.profiles.filter((p) => l.visible(p, { ...noFilters, ...f })).map((p) => p.id);
};

describe('directory visibility', () => {
  // Each filter looks for its own matching membership. With academy A and status suspendido, ana
  // passes the first through m-ana-a and the second through m-ana-b, although no single membership
  // of hers satisfies both. Cases about carla switch showInactive on, since otherwise her inactive
  // account would be dropped before the filter under test is reached.
  it.each<[string, Partial<DirectoryFilters>, string[]]>([
    ['no filter hides only the inactive account', {}, ['ana', 'beto', 'dani']],
    ['show inactive', { showInactive: true }, ['ana', 'beto', 'carla', 'dani']],
    ['academy A and status suspendido match through two memberships', { academy: A, status: 'suspendido' }, ['ana']],
    ['status suspendido', { status: 'suspendido' }, ['ana']],
    ['role super_admin: active platform role only', { role: 'super_admin', showInactive: true }, ['beto']],
    ['role profesor', { role: 'profesor' }, ['ana']],
    ['an inactive academy role does not count', { role: 'admin' }, []],
    ['access activo_cortesia with inactive accounts shown', { access: 'activo_cortesia', showInactive: true }, ['carla']],
    ['a failed access question matches no access value', { access: 'suspendido_pago' }, []],
    ['a person without memberships is hidden by any academy filter', { academy: B }, ['ana']],
  ])('%s', (_case, filters, expected) => {
    expect(visibleNames(filters)).toEqual(expected);
  });
});

describe('directory lookups', () => {
  // Ana's inactive admin role in academy B must not appear, so that entry reads (profesor) alone.
  // Beto has no memberships, which leaves an empty list after the super administrator prefix.
  it('builds a row subtitle from academies and active roles', () => {
    const l = new DirectoryLookups(directory());
    expect(l.rowSubtitle(directory().profiles[0]!)).toEqual({ email: 'ana@x.cl', detail: 'Dojo A (alumno), Dojo B (profesor)' });
    expect(l.rowSubtitle(directory().profiles[1]!)).toEqual({ email: 'beto@x.cl', detail: 'Super Admin · ' });
  });

  // Missing lookups answer with a usable fallback instead of undefined, so callers can read fields
  // or print the name without a check.
  it('names an academy that is not loaded "Academia" and gives an empty commercial record', () => {
    const l = new DirectoryLookups(directory());
    expect(l.academyName('gone')).toBe('Academia');
    expect(l.comm('m-ana-a')).toEqual({});
  });

  // The count is of distinct user ids among active rows. Two identical rows for beto give 1, beto
  // active with ana inactive gives 1, and only two different active people give 2.
  it.each<[string, Row[], number]>([
    ['one person', [{ user_id: 'beto', role: 'super_admin', is_active: true }], 1],
    [
      'one person read twice across pages',
      [
        { user_id: 'beto', role: 'super_admin', is_active: true },
        { user_id: 'beto', role: 'super_admin', is_active: true },
      ],
      1,
    ],
    [
      'two people, one inactive',
      [
        { user_id: 'beto', role: 'super_admin', is_active: true },
        { user_id: 'ana', role: 'super_admin', is_active: false },
      ],
      1,
    ],
    [
      'two active people',
      [
        { user_id: 'beto', role: 'super_admin', is_active: true },
        { user_id: 'ana', role: 'super_admin', is_active: true },
      ],
      2,
    ],
  ])('counts active super administrators as people: %s', (_case, platformRoles, count) => {
    // Only platformRoles is replaced, since the count reads no other part of the data.
    expect(new DirectoryLookups({ ...directory(), platformRoles }).activeSuperAdminCount()).toBe(count);
  });
});

describe('labels', () => {
  // The last three rows cover text outside the label table: the unanswered state, an error text,
  // and 'toString', which every plain object inherits. The last would yield a function instead of
  // a label if the lookup did not check for own keys.
  it.each([
    ['activo_pago_vigente', 'Activo · Pago vigente'],
    ['activo_gracia', 'Activo · Período de gracia'],
    ['activo_exento_staff', 'Activo · Personal exento'],
    ['activo_cortesia', 'Activo · Cortesía'],
    ['activo_no_aplica', 'Activo · Sin obligación de pago'],
    ['suspendido_pago', 'Suspendido · Pago pendiente'],
    ['suspendido_override', 'Suspendido · Bloqueo excepcional'],
    ['inactivo', 'Inactivo'],
    ['sin_consultar', 'Estado no disponible'],
    ['Error: boom', 'Estado no disponible'],
    ['toString', 'Estado no disponible'],
  ])('access %s reads %s', (text, label) => {
    expect(accessLabel(text)).toBe(label);
  });

  // Only an explicit false is inactive; null and a missing field both read as active.
  it.each<[Row, string]>([
    [{ is_active: true }, 'Perfil: Activo'],
    [{ is_active: null }, 'Perfil: Activo'],
    [{}, 'Perfil: Activo'],
    [{ is_active: false }, 'Perfil: Inactivo'],
  ])('profile %o reads %s', (profile, line) => {
    expect(profileStateLine(profile)).toBe(line);
  });

  // The word user appears when no active role is left, whether the list was empty or held only
  // inactive rows.
  it.each<[Row[], string]>([
    [[], 'Roles globales: user'],
    [[{ role: 'super_admin', is_active: false }], 'Roles globales: user'],
    [[{ role: 'super_admin', is_active: true }], 'Roles globales: super_admin'],
  ])('global roles %o read %s', (roles, line) => {
    expect(globalRolesLine(roles)).toBe(line);
  });

  // An empty record is what comm returns for a membership without commercial data, so each line
  // needs a default of its own. The toggle treats the missing obligation as paid and therefore
  // proposes 'no_aplica'.
  it('reads an empty commercial record with its defaults', () => {
    expect(commercialLines({})).toEqual({
      approval: 'Aprobación profesor: no_solicitado',
      exempt: 'Personal exento de pago: No',
      obligation: 'Obligación de pago: Paga',
      courtesy: 'Cortesía hasta: Sin cortesía',
      warning: false,
      reason: 'Motivo registrado: Sin motivo',
      override: 'Acceso excepcional: Habilitado',
    });
    expect(toggledObligation({})).toBe('no_aplica');
  });

  // The warning needs both an exemption and an explicitly stored 'paga'. A null obligation is
  // displayed as Paga but raises no warning.
  it.each<[Row, boolean]>([
    [{ staff_exempt: true, payment_obligation: 'paga' }, true],
    [{ staff_exempt: true, payment_obligation: null }, false],
    [{ staff_exempt: true, payment_obligation: 'no_aplica' }, false],
    [{ staff_exempt: false, payment_obligation: 'paga' }, false],
  ])('warns of exempt staff that must pay for %o: %s', (commercial, warning) => {
    expect(commercialLines(commercial).warning).toBe(warning);
  });

  it('shows the override reason before the exemption reason, and a blocked access', () => {
    // Both reasons are set here so that the order of preference is visible: the override reason is
    // shown and the exemption reason is left out.
    const lines = commercialLines({ override_reason: 'Bloqueo', exemption_reason: 'Exento', enabled_override: false, courtesy_until: '2027-01-05', payment_obligation: 'no_aplica' });
    expect([lines.reason, lines.override, lines.courtesy, lines.obligation]).toEqual([
      'Motivo registrado: Bloqueo',
      'Acceso excepcional: Bloqueado',
      'Cortesía hasta: 2027-01-05',
      'Obligación de pago: No aplica',
    ]);
    // Together with the empty record above, this covers both directions of the toggle.
    expect(toggledObligation({ payment_obligation: 'no_aplica' })).toBe('paga');
  });
});

describe('console', () => {
  // The three cases follow the fallback order: name, then e-mail, then the membership id, which is
  // the only text left when the profile is undefined.
  it.each<[string, Row | undefined, string]>([
    ['the name', { full_name: 'Ana', email: 'a@x.cl' }, 'Ana'],
    ['the e-mail without a name', { full_name: null, email: 'a@x.cl' }, 'a@x.cl'],
    ['the membership id without a profile', undefined, 'm-1'],
  ])('titles a member card with %s', (_case, profile, title) => {
    expect(memberCardTitle('m-1', profile)).toBe(title);
  });

  it('writes the member subtitle with roles, status and approval', () => {
    expect(memberCardSubtitle(['profesor', 'alumno'], 'activo', { professor_approval: 'aprobado' })).toBe('profesor + alumno · activo · aprobado');
    // With no roles the text starts with the separator, because joining an empty list gives an
    // empty string.
    expect(memberCardSubtitle([], 'activo', undefined)).toBe(' · activo · sin aprobación');
  });

  // Length is measured after trimming: ' D ' has three characters but counts as one, below the
  // minimum of two.
  it.each<[string, string | null]>([
    ['Dojo', null],
    [' D ', 'Indica el nombre'],
    ['', 'Indica el nombre'],
  ])('the academy name %j is %s', (name, error) => {
    expect(inviteNameError(name)).toBe(error);
  });

  // Outer spaces and capitals are accepted, whereas an inner space, a domain without a dot, or
  // nothing before the @ is refused.
  it.each<[string, string | null]>([
    ['  Dueno@Dojo.CL ', null],
    ['dueno@dojo', 'Indica un correo válido'],
    ['due no@dojo.cl', 'Indica un correo válido'],
    ['@dojo.cl', 'Indica un correo válido'],
  ])('the e-mail %j is %s', (email, error) => {
    expect(inviteEmailError(email)).toBe(error);
  });

  it('builds the invitation message with the install page and the Android download', () => {
    // The name is only trimmed, while the e-mail is trimmed and lowercased. Both hosts are passed
    // without a trailing slash, since the paths added to them begin with one.
    expect(invitationMessage(' Dojo Sur ', ' Dueno@Dojo.CL ', 'https://belvane.app', 'https://api.belvane.app')).toBe(
      'Te invito como administrador de Dojo Sur en BELVANE. Abre BELVANE e ingresa o regístrate con dueno@dojo.cl, confirma tu correo y accede a la academia. Vigencia: 7 días. Acceso web/iPhone: https://belvane.app/instalar/ . Android: https://api.belvane.app/functions/v1/corvan-android-update-manifest?download=1',
    );
  });

  it('names the academy of a plan, "Academia" for a deleted one, with defaults of frequency and price', () => {
    // One academy is loaded, so the id 'gone' exercises the fallback name.
    const academies = [{ id: 'a1', name: 'Dojo' }];
    expect(planSubtitle({ academy_id: 'a1', billing_frequency: 'anual', is_active: true }, academies)).toBe('Dojo · anual · Activo');
    // A null is_active makes a plan inactive, the opposite of how a null is read on a profile.
    expect(planSubtitle({ academy_id: 'gone', billing_frequency: null, is_active: null }, academies)).toBe('Academia · mensual · Inactivo');
    expect(planPrice({ price: null, currency: null })).toBe('0 CLP');
    // A price given as text keeps its decimals; nothing parses or rounds it.
    expect(planPrice({ price: '35000.00', currency: 'USD' })).toBe('35000.00 USD');
  });
});

describe('courtesy end', () => {
  it('proposes the local date 30 days ahead, also at 22:30 in Santiago when the UTC date is already the next day', () => {
    // The arguments are local time and the month counts from zero, so this is 26 December at
    // 22:30.
    const evening = new Date(2026, 11, 26, 22, 30);
    // This holds only where local time is at least 90 minutes behind UTC. At three hours behind,
    // the instant is 01:30 UTC on the 27th. It confirms that the two dates differ before the next
    // check relies on it.
    expect(evening.toISOString().slice(0, 10)).toBe('2026-12-27');
    // Five days lead to 31 December and 25 more to 25 January. Counting from the UTC date would
    // give the 26th.
    expect(dateText(proposedCourtesyEnd(evening))).toBe('2027-01-25');
  });
});
