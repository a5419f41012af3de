import { describe, expect, it } from 'vitest';
import { planFormError, readPlanPrice, type PlanFormInput } from './plan_form_validation';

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
    ['35000', 35000],
    [' 35000 ', 35000],
    ['35.000', 35000],
    ['1.250.000', 1250000],
    ['2.5', 2.5],
    ['19990.50', 19990.5],
    ['0.500', 0.5],
    ['35.00', 35],
    ['0', 0],
    ['-1', -1],
    ['35.000.5', null],
    ['1e3', null],
    ['Infinity', null],
    ['', null],
  ])('"%s" reads %s', (text, expected) => {
    expect(readPlanPrice(text)).toBe(expected);
  });
});
