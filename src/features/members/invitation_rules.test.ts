import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/lenient';
import { EnrollmentCycleDraft } from './enrollment_cycle';
import {
  choosePrimary,
  deliveryLabel,
  invitationCardLines,
  invitationCopyText,
  invitationExpiry,
  invitationFields,
  invitationFilters,
  invitationMenuItems,
  invitationStatus,
  isValidEmail,
  matchesInvitationFilter,
  normaliseEmail,
  roleLabel,
} from './invitation_rules';

const now = new Date('2026-06-10T15:00:00Z');
const future = '2026-06-12T15:00:00Z';
const past = '2026-06-09T15:00:00Z';
const date = (v: unknown) => (v ? `F(${String(v)})` : '');

describe('roleLabel', () => {
  it.each([
    ['admin', 'Administrador principal'],
    ['subadmin', 'Subadministrador'],
    ['profesor', 'Instructor'],
    ['alumno', 'Alumno'],
    ['visitante', 'visitante'],
    [7, '7'],
  ])('%s → %s', (code, label) => expect(roleLabel(code)).toBe(label));
});

describe('invitationStatus', () => {
  it.each<[string, Row, string]>([
    ['pending with a future expiry', { status: 'pendiente', expires_at: future }, 'pendiente'],
    ['pending with a past expiry', { status: 'pendiente', expires_at: past }, 'vencida'],
    ['pending expiring this very instant', { status: 'pendiente', expires_at: now.toISOString() }, 'vencida'],
    ['pending without expiry', { status: 'pendiente', expires_at: null }, 'pendiente'],
    ['pending with an unreadable expiry', { status: 'pendiente', expires_at: 'pronto' }, 'pendiente'],
    ['no status, past expiry', { expires_at: past }, 'vencida'],
    ['no status, no expiry', {}, 'pendiente'],
    ['accepted, past expiry', { status: 'aceptada', expires_at: past }, 'aceptada'],
    ['stored vencida', { status: 'vencida', expires_at: future }, 'vencida'],
    ['cancelled', { status: 'cancelada', expires_at: future }, 'cancelada'],
  ])('%s', (_c, row, status) => expect(invitationStatus(row, now)).toBe(status));
});

describe('deliveryLabel', () => {
  it.each<[Row['delivery'], string]>([
    [{ status: 'pending' }, 'En cola'],
    [{ status: 'processing' }, 'Enviando'],
    [{ status: 'sent', last_sent_at: '2026-06-01T10:00:00Z' }, 'Correo enviado · F(2026-06-01T10:00:00Z)'],
    [{ status: 'failed', error_code: 'rate_limited' }, 'Pendiente de reintento · límite temporal de correo'],
    [{ status: 'failed', error_code: 'send_failed' }, 'Falló el envío · se reintentará'],
    [{ status: 'cancelled' }, 'Envío cancelado'],
    [{ status: 'otro' }, 'Sin envío registrado · usa Reenviar correo'],
    [null, 'Sin envío registrado · usa Reenviar correo'],
    [undefined, 'Sin envío registrado · usa Reenviar correo'],
  ])('%j', (delivery, label) => expect(deliveryLabel({ delivery }, date)).toBe(label));
});

