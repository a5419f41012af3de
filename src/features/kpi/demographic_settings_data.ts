import { rpc } from '../../core/backend';
import { StateFailure } from '../../core/failures';

const known = new Set(['hombre', 'mujer', 'no_indica']);

/** The caller's stored answer, or null when there is none; any other kind of answer fails. */
export async function loadMyDemographics(): Promise<string | null> {
  const answer = await rpc<unknown>('belvane_my_demographics');
  if (answer === null) return null;
  if (typeof answer !== 'string' || !known.has(answer)) throw new StateFailure('Respuesta no válida');
  return answer;
}

/** Stores the caller's answer, or withdraws it with null. */
export async function saveMyDemographics(sex: string | null): Promise<void> {
  await rpc('belvane_set_my_demographics', { p_sex: sex });
}
