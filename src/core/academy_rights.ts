import { rpc } from './backend';

/** Whether the signed-in user administers the academy: only the server's boolean true passes. */
export async function canAdminAcademy(academyId: string): Promise<boolean> {
  return (await rpc('can_admin_academy', { p_academy_id: academyId })) === true;
}
