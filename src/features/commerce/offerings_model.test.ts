import { describe, expect, it } from 'vitest';
import {
  admissionSubtitle,
  admissionTitle,
  canCheckIn,
  eventImagePath,
  initialForm,
  kindChoices,
  offeringParams,
  offeringSubtitle,
  ticketButtonLabel,
  wholeNumber,
  type OfferingForm,
} from './offerings_model';

const seminar = { kind: 'seminar', starts_at: '2026-03-07T12:05:00+00:00', price_clp: 0, status: 'draft' };

describe('list subtitle', () => {
  it.each([
    [seminar, false, 'Seminario · 07/03/2026 09:05\n$0'],
    [seminar, true, 'Seminario · 07/03/2026 09:05\n$0 · draft'],
    [{ ...seminar, kind: 'workshop', price_clp: 15000, status: 'published' }, true, 'Evento · 07/03/2026 09:05\n$15.000 · published'],
  ])('%j in admin mode %s', (row, admin, expected) => {
    expect(offeringSubtitle(row, admin)).toBe(expected);
  });
});

describe('ticket button', () => {
  it.each([
    [false, 0, 'Inicia sesión o crea tu cuenta'],
    [true, 0, 'Obtener entrada gratuita'],
    [true, '0', 'Obtener entrada gratuita'],
    [true, 1, 'Pagar entrada'],
  ])('signed in %s, price %j', (signedIn, price, label) => {
    expect(ticketButtonLabel(signedIn, { price_clp: price })).toBe(label);
  });
});

describe('ticket lines', () => {
  const id = '3f2a9c1e-77aa-4d0e-9b1c-2a5e6f7d8c90';
  it.each([
    [{ id, status: 'confirmed' }, 'Mi entrada · 3f2a9c1e · confirmed', 'Sin ingreso registrado'],
    [{ id, status: 'confirmed', attendee_name: 'Antonia Alumna', checked_in_at: '2026-01-01T02:30:00Z' }, 'Antonia Alumna · 3f2a9c1e · confirmed', 'Ingreso: 31/12/2025 23:30'],
  ])('%j', (ticket, title, subtitle) => {
    expect(admissionTitle(ticket)).toBe(title);
    expect(admissionSubtitle(ticket)).toBe(subtitle);
  });

  it.each([
    [{ status: 'confirmed' }, true, true],
    [{ status: 'confirmed', checked_in_at: null }, true, true],
    [{ status: 'confirmed' }, false, false],
    [{ status: 'confirmed', checked_in_at: '2026-01-01T02:30:00Z' }, true, false],
    [{ status: 'held' }, true, false],
  ])('check-in for %j in admin mode %s: %s', (ticket, admin, expected) => {
    expect(canCheckIn(ticket, admin)).toBe(expected);
  });
});

describe('editor form', () => {
  it('starts a new offering as a draft seminar, free, 20 places, 24 and 26 hours ahead', () => {
    const now = new Date(2026, 2, 20, 19, 30, 12, 345);
    const form = initialForm(now);
    expect(form).toMatchObject({ kind: 'seminar', status: 'draft', price: '0', places: '20', title: '', branchId: null, imagePath: null });
    expect(form.start.getTime() - now.getTime()).toBe(86_400_000);
    expect(form.end.getTime() - now.getTime()).toBe(93_600_000);
  });

  it('reads an edited record, its instants in local time', () => {
    const form = initialForm(new Date(), {
      id: 'o1', kind: 'day_pass', status: 'published', title: 'Pase', description: null, guest_name: undefined, price_clp: 8000,
      capacity: '12', branch_id: 'b1', image_path: 'ac/1.png', starts_at: '2026-03-20T22:30:00+00:00', ends_at: '2026-03-21T00:30:00Z',
    });
    expect(form).toMatchObject({ kind: 'day_pass', status: 'published', title: 'Pase', description: '', guest: '', price: '8000', places: '12', branchId: 'b1', imagePath: 'ac/1.png' });
    expect([form.start.getHours(), form.start.getMinutes()]).toEqual([19, 30]);
  });

  it.each([
    [undefined, ['seminar', 'event']],
    [{ kind: 'seminar' }, ['seminar', 'event']],
    [{ kind: 'day_pass' }, ['seminar', 'event', 'day_pass']],
  ])('offers the kinds %j → %j', (record, codes) => {
    expect(kindChoices(record).map(([code]) => code)).toEqual(codes);
  });
});

describe('editor checks', () => {
  const base: OfferingForm = {
    ...initialForm(new Date(2026, 2, 1)),
    branchId: 'b1',
    title: 'Seminario',
    start: new Date(2026, 2, 20, 19, 30),
    end: new Date(2026, 2, 20, 21, 30),
  };

  it.each([
    ['no branch', { branchId: null }, false],
    ['title "  ab  "', { title: '  ab  ' }, false],
    ['title "  abc  "', { title: '  abc  ' }, true],
    ['price "15.000"', { price: '15.000' }, false],
    ['price "15000"', { price: '15000' }, true],
    ['price "-500"', { price: '-500' }, true],
    ['price ""', { price: '' }, false],
    ['price "1e3"', { price: '1e3' }, false],
    ['places "20 "', { places: '20 ' }, false],
    ['places "0"', { places: '0' }, true],
  ])('%s passes: %s', (_case, patch, passes) => {
    expect(offeringParams({ ...base, ...patch }, 'ac1', null) !== null).toBe(passes);
  });

  it('sends the texts as typed, the numbers read, the instants in UTC', () => {
    expect(offeringParams({ ...base, title: '  abc  ', price: '-500', places: '+7', guest: '', imagePath: 'ac1/17.png' }, 'ac1', 'o1')).toEqual({
      p_id: 'o1',
      p_academy_id: 'ac1',
      p_branch_id: 'b1',
      p_kind: 'seminar',
      p_title: '  abc  ',
      p_description: '',
      p_guest_name: '',
      p_image_path: 'ac1/17.png',
      p_starts_at: '2026-03-20T22:30:00.000Z',
      p_ends_at: '2026-03-21T00:30:00.000Z',
      p_price: -500,
      p_capacity: 7,
      p_status: 'draft',
    });
  });

  it.each([
    ['15000', 15000],
    ['-3', -3],
    ['15.000', null],
    [' 5', null],
  ])('wholeNumber(%j) = %j', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });

  it('names an upload by the academy and the microseconds', () => {
    expect(eventImagePath('ac1', 1774045800123456)).toBe('ac1/1774045800123456.png');
  });
});
