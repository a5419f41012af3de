import { describe, expect, it } from 'vitest';
import { newPasswordInput, resetMailInput, signInInput } from './sign_in_model';

describe('signInInput', () => {
  it.each([
    ['', 'secreto123', { ok: false, problem: 'Completa correo y contraseña.' }],
    ['   ', 'secreto123', { ok: false, problem: 'Completa correo y contraseña.' }],
    ['ana@belvane.test', '', { ok: false, problem: 'Completa correo y contraseña.' }],
    ['  ana@belvane.test ', ' secreto ', { ok: true, value: { email: 'ana@belvane.test', password: ' secreto ' } }],
    ['ana@belvane.test', '   ', { ok: true, value: { email: 'ana@belvane.test', password: '   ' } }],
  ])('%j / %j', (email, password, expected) => {
    expect(signInInput(email, password)).toEqual(expected);
  });
});

describe('resetMailInput', () => {
  it.each([
    ['', { ok: false, problem: 'Escribe primero tu correo electrónico.' }],
    ['  ', { ok: false, problem: 'Escribe primero tu correo electrónico.' }],
    [' ana@belvane.test ', { ok: true, value: 'ana@belvane.test' }],
  ])('%j', (email, expected) => {
    expect(resetMailInput(email)).toEqual(expected);
  });
});

describe('newPasswordInput', () => {
  it.each([
    ['', 'abcdefgh', 'Completa ambos campos.'],
    ['abcdefgh', '   ', 'Completa ambos campos.'],
    ['        ', '        ', 'Completa ambos campos.'],
    ['abcdefg', 'otra cosa', 'La contraseña debe tener al menos 8 caracteres.'],
    ['  abcdefg  ', '  abcdefg  ', 'La contraseña debe tener al menos 8 caracteres.'],
    ['abcdefgh', 'abcdefgH', 'Las contraseñas no coinciden.'],
  ])('%j / %j is refused with %s', (password, confirmation, problem) => {
    expect(newPasswordInput(password, confirmation)).toEqual({ ok: false, problem });
  });

  it('accepts 8 matching characters, trimmed', () => {
    expect(newPasswordInput(' abcdefgh ', 'abcdefgh  ')).toEqual({ ok: true, value: 'abcdefgh' });
  });
});
