import { describe, expect, it } from 'vitest';
import {
  activitiesAvailable,
  buyButton,
  centerPassesSearch,
  classPassesFilter,
  dayButtonLabel,
  dayPickerRange,
  onlyChoice,
  passPriceAccepted,
  passStatusLabel,
  readWholeNumber,
  requestCenterName,
  requestStatusLabel,
} from './class_marketplace_model';
import { dateText } from '../../core/dates';

describe('status labels', () => {
  it.each([
    ['confirmed', 'Reserva confirmada'],
    ['held', 'Pago pendiente: cupo temporal'],
    ['refund_required', 'Devolución pendiente'],
    ['refunded', 'Devuelto'],
    ['expired', 'Reserva vencida'],
    ['Confirmed', 'Reserva vencida'],
    [null, 'Reserva vencida'],
  ])('pass %j reads %j', (status, label) => {
    expect(passStatusLabel(status)).toBe(label);
  });

  it.each([
    ['pending', 'Pendiente de revisión'],
    ['invited', 'Invitación enviada: abre tu correo para completar la inscripción'],
    ['rejected', 'No aprobada'],
    ['cancelled', 'Cancelada'],
    ['', 'Cancelada'],
    [undefined, 'Cancelada'],
  ])('request %j reads %j', (status, label) => {
    expect(requestStatusLabel(status)).toBe(label);
  });
});

describe('activitiesAvailable', () => {
  it('keeps each non-empty activity once, ordered by character code', () => {
    const records = ['judo', 'Muay Thai', null, '', 'Ábaco', 'Brazilian Jiu-Jitsu', 'judo', 'yoga', 'Zumba', 'árbol', undefined].map(
      (discipline) => ({ discipline }),
    );
    expect(activitiesAvailable(records)).toEqual(['Brazilian Jiu-Jitsu', 'Muay Thai', 'Zumba', 'judo', 'yoga', 'Ábaco', 'árbol']);
  });

  it('is empty for session records without an activity', () => {
    expect(activitiesAvailable([{ id: 's1', capacity: 10 }])).toEqual([]);
  });
});

describe('class filter', () => {
  const tuesday = new Date(2027, 2, 9);
  const record = {
    academy_name: 'Academia Demo BELVANE',
    branch_name: 'Sede Providencia',
    city: 'Ñuñoa',
    class_name: 'BJJ Fundamentos',
    discipline: 'Brazilian Jiu-Jitsu',
    session_date: '2027-03-09',
  };
  const none = { searchText: '', activityFilter: '', dayFilter: null };

  it.each([
    ['', true],
    ['demo', true],
    ['PROVIDENCIA', true],
    ['ñuñoa', true],
    ['nunoa', false],
    ['fundamentos', true],
    ['belvane sede', true],
    ['fundamentos ', false],
    [' academia', false],
    [' demo', true],
    ['santiago', false],
  ])('search %j matches: %s', (searchText, expected) => {
    expect(classPassesFilter(record, { ...none, searchText })).toBe(expected);
  });

  it('matches a trailing blank when the next word follows it', () => {
    expect(classPassesFilter(record, { ...none, searchText: 'providencia ' })).toBe(true);
  });

  it('searches null fields as empty text', () => {
    expect(classPassesFilter({ ...record, city: null, branch_name: null }, { ...none, searchText: 'demo belvane  ' })).toBe(true);
  });

  it.each([
    ['', true],
    ['Brazilian Jiu-Jitsu', true],
    ['brazilian jiu-jitsu', false],
    ['Judo', false],
  ])('activity %j matches: %s', (activityFilter, expected) => {
    expect(classPassesFilter(record, { ...none, activityFilter })).toBe(expected);
  });

  it.each([
    [null, true],
    [tuesday, true],
    [new Date(2027, 2, 10), false],
    [new Date(2027, 2, 9, 23, 59), true],
  ])('day %s matches: %s', (dayFilter, expected) => {
    expect(classPassesFilter(record, { ...none, dayFilter })).toBe(expected);
  });

  it('needs all three to hold', () => {
    expect(classPassesFilter(record, { searchText: 'demo', activityFilter: 'Brazilian Jiu-Jitsu', dayFilter: tuesday })).toBe(true);
    expect(classPassesFilter(record, { searchText: 'demo', activityFilter: 'Brazilian Jiu-Jitsu', dayFilter: new Date(2027, 2, 8) })).toBe(false);
  });
});

