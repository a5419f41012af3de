import { describe, expect, it } from 'vitest';
import { planFormError, planPriceToSave, readPlanPrice, type PlanFormInput } from './plan_form_validation';

// About 310 digits grouped in thousands: beyond the largest finite number.
const hugeGrouped = `1${'.000'.repeat(103)}`;

const valid: PlanFormInput = { name: 'Plan 3x', price: '35000', currency: 'CLP', coversAcademyDiscipline: true, unlimited: false, weeklyLimit: '3' };

const priceMessage = 'Indica un precio válido, por ejemplo 35000.';
const limitMessage = 'Indica cuántas clases incluye por semana o activa Clases ilimitadas.';

describe('planFormError', () => {
  it.each([
    ['a valid form', {}, null],
    ['a blank name', { name: '   ' }, 'Escribe el nombre de la membresía.'],
    ['an empty price', { price: '' }, priceMessage],
    ['a price of spaces', { price: '  ' }, priceMessage],
    ['"Infinity"', { price: 'Infinity' }, priceMessage],
    ['"NaN"', { price: 'NaN' }, priceMessage],
    ['a price in words', { price: 'treinta mil' }, priceMessage],
    ['a negative price', { price: '-1' }, priceMessage],
    ['a price of 0', { price: '0' }, null],
    ['a decimal price', { price: '2.5' }, null],
    ['a price grouped in thousands', { price: '35.000' }, null],
    ['a price with a comma', { price: '35,5' }, priceMessage],
    ['a grouped price beyond any finite number', { price: hugeGrouped }, priceMessage],
    ['an unedited stored price', { price: '12.345', currency: 'USD', storedPrice: { text: '12.345', value: 12.345 } }, null],
    ['a blank currency', { currency: ' ' }, 'Indica la moneda, por ejemplo CLP.'],
    ['no academy discipline', { coversAcademyDiscipline: false }, 'Selecciona al menos una disciplina de la academia.'],
    ['an empty limit', { weeklyLimit: '' }, limitMessage],
    ['a limit of 0', { weeklyLimit: '0' }, limitMessage],
    ['a limit of -1', { weeklyLimit: '-1' }, limitMessage],
    ['a limit of 2.5', { weeklyLimit: '2.5' }, limitMessage],
    ['a limit with spaces around it', { weeklyLimit: ' 4 ' }, null],
    ['a bad limit with unlimited classes on', { weeklyLimit: '0', unlimited: true }, null],
    ['the new-plan proposal', { name: '', price: '0', weeklyLimit: '' }, 'Escribe el nombre de la membresía.'],
    ['a blank name and a bad price', { name: '', price: '-5' }, 'Escribe el nombre de la membresía.'],
    ['a bad price, no currency and no discipline', { price: 'x', currency: '', coversAcademyDiscipline: false }, priceMessage],
    ['no currency and no discipline', { currency: '', coversAcademyDiscipline: false, weeklyLimit: '0' }, 'Indica la moneda, por ejemplo CLP.'],
    ['no discipline and a bad limit', { coversAcademyDiscipline: false, weeklyLimit: '0' }, 'Selecciona al menos una disciplina de la academia.'],
  ])('%s', (_label, change, expected) => {
    expect(planFormError({ ...valid, ...change })).toBe(expected);
  });
});

describe('readPlanPrice', () => {
  it.each([
    ['35000', 'CLP', 35000],
    [' 35000 ', 'CLP', 35000],
    ['35.000', 'CLP', 35000],
    ['35.000', ' clp ', 35000],
    ['1.250.000', 'CLP', 1250000],
    ['35.000', 'USD', 35],
    ['1.250.000', 'USD', null],
    ['2.5', 'CLP', 2.5],
    ['19990.50', 'CLP', 19990.5],
    ['0.500', 'CLP', 0.5],
    ['35.00', 'CLP', 35],
    ['0', 'CLP', 0],
    ['-1', 'CLP', -1],
    ['35.000.5', 'CLP', null],
    ['1e3', 'CLP', null],
    ['Infinity', 'CLP', null],
    ['', 'CLP', null],
  ])('"%s" in %s reads %s', (text, currency, expected) => {
    expect(readPlanPrice(text, currency)).toBe(expected);
  });

  it('reads about 310 digits grouped in thousands as no price', () => {
    expect(readPlanPrice(hugeGrouped, 'CLP')).toBeNull();
  });
});

// Typed, stored, then shown again (as the editor writes a stored number) and saved unedited.
describe('a plan price read back', () => {
  it.each([
    ['CLP', '35000', 35000],
    ['CLP', '35.000', 35000],
    ['CLP', '12.345', 12345],
    ['CLP', '35.5', 35.5],
    ['CLP', '0.5', 0.5],
    ['CLP', '12.3450', 12.345],
    ['USD', '35000', 35000],
    ['USD', '35.000', 35],
    ['USD', '12.345', 12.345],
    ['USD', '35.5', 35.5],
    ['USD', '0.5', 0.5],
  ])('in %s, "%s" is stored as %s and saves unedited as the same number', (currency, typed, stored) => {
    expect(planPriceToSave(typed, currency)).toBe(stored);
    const shown = String(stored);
    expect(planPriceToSave(shown, currency, { text: shown, value: stored })).toBe(stored);
  });

  it('reads an edited price in the currency', () => {
    expect(planPriceToSave('12.345', 'CLP', { text: '12.3', value: 12.3 })).toBe(12345);
    expect(planPriceToSave('12.345', 'USD', { text: '12.3', value: 12.3 })).toBe(12.345);
  });
});
