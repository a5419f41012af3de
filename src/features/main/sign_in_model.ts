// Field checks of the sign-in and set-new-password screens.

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/** The e-mail is trimmed; the password is sent exactly as typed. */
export function signInInput(email: string, password: string): Checked<{ email: string; password: string }> {
  const trimmed = email.trim();
  if (trimmed === '' || password === '') return { ok: false, problem: 'Completa correo y contraseña.' };
  return { ok: true, value: { email: trimmed, password } };
}

export function resetMailInput(email: string): Checked<string> {
  const trimmed = email.trim();
  if (trimmed === '') return { ok: false, problem: 'Escribe primero tu correo electrónico.' };
  return { ok: true, value: trimmed };
}

/** Only this screen trims passwords: both texts, before the checks and before saving. */
export function newPasswordInput(password: string, confirmation: string): Checked<string> {
  const first = password.trim();
  const second = confirmation.trim();
  if (first === '' || second === '') return { ok: false, problem: 'Completa ambos campos.' };
  if (first.length < 8) return { ok: false, problem: 'La contraseña debe tener al menos 8 caracteres.' };
  if (first !== second) return { ok: false, problem: 'Las contraseñas no coinciden.' };
  return { ok: true, value: first };
}
