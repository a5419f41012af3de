// Validation of the membership-plan form: the first rule that fails gives the message.

const plainDecimal = /^[+-]?\d+(\.\d+)?$/;
// Chilean thousands grouping: "35.000", "1.250.000" (a leading zero group such as "0.500" is a decimal).
const groupedThousands = /^[+-]?[1-9]\d{0,2}(\.\d{3})+$/;

/**
 * A typed price as a number, or null when it is not one. Prices written with dots between groups
 * of three digits are whole pesos, not decimals: "35.000" is 35000.
 */
export function readPlanPrice(text: string): number | null {
  const t = text.trim();
  if (groupedThousands.test(t)) return Number(t.replace(/\./g, ''));
  if (!plainDecimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A typed whole number (optional sign), or null. */
export function readWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export interface PlanFormInput {
  name: string;
  price: string;
  currency: string;
  coversAcademyDiscipline: boolean;
  unlimited: boolean;
  weeklyLimit: string;
}

export function planFormError(input: PlanFormInput): string | null {
  if (input.name.trim() === '') return 'Escribe el nombre de la membresía.';
  const price = readPlanPrice(input.price);
  if (price === null || price < 0) return 'Indica un precio válido, por ejemplo 35000.';
  if (input.currency.trim() === '') return 'Indica la moneda, por ejemplo CLP.';
  if (!input.coversAcademyDiscipline) return 'Selecciona al menos una disciplina de la academia.';
  if (!input.unlimited) {
    const limit = readWholeNumber(input.weeklyLimit);
    if (limit === null || limit < 1) return 'Indica cuántas clases incluye por semana o activa Clases ilimitadas.';
  }
  return null;
}
