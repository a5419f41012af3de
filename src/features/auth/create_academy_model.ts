import { AuthFailure } from '../../core/failures';
import { isDatabaseRefusal } from './auth_calls';
import { readText } from '../../core/lenient';
import { uuidV4 } from '../../core/uuid';

export type OrganizationKind = 'martial_arts' | 'training_center';

export const organizationKinds: ReadonlyArray<{ value: OrganizationKind; label: string }> = [
  { value: 'martial_arts', label: 'Academia de artes marciales' },
  { value: 'training_center', label: 'Centro de entrenamiento' },
];

export interface AcademyForm {
  fullName: string;
  email: string;
  password: string;
  academyName: string;
  branchName: string;
  branchAddress: string;
  kind: OrganizationKind;
  requestId: string;
}

/**
 * The form as the account's metadata left it at sign-up, so that it can be finished after the
 * e-mail confirmation with the same request id; a new id is drawn only when none was stored.
 */
export function initialAcademyForm(
  user: { email?: string | null; user_metadata?: Record<string, unknown> | null } | null,
  newId: () => string = uuidV4,
): AcademyForm {
  const metadata = user?.user_metadata ?? {};
  const storedId = readText(metadata.onboarding_request_id);
  return {
    fullName: readText(metadata.full_name),
    email: readText(user?.email),
    password: '',
    academyName: readText(metadata.onboarding_academy_name),
    branchName: readText(metadata.onboarding_branch_name),
    branchAddress: readText(metadata.onboarding_branch_address),
    kind: metadata.onboarding_kind === 'training_center' ? 'training_center' : 'martial_arts',
    requestId: storedId !== '' ? storedId : newId(),
  };
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The first failing check, or null; the account checks apply only while the e-mail is not confirmed. */
export function academyFormProblem(form: AcademyForm, verified: boolean): string | null {
  if (
    form.fullName.trim().length < 2 ||
    form.academyName.trim().length < 2 ||
    form.branchName.trim().length < 2 ||
    form.branchAddress.trim().length < 3
  ) {
    return 'Completa tu nombre, el nombre del centro y el nombre y dirección de su sede principal.';
  }
  if (!verified && (form.password.length < 8 || !emailPattern.test(form.email.trim()))) {
    return 'Ingresa un correo válido y una contraseña de al menos 8 caracteres.';
  }
  return null;
}

/** The metadata that carries the form through the e-mail confirmation. */
export function onboardingMetadata(form: AcademyForm): Record<string, string> {
  return {
    full_name: form.fullName.trim(),
    onboarding_intent: 'academy',
    onboarding_request_id: form.requestId,
    onboarding_academy_name: form.academyName.trim(),
    onboarding_kind: form.kind,
    onboarding_branch_name: form.branchName.trim(),
    onboarding_branch_address: form.branchAddress.trim(),
  };
}

export function creationParams(form: AcademyForm): Record<string, string> {
  return {
    p_request_id: form.requestId,
    p_name: form.academyName.trim(),
    p_full_name: form.fullName.trim(),
    p_branch_name: form.branchName.trim(),
    p_branch_address: form.branchAddress.trim(),
    p_kind: form.kind,
  };
}

export const nameTaken = 'Este nombre ya está utilizado. Elige otro.';

export function creationFailureMessage(error: unknown): string {
  if (isDatabaseRefusal(error)) return error.code === '23505' ? nameTaken : error.message;
  if (error instanceof AuthFailure) return error.message;
  return 'No se pudo crear el centro. Revisa la conexión y vuelve a intentarlo.';
}
