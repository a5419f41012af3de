/*
 * Table-driven checks of the catalogue rules that need neither a screen nor a backend: a rule is
 * called with plain values and its return value is compared. The four catalogue rows are shared by
 * the class type and plan groups, and their order matters because several rules answer in
 * catalogue order. Capacity and organisation kind take no catalogue and are checked on their input
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  classDisciplineOptions,
  defaultClassDiscipline,
  initialPlanDisciplines,
  kindLimitText,
  kindLine,
  modalityForPick,
  offeredPlanDisciplines,
  planDisciplineIds,
  spaceCapacity,
  storedModality,
} from './catalogue_rules';

/**
 * The rows differ in the two properties the rules branch on: the code 'bjj', which lets a class
 * keep its modality, and pilot_available, which is false for judo alone.
 */
const bjj = { id: 'd-bjj', code: 'bjj', name: 'BJJ', pilot_available: true };
const judo = { id: 'd-judo', code: 'judo', name: 'Judo', pilot_available: false };
const mma = { id: 'd-mma', code: 'mma', name: 'MMA', pilot_available: true };
const yoga = { id: 'd-yoga', code: 'yoga', name: 'Yoga', pilot_available: true };
const catalog = [bjj, judo, mma, yoga];

describe('space capacity', () => {
  it.each([
    ['', { ok: true, value: null }],
    ['   ', { ok: true, value: null }],
    ['12', { ok: true, value: 12 }],
    [' 12 ', { ok: true, value: 12 }],
    ['1', { ok: true, value: 1 }],
    ['0', { ok: false }],
    ['-2', { ok: false }],
    ['3.5', { ok: false }],
    ['doce', { ok: false }],
    ['12 cupos', { ok: false }],
  ])('"%s" gives %j', (text, expected) => {
    // Blank text is a valid answer of null, while '0' is refused because the minimum is 1.
    expect(spaceCapacity(text)).toEqual(expected);
  });
});

describe('class type modality', () => {
  it.each([
    // discipline × chosen modality → stored
    ['d-bjj', 'no_gi', 'no_gi'],
    ['d-bjj', 'mixto', 'mixto'],
    ['d-mma', 'gi', 'otro'],
    ['d-judo', 'no_gi', 'otro'],
    [null, 'gi', 'otro'],
    ['d-gone', 'gi', 'otro'],
  ])('discipline %s, chosen %s → %s', (discipline, chosen, stored) => {
    // 'd-gone' matches no catalogue row, so it is handled like no discipline and 'gi' becomes
    // 'otro'.
    expect(storedModality(catalog, discipline, chosen)).toBe(stored);
  });

  it.each([
    ['d-bjj', 'gi'],
    ['d-mma', 'otro'],
    ['d-judo', 'otro'],
  ])('picking %s proposes %s', (id, modality) => {
    expect(modalityForPick(catalog, id)).toBe(modality);
  });
});

describe('class type disciplines', () => {
  it.each([
    // academy set, record's own → [id, pickable]
    [['d-bjj', 'd-judo'], null, [['d-bjj', true], ['d-judo', false]]],
    [['d-mma'], 'd-bjj', [['d-bjj', false], ['d-mma', true]]],
    [['d-mma'], 'd-mma', [['d-mma', true]]],
    [['d-mma'], 'd-unknown', [['d-mma', true]]],
    [['d-judo'], null, [['d-judo', false]]],
  ])('set %j with own %s lists %j', (set, own, expected) => {
    // In the second case 'd-bjj' is listed because the record owns it, but is not pickable because
    // the set lacks it. It still comes first, by catalogue order.
    expect(classDisciplineOptions(catalog, new Set(set), own).map((o) => [o.id, o.pickable])).toEqual(expected);
  });

  it('proposes the first discipline of the set in catalogue order, pilot-available or not', () => {
    // The set names MMA first, yet judo wins because the catalogue is searched, not the set.
    expect(defaultClassDiscipline(catalog, new Set(['d-mma', 'd-judo']))).toBe('d-judo');
    expect(defaultClassDiscipline(catalog, new Set(['d-none']))).toBeNull();
  });
});

describe('plan disciplines', () => {
  it('offers only pilot-available disciplines of the academy', () => {
    // Judo is dropped for its pilot flag, MMA because the academy does not have it.
    expect(offeredPlanDisciplines(catalog, new Set(['d-bjj', 'd-judo', 'd-yoga'])).map((d) => d.id)).toEqual(['d-bjj', 'd-yoga']);
  });

  it.each([
    ['a new plan', null, ['d-bjj', 'd-yoga']],
    ['a plan whose list is null', { discipline_ids: null }, ['d-bjj', 'd-yoga']],
    ['a plan with an empty list', { discipline_ids: [] }, []],
    ['a plan with hidden ids', { discipline_ids: ['d-judo', 'd-old'] }, ['d-judo', 'd-old']],
  ])('%s starts with %j ticked', (_label, row, expected) => {
    // An empty list is a stored choice and stays empty; a null list or no row falls back to the
    // offered ones.
    expect([...initialPlanDisciplines(row, [bjj, yoga])]).toEqual(expected);
  });

  it('stores the ticked ids of the academy, hidden non-pilot ones included, in the order ticked', () => {
    const ticked = new Set(['d-judo', 'd-old', 'd-yoga', 'd-bjj']);
    // The order is the set's insertion order, and 'd-old' goes because the academy lacks it.
    expect(planDisciplineIds(ticked, new Set(['d-bjj', 'd-judo', 'd-yoga']))).toEqual(['d-judo', 'd-yoga', 'd-bjj']);
  });
});

describe('organisation kind', () => {
  it.each([
    [undefined, 'Academia de artes marciales · 10 instructores'],
    [null, 'Academia de artes marciales · 10 instructores'],
    ['martial_arts', 'Academia de artes marciales · 10 instructores'],
    ['otra', 'Academia de artes marciales · 10 instructores'],
    ['training_center', 'Centro de entrenamiento · 20 instructores'],
  ])('%s shows "%s"', (kind, line) => {
    // An unknown kind such as 'otra' falls back to martial arts.
    expect(kindLine(kind)).toBe(line);
  });

  it('names the limit of the chosen kind', () => {
    expect(kindLimitText('training_center')).toBe('Límite: 20 instructores. Incluye instructores que también son alumnos e invitaciones vigentes.');
    expect(kindLimitText('martial_arts')).toBe('Límite: 10 instructores. Incluye instructores que también son alumnos e invitaciones vigentes.');
  });
});
