// The visitor form's only check: the device does not validate the e-mail, the service does.

export const visitorSignUpProblem = 'Indica tu nombre y una contraseña de al menos 8 caracteres.';

/** The name counts without surrounding blanks; the password counts as typed, blanks included. */
export function visitorSignUpAllowed(fullName: string, password: string): boolean {
  return fullName.trim().length >= 2 && password.length >= 8;
}
