import { describe, expect, it } from 'vitest';
import { AuthFailure, DbFailure, StateFailure } from '../../core/failures';
import { ConnectionFailure } from './auth_calls';
import { academyFormProblem, creationFailureMessage, initialAcademyForm, type AcademyForm } from './create_academy_model';

const form: AcademyForm = {
  fullName: 'Ana Pérez',
  email: 'ana@belvane.test',
  password: 'secreto12',
  academyName: 'Dojo Sur',
  branchName: 'Casa matriz',
  branchAddress: 'Av. Uno 123',
  kind: 'martial_arts',
  requestId: 'req-1',
};

const fieldsSentence = 'Completa tu nombre, el nombre del centro y el nombre y dirección de su sede principal.';
const accountSentence = 'Ingresa un correo válido y una contraseña de al menos 8 caracteres.';

describe('academyFormProblem', () => {
  it.each([
    [{ branchAddress: ' Av ' }, false, fieldsSentence],
    [{ fullName: ' A ' }, true, fieldsSentence],
    [{ academyName: 'D' }, true, fieldsSentence],
    [{ branchName: '' }, true, fieldsSentence],
    [{ branchName: '', password: '' }, false, fieldsSentence],
    [{ password: 'secreto' }, false, accountSentence],
    [{ email: 'ana@belvane' }, false, accountSentence],
    [{ email: 'ana@bel@vane.cl' }, false, accountSentence],
    [{ email: 'ana maria@belvane.cl' }, false, accountSentence],
    [{ email: '@belvane.cl' }, false, accountSentence],
  ])('%o (verified %s) is refused', (change, verified, sentence) => {
    expect(academyFormProblem({ ...form, ...change }, verified)).toBe(sentence);
  });

  it.each([
    [{ branchAddress: 'Av1' }, false],
    [{ email: '  a@b.cl  ' }, false],
    [{ password: '        ' }, false],
    [{ email: '', password: '' }, true],
  ])('%o (verified %s) passes', (change, verified) => {
    expect(academyFormProblem({ ...form, ...change }, verified)).toBeNull();
  });
});

describe('initialAcademyForm', () => {
  it('prefills the form from the account metadata and keeps its request id', () => {
    const user = {
      email: 'ana@belvane.test',
      user_metadata: {
        full_name: 'Ana Pérez',
        onboarding_request_id: '8d0c6a52-3c3e-4f7e-9a57-0c4f1f7b9e11',
        onboarding_academy_name: 'Dojo Sur',
        onboarding_kind: 'training_center',
        onboarding_branch_name: 'Casa matriz',
        onboarding_branch_address: 'Av. Uno 123',
      },
    };
    expect(initialAcademyForm(user, () => 'drawn')).toEqual({
      fullName: 'Ana Pérez',
      email: 'ana@belvane.test',
      password: '',
      academyName: 'Dojo Sur',
      branchName: 'Casa matriz',
      branchAddress: 'Av. Uno 123',
      kind: 'training_center',
      requestId: '8d0c6a52-3c3e-4f7e-9a57-0c4f1f7b9e11',
    });
  });

  it.each([['gym'], [null], [undefined]])('an onboarding kind %s leaves martial arts', (kind) => {
    expect(initialAcademyForm({ user_metadata: { onboarding_kind: kind } }).kind).toBe('martial_arts');
  });

  it('draws a fresh secure identifier for each form without a stored one', () => {
    const a = initialAcademyForm(null);
    const b = initialAcademyForm({ email: 'x@y.cl', user_metadata: {} });
    expect(a.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.requestId).not.toBe(b.requestId);
    expect(a).toMatchObject({ fullName: '', email: '', academyName: '', branchName: '', branchAddress: '' });
  });
});

describe('creationFailureMessage', () => {
  it.each([
    [new DbFailure('duplicate key value violates unique constraint "academies_name_key"', '23505'), 'Este nombre ya está utilizado. Elige otro.'],
    [new DbFailure('Solo una cuenta confirmada puede crear un centro.', 'P0001'), 'Solo una cuenta confirmada puede crear un centro.'],
    [new AuthFailure('User already registered', 422), 'User already registered'],
    [new DbFailure('TypeError: Failed to fetch', ''), 'No se pudo crear el centro. Revisa la conexión y vuelve a intentarlo.'],
    [new ConnectionFailure('Failed to fetch'), 'No se pudo crear el centro. Revisa la conexión y vuelve a intentarlo.'],
    [new StateFailure('x'), 'No se pudo crear el centro. Revisa la conexión y vuelve a intentarlo.'],
  ])('%s reads %s', (error, sentence) => {
    expect(creationFailureMessage(error)).toBe(sentence);
  });
});
