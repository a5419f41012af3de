import { invokeFunction, rpc } from '../../core/backend';
import { readRow, readText } from '../../core/lenient';

// Governance calls of the member sections and the platform console. Every failure is thrown.

export async function authorizeProfessor(memberId: string, approved: boolean, reason: string): Promise<void> {
  await rpc('corvan_authorize_academy_professor', { p_member_id: memberId, p_approved: approved, p_reason: reason });
}

export async function setPaymentExemption(memberId: string, exempt: boolean, reason: string): Promise<void> {
  await rpc('corvan_set_professor_payment_exemption', { p_member_id: memberId, p_exempt: exempt, p_reason: reason });
}

export async function isSuperAdmin(): Promise<boolean> {
  return (await rpc('is_super_admin')) === true;
}

export async function deleteMember(memberId: string, reason: string): Promise<void> {
  await rpc('corvan_delete_member', { p_member_id: memberId, p_reason: reason });
}

export async function deleteAcademy(academyId: string, reason: string): Promise<void> {
  await rpc('corvan_delete_academy', { p_academy_id: academyId, p_reason: reason });
}

export const retryRetirement = 'La baja de acceso requiere reintento.';

/** Why an answer of the retirement function within 2xx is not a retirement; null when it is one. */
export function retirementRefusal(status: number, body: unknown): string | null {
  const row = readRow(body);
  if (status === 200 && row?.status === 'retired') return null;
  const message = row?.message;
  return message === null || message === undefined ? retryRetirement : readText(message);
}

/** Retires an account everywhere; an answer outside 2xx is thrown by the call itself. */
export async function retireAccount(userId: string, reason: string): Promise<void> {
  const { status, data } = await invokeFunction('corvan-retire-account', { user_id: userId, reason });
  const refusal = retirementRefusal(status, data);
  if (refusal !== null) throw new Error(refusal);
}