describe('centre search', () => {
  it.each([
    ['', true],
    ['dojo', true],
    ['VALPARAÍSO', true],
    ['valparaiso', false],
    ['norte valp', true],
    ['sede', false],
  ])('%j finds the centre: %s', (search, expected) => {
    expect(centerPassesSearch({ name: 'Dojo Norte', city: 'Valparaíso' }, search)).toBe(expected);
  });

  it('reads a null city as empty', () => {
    expect(centerPassesSearch({ name: 'Dojo Norte', city: null }, 'norte ')).toBe(true);
    expect(centerPassesSearch({ name: 'Dojo Norte', city: null }, 'null')).toBe(false);
  });
});

describe('request titles', () => {
  const centers = [{ id: 'a1', name: 'Dojo Norte' }];
  it.each([
    ['a1', 'Dojo Norte'],
    ['a2', 'Centro'],
  ])('request for %s is titled %s', (academyId, title) => {
    expect(requestCenterName({ academy_id: academyId }, centers)).toBe(title);
  });
});

describe('buy button', () => {
  it.each([
    [{ available: 3, price_clp: 8000 }, false, 'Comprar pase para esta clase', true],
    [{ available: '3', price_clp: 8000 }, false, 'Comprar pase para esta clase', true],
    [{ available: 3, price_clp: 8000 }, true, 'Comprar pase para esta clase', false],
    [{ available: 0, price_clp: 8000 }, false, 'Sin cupos', false],
    [{ available: -1, price_clp: 8000 }, false, 'Sin cupos', false],
    [{ available: 3, price_clp: null }, false, 'Comprar pase para esta clase', false],
    [{ available: null, price_clp: 8000 }, false, 'Sin cupos', false],
    [{ available: 'muchos', price_clp: 8000 }, false, 'Sin cupos', false],
  ])('%j while loading %s: %s, enabled %s', (record, isLoading, label, enabled) => {
    expect(buyButton(record, isLoading)).toEqual({ label, enabled });
  });
});

describe('pass price field', () => {
  it.each([
    ['1500', 1500, true],
    [' 1500 ', 1500, true],
    ['+1500', 1500, true],
    ['1.500', null, false],
    ['1,500', null, false],
    ['0', 0, false],
    ['-3', -3, false],
    ['1', 1, true],
    ['10000000', 10000000, true],
    ['10000001', 10000001, false],
    ['', null, false],
    ['15 00', null, false],
    ['1e3', null, false],
    ['99999999999999999999', null, false],
  ])('%j reads %s and is accepted: %s', (text, value, accepted) => {
    expect(readWholeNumber(text)).toBe(value);
    expect(passPriceAccepted(text)).toBe(accepted);
  });
});

describe('review preselection', () => {
  it.each([
    [[], null],
    [[{ id: 'b1', name: 'Única' }], 'b1'],
    [[{ id: 'b1' }, { id: 'b2' }], null],
  ])('%j preselects %s', (rows, expected) => {
    expect(onlyChoice(rows)).toBe(expected);
  });
});

describe('day picker', () => {
  it.each([
    // Ninety 24-hour days, not ninety calendar days: across the April change the reach is a day short.
    [new Date(2027, 0, 5, 0, 30), '2027-01-05', '2027-04-04'],
    [new Date(2027, 0, 5, 12, 0), '2027-01-05', '2027-04-05'],
    // Across the September change it is a day further.
    [new Date(2026, 5, 10, 23, 30), '2026-06-10', '2026-09-09'],
    [new Date(2026, 5, 10, 0, 30), '2026-06-10', '2026-09-08'],
  ])('opened at %s offers %s to %s', (now, first, last) => {
    const range = dayPickerRange(now, null);
    expect([dateText(range.first), dateText(range.last)]).toEqual([first, last]);
    expect(range.first.getHours()).toBe(0);
    expect(range.initial).toBe(range.first);
  });

  it('starts at the chosen day when there is one', () => {
    const chosen = new Date(2027, 0, 9);
    expect(dayPickerRange(new Date(2027, 0, 5, 10), chosen).initial).toBe(chosen);
  });

  it.each([
    [null, 'Elegir día'],
    [new Date(2027, 0, 9), '2027-01-09'],
  ])('labels the day button for %s as %s', (day, label) => {
    expect(dayButtonLabel(day)).toBe(label);
  });
});
