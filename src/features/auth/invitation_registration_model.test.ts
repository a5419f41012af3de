import { describe, expect, it } from 'vitest';
import {
  birthDateFields,
  completionParams,
  registrationBirthDate,
  registrationFormCheck,
  stripeChoices,
} from './invitation_registration_model';

const today = new Date(2026, 4, 20, 15, 30); // 20 May 2026, afternoon

describe('registrationBirthDate', () => {
  it.each([
    ['31', '4', '2000', null],
    ['29', '2', '2000', '2000-02-29'],
    ['29', '2', '1900', null],
    ['1', '1', '1899', null],
    ['1', '1', '1900', '1900-01-01'],
    ['07', '03', '1990', '1990-03-07'],
    [' 7 ', ' 3 ', ' 1990 ', '1990-03-07'],
    ['20', '5', '2026', '2026-05-20'],
    ['21', '5', '2026', null],
    ['1', '1', '950', null],
    ['0', '1', '2000', null],
    ['32', '1', '2000', null],
    ['1', '13', '2000', null],
    ['1.5', '1', '2000', null],
    ['', '1', '2000', null],
    ['uno', '1', '2000', null],
  ])('%j/%j/%j gives %s', (day, month, year, expected) => {
    const date = registrationBirthDate(day, month, year, today);
    expect(date === null ? null : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`).toBe(expected);
  });
});

describe('registrationFormCheck', () => {
  const valid = { fullName: 'Ana Pérez', academyName: '', password: 'secreto12', day: '7', month: '3', year: '1990' };

  it.each([
    [{ day: '31', month: '4' }, false, 'Ingresa una fecha de nacimiento válida: día, mes y año.'],
    [{ day: '31', month: '4', fullName: 'A' }, false, 'Ingresa una fecha de nacimiento válida: día, mes y año.'],
    [{ fullName: ' A ' }, false, 'Completa el nombre y los datos de la academia.'],
    [{ academyName: ' X ' }, true, 'Completa el nombre y los datos de la academia.'],
    [{ password: 'secreto' }, false, 'Elige una contraseña de al menos 8 caracteres.'],
    [{ password: 'secreto', fullName: '' }, false, 'Completa el nombre y los datos de la academia.'],
  ])('%o (admin %s) is refused with %s', (change, admin, problem) => {
    expect(registrationFormCheck({ ...valid, ...change }, admin, today)).toEqual({ ok: false, problem });
  });

  it.each([
    [{}, false],
    [{ password: '        ' }, false],
    [{ academyName: 'Dojo' }, true],
  ])('%o (admin %s) passes', (change, admin) => {
    expect(registrationFormCheck({ ...valid, ...change }, admin, today).ok).toBe(true);
  });
});

describe('completionParams', () => {
  const base = {
    invitationId: 'inv-1',
    fullName: '  Ana Pérez ',
    birthDate: new Date(1990, 2, 7),
    beltId: 'belt-azul',
    stripes: 3,
    academyName: '  Dojo Sur ',
  };

  it('sends a belt and stripes only where the academy has BJJ, an academy name only for an administrator', () => {
    expect(completionParams({ ...base, bjjEnabled: true, admin: true })).toEqual({
      p_invitation_id: 'inv-1',
      p_full_name: 'Ana Pérez',
      p_birth_date: '1990-03-07',
      p_belt_id: 'belt-azul',
      p_stripes: 3,
      p_academy_name: 'Dojo Sur',
    });
    expect(completionParams({ ...base, bjjEnabled: false, admin: false })).toMatchObject({
      p_belt_id: null,
      p_stripes: 0,
      p_academy_name: null,
    });
  });
});

describe('stripeChoices and stored birth dates', () => {
  const belts = [
    { id: 'b1', max_stripes: 4 },
    { id: 'b2', max_stripes: '2' },
    { id: 'b3', max_stripes: null },
  ];

  it.each([
    ['b1', [0, 1, 2, 3, 4]],
    ['b2', [0, 1, 2]],
    ['b3', [0]],
    ['missing', [0]],
    [null, [0]],
  ])('belt %s offers %j', (beltId, expected) => {
    expect(stripeChoices(belts, beltId)).toEqual(expected);
  });

  it.each([
    ['1990-03-07', { day: '7', month: '3', year: '1990' }],
    ['1990-03-07T00:00:00', { day: '7', month: '3', year: '1990' }],
    ['', { day: '', month: '', year: '' }],
    ['no es fecha', { day: '', month: '', year: '' }],
  ])('a stored birth date %j fills %o', (text, expected) => {
    expect(birthDateFields(text)).toEqual(expected);
  });
});
