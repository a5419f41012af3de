// Validation of the membership-plan form: the first rule that fails gives the message.

const plainDecimal = /^[+-]?\d+(\.\d+)?$/;
// Chilean thousands grouping: "35.000", "1.250.000" (a leading zero group such as "0.500" is a decimal).
const groupedThousands = /^[+-]?[1-9]\d{0,2}(\.\d{3})+$/;

/** An edited plan's price: the text the editor showed for it and the stored number. */
export interface StoredPrice {
  text: string;
  value: number | null;
}

/** Pesos are whole, so a point between groups of three digits separates thousands. */
function groupsThousands(currency: string): boolean {
  return currency.trim().toUpperCase() === 'CLP';
}

/**
 * A typed price as a finite number, or null when it is not one. In CLP, dots between groups of
 * three digits separate thousands ("35.000" is 35000); in any other currency "." is the decimal point.
 */
export function readPlanPrice(text: string, currency: string): number | null {
  const t = text.trim();
  let n: number;
  if (groupsThousands(currency) && groupedThousands.test(t)) n = Number(t.replace(/\./g, ''));
  else if (plainDecimal.test(t)) n = Number(t);
  else return null;
  return Number.isFinite(n) ? n : null;
}

/**
 * The price a save sends: the stored number while its text is as the editor showed it (a stored
 * 12.345 is shown "12.345", which CLP would read as 12345), else the typed text read in the currency.
 */
export function planPriceToSave(typed: string, currency: string, stored?: StoredPrice): number | null {
  if (stored && typed === stored.text && stored.value !== null) return stored.value;
  return readPlanPrice(typed, currency);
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
  /** The edited plan's price as shown and as stored; absent for a new plan. */
  storedPrice?: StoredPrice;
}

export function planFormError(input: PlanFormInput): string | null {
  if (input.name.trim() === '') return 'Escribe el nombre de la membresía.';
  const price = planPriceToSave(input.price, input.currency, input.storedPrice);
  if (price === null || price < 0) return 'Indica un precio válido, por ejemplo 35000.';
  if (input.currency.trim() === '') return 'Indica la moneda, por ejemplo CLP.';
  if (!input.coversAcademyDiscipline) return 'Selecciona al menos una disciplina de la academia.';
  if (!input.unlimited) {
    const limit = readWholeNumber(input.weeklyLimit);
    if (limit === null || limit < 1) return 'Indica cuántas clases incluye por semana o activa Clases ilimitadas.';
  }
  return null;
}
