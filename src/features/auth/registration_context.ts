import { rpc } from '../../core/backend';
import { readRows, readText } from '../../core/lenient';

/** One row of the signed-in person's registration context. */
export interface RegistrationContextRow {
  academy_id: string;
  academy_name: string;
  invitation_id: string;
  invited_role: string;
  full_name: string;
  birth_date: string;
  /** Only a boolean true counts: a text "true" does not. */
  needs_registration: boolean;
  [key: string]: unknown;
}

export function toRegistrationContextRows(value: unknown): RegistrationContextRow[] {
  return readRows(value).map((row) => ({
    ...row,
    academy_id: readText(row.academy_id),
    academy_name: readText(row.academy_name),
    invitation_id: readText(row.invitation_id),
    invited_role: readText(row.invited_role),
    full_name: readText(row.full_name),
    birth_date: readText(row.birth_date),
    needs_registration: row.needs_registration === true,
  }));
}

/** `corvan_my_registration_context`, no parameters. */
export async function fetchRegistrationContext(): Promise<RegistrationContextRow[]> {
  return toRegistrationContextRows(await rpc('corvan_my_registration_context'));
}