describe('invitation filter', () => {
  const rows: Record<string, Row> = {
    pending: { status: 'pendiente', expires_at: future },
    noStatus: {},
    expired: { status: 'pendiente', expires_at: past },
    storedExpired: { status: 'vencida' },
    accepted: { status: 'aceptada' },
    cancelled: { status: 'cancelada' },
    declined: { status: 'rechazada' },
    archivedPending: { status: 'pendiente', expires_at: future, archived_at: '2026-06-01T00:00:00Z' },
    archivedAccepted: { status: 'aceptada', archived_at: '2026-06-01T00:00:00Z' },
  };
  it.each([
    ['activas', ['pending', 'noStatus']],
    ['pendiente', ['pending', 'noStatus']],
    ['todas', Object.keys(rows)],
    ['aceptada', ['accepted']],
    ['cancelada', ['cancelled']],
    ['rechazada', ['declined']],
    ['vencida', ['expired', 'storedExpired']],
    ['archivadas', ['archivedPending', 'archivedAccepted']],
  ])('%s keeps %j', (filter, kept) => {
    expect(Object.keys(rows).filter((k) => matchesInvitationFilter(rows[k], filter, now))).toEqual(kept);
  });

  it('offers the eight choices in order', () => {
    expect(invitationFilters.map(([v, l]) => `${v}:${l}`)).toEqual([
      'activas:Pendientes activas',
      'todas:Todas',
      'pendiente:Pendientes',
      'aceptada:Aceptadas',
      'cancelada:Canceladas',
      'rechazada:Rechazadas',
      'vencida:Vencidas',
      'archivadas:Archivadas',
    ]);
  });
});

describe('invitationMenuItems', () => {
  const pendingActions = ['send_mail', 'copy', 'cancel', 'resend'];
  it.each<[string, Row, string[]]>([
    ['pending', { status: 'pendiente', expires_at: future }, [...pendingActions, 'archive']],
    ['pending and archived', { status: 'pendiente', archived_at: past }, [...pendingActions, 'unarchive']],
    ['expired', { status: 'pendiente', expires_at: past }, ['archive', 'delete']],
    ['accepted', { status: 'aceptada' }, ['archive']],
    ['accepted and archived', { status: 'aceptada', archived_at: past }, ['unarchive']],
    ['cancelled', { status: 'cancelada' }, ['archive', 'delete']],
    ['declined', { status: 'rechazada' }, ['archive', 'delete']],
    ['unknown status', { status: 'rara' }, ['archive', 'delete']],
  ])('%s', (_c, row, values) => expect(invitationMenuItems(row, now).map((i) => i.value)).toEqual(values));

  it('labels its entries', () => {
    expect(invitationMenuItems({ status: 'pendiente' }, now).map((i) => i.label)).toEqual([
      'Reenviar correo',
      'Copiar invitación para compartir',
      'Cancelar',
      'Renovar vigencia',
      'Archivar',
    ]);
    expect(invitationMenuItems({ status: 'cancelada', archived_at: past }, now).map((i) => i.label)).toEqual(['Desarchivar', 'Eliminar definitivamente']);
  });
});

describe('invitation card lines', () => {
  it('a pending invitation with its expiry', () => {
    const row = { status: 'pendiente', expires_at: future, invited_role: 'profesor', additional_roles: ['alumno'], delivery: { status: 'pending' } };
    expect(invitationCardLines(row, 'Sede Centro', date, now)).toEqual([
      'Accesos: Instructor · Alumno',
      'Sede Centro',
      'Estado: Pendiente',
      'Correo: En cola',
      `Disponible para aceptar hasta: F(${future})`,
    ]);
  });

  it.each<[string, Row]>([
    ['expired', { status: 'pendiente', expires_at: past, invited_role: 'alumno', additional_roles: null }],
    ['pending without expiry', { status: 'pendiente', invited_role: 'alumno' }],
    ['pending with an unreadable expiry', { status: 'pendiente', expires_at: 'x', invited_role: 'alumno' }],
  ])('%s has no availability line', (_c, row) => {
    const lines = invitationCardLines(row, 'Sin sede específica', date, now);
    expect(lines.some((l) => l.startsWith('Disponible para aceptar hasta'))).toBe(false);
    expect(lines[0]).toBe('Accesos: Alumno');
  });

  it('an expired one reads "Vencida"; a missing delivery tells to resend', () => {
    expect(invitationCardLines({ status: 'pendiente', expires_at: past, invited_role: 'alumno' }, 'S', date, now).slice(2)).toEqual([
      'Estado: Vencida',
      'Correo: Sin envío registrado · usa Reenviar correo',
    ]);
  });
});

