import { rpc } from '../../core/backend';
import { StateFailure } from '../../core/failures';
import type { Row } from '../../core/lenient';

/** The platform overview (one centre, or all with none) over the last 30, 60 or 90 days. */
export async function loadExecutiveDashboard(academyId: string | null, days: number): Promise<Row> {
  const answer = await rpc<unknown>('belvane_executive_dashboard', { p_academy_id: academyId, p_days: days });
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new StateFailure('Respuesta del dashboard no válida');
  return answer as Row;
}