describe('invitationCopyText', () => {
  const addresses = { webInstall: 'https://web.example/app/', backend: 'https://api.example' };
  it('names the roles, the address, the expiry and both install links', () => {
    const row = { email: 'ana@correo.cl', invited_role: 'subadmin', additional_roles: ['profesor'], expires_at: future };
    expect(invitationCopyText(row, date, addresses)).toBe(
      `Te invito a BELVANE como Subadministrador · Instructor. Ingresa o regístrate con ana@correo.cl, confirma tu correo y accede a tu academia. Vence: F(${future}). Web/iPhone: https://web.example/app/ . Android: https://api.example/functions/v1/corvan-android-update-manifest?download=1`,
    );
  });

  it('a row without a role is invited as a student', () => {
    expect(invitationCopyText({ email: 'x@y.cl' }, date, addresses)).toContain('como Alumno. Ingresa');
  });
});

describe('editor rules', () => {
  it.each([
    [['alumno', 'profesor'], 'profesor'],
    [['alumno', 'subadmin', 'profesor'], 'subadmin'],
    [['admin', 'alumno'], 'admin'],
    [['alumno'], 'alumno'],
    [[], 'alumno'],
  ])('choosePrimary(%j) is %s', (roles, primary) => expect(choosePrimary(roles)).toBe(primary));

  it.each([
    ['  Ana.Perez@Correo.CL ', true],
    ['ana@correo', false],
    ['ana@@correo.cl', false],
    ['an a@correo.cl', false],
    ['ana@correo.cl@otro.cl', false],
    ['@correo.cl', false],
  ])('%j valid: %s', (typed, valid) => expect(isValidEmail(normaliseEmail(typed))).toBe(valid));

  it('stores the address trimmed and in lower case', () => {
    expect(normaliseEmail('  Ana.Perez@Correo.CL ')).toBe('ana.perez@correo.cl');
  });

  it('the expiry is seven days of seconds ahead, in UTC', () => {
    expect(invitationExpiry(new Date('2026-06-10T15:00:00.000Z'))).toBe('2026-06-17T15:00:00.000Z');
  });

  it('writes the roles, the cycle and the academy disciplines in chosen order', () => {
    const cycle = new EnrollmentCycleDraft(false, true, null, null, 'plan-1');
    const fields = invitationFields({ roles: ['alumno', 'profesor'], disciplineIds: ['d3', 'd1', 'dx'], branchId: 'b1', cycle }, new Set(['d1', 'd3']), 'u1', 'EXP');
    expect(fields).toEqual({
      branch_id: 'b1',
      invited_role: 'profesor',
      additional_roles: ['alumno'],
      member_kind: 'new',
      original_joined_on: null,
      membership_next_due_on: null,
      membership_plan_id: 'plan-1',
      discipline_ids: ['d3', 'd1'],
      invited_by: 'u1',
      expires_at: 'EXP',
    });
  });

  it('a sub-administrator alone writes null for the cycle and the disciplines', () => {
    const cycle = new EnrollmentCycleDraft(true, true, new Date(2024, 0, 1), new Date(2024, 1, 1), 'plan-1');
    const fields = invitationFields({ roles: ['subadmin'], disciplineIds: ['d1'], branchId: null, cycle }, new Set(['d1']), 'u1', 'EXP');
    expect(fields).toMatchObject({
      invited_role: 'subadmin',
      additional_roles: [],
      member_kind: null,
      original_joined_on: null,
      membership_next_due_on: null,
      membership_plan_id: null,
      discipline_ids: null,
      branch_id: null,
    });
  });

  it('an instructor without the student role keeps the cycle but no disciplines', () => {
    const cycle = new EnrollmentCycleDraft(true, true, new Date(2024, 0, 1), new Date(2024, 1, 1));
    expect(invitationFields({ roles: ['profesor'], disciplineIds: ['d1'], branchId: null, cycle }, new Set(['d1']), 'u1', 'EXP')).toMatchObject({
      member_kind: 'existing',
      original_joined_on: '2024-01-01',
      membership_next_due_on: '2024-02-01',
      discipline_ids: null,
    });
  });
});
