/*
 * Checks the rules of the enrolment cycle without any screen: reading and writing dates, building
 * a draft from a record, the payload, the validation order and the computed due date. Fixed dates
 * are passed in as today, so the results do not hang on the day the tests run. Expected dates are
 * mostly compared as text through cycleDate, which leaves the time of day out.
 */
import { describe, expect, it } from 'vitest';
import { EnrollmentCycleDraft, cycleDate, cycleErrors, readCycleDate } from './enrollment_cycle';

/**
 * Takes the month counted from 1, unlike Date: d(2025, 3, 7) is 7 March at local midnight.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

/**
 * Sets both flags, so error() gets past the kind rules and reaches the dates.
 */
function existing(joined: Date | null, due: Date | null): EnrollmentCycleDraft {
  return new EnrollmentCycleDraft(true, true, joined, due);
}

// December guards the shift from Date's months, which count from 0: getMonth() gives 11 and the
// text must say 12.
describe('cycleDate', () => {
  it.each([
    [d(2025, 3, 7), '2025-03-07'],
    [d(2025, 12, 31), '2025-12-31'],
    [(() => { const x = new Date(2000, 2, 7); x.setFullYear(987); return x; })(), '987-03-07'],
  ])('%s gives %s', (date, text) => {
    expect(cycleDate(date)).toBe(text);
  });
});

// With an offset the time is moved to UTC first: 22:00 at -03:00 is 01:00 on the next day, so 7
// March reads as 8 March.
describe('readCycleDate', () => {
  it.each([
    ['2025-03-07', '2025-03-07', 0],
    ['2025-03-07T18:30:00', '2025-03-07', 18],
    // Written in UTC: the UTC calendar date, even where that is already the next local day.
    ['2025-03-07T23:30:00Z', '2025-03-07', 23],
    ['2025-03-08T01:30:00+00:00', '2025-03-08', 1],
    ['2025-03-07T22:00:00-03:00', '2025-03-08', 1],
  ])('%s reads as %s', (text, date, hour) => {
    // The UTC fields are stored as local fields of the Date, which is why the local getHours() is
    // the right getter here.
    const value = readCycleDate(text)!;
    expect(cycleDate(value)).toBe(date);
    expect(value.getHours()).toBe(hour);
  });

  // These fail at different steps. "2025-02-30" fits the pattern and the ranges but rolls over to
  // 2 March, which the final comparison refuses; "2025-13-01" stops at the month range; the number
  // 20250307 becomes text without hyphens and never matches.
  it.each([null, undefined, '', 'mañana', '2025-02-30', '2025-13-01', '07/03/2025', 20250307])('%s reads as none', (value) => {
    expect(readCycleDate(value)).toBeNull();
  });
});

describe('EnrollmentCycleDraft.fromMap', () => {
  it('an empty record chooses nothing', () => {
    const draft = EnrollmentCycleDraft.fromMap({});
    expect(draft).toMatchObject({ kindChosen: false, isExisting: false, joinedOn: null, nextDueOn: null, planId: null, sameDayAsJoin: 'unanswered' });
    expect(draft.error(d(2026, 1, 10))).toBe(cycleErrors.kind);
  });

  // Any kind that is not null counts as chosen, but only "existing" sets isExisting, so "otro" is
  // treated as new. The same record shows that an unreadable due date becomes null and a numeric
  // plan id becomes text.
  it.each([
    ['existing', true],
    ['new', false],
    ['otro', false],
  ])('member_kind %s is existing: %s', (kind, isExisting) => {
    const draft = EnrollmentCycleDraft.fromMap({ member_kind: kind, membership_plan_id: 42, original_joined_on: '2024-05-01', membership_next_due_on: 'x' });
    expect(draft).toMatchObject({ kindChosen: true, isExisting, planId: '42', nextDueOn: null });
    expect(cycleDate(draft.joinedOn!)).toBe('2024-05-01');
  });
});

describe('EnrollmentCycleDraft.payload', () => {
  // A new person stored with dates on purpose: the draft reads them, and the payload has to leave
  // them out.
  const stored = { member_kind: 'new', original_joined_on: '2024-05-01', membership_next_due_on: '2024-06-01', membership_plan_id: 'p1' };

  it('a new person sends no dates, and nothing at all when the cycle does not apply', () => {
    const draft = EnrollmentCycleDraft.fromMap(stored);
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(draft.payload(true))).toEqual(['member_kind', 'original_joined_on', 'membership_next_due_on', 'membership_plan_id']);
    expect(draft.payload(true)).toEqual({ member_kind: 'new', original_joined_on: null, membership_next_due_on: null, membership_plan_id: 'p1' });
    expect(draft.payload(false)).toEqual({ member_kind: null, original_joined_on: null, membership_next_due_on: null, membership_plan_id: null });
  });

  it('an existing person sends both dates; a missing one goes as null', () => {
    const draft = EnrollmentCycleDraft.fromMap({ ...stored, member_kind: 'existing' });
    expect(draft.payload(true)).toEqual({ member_kind: 'existing', original_joined_on: '2024-05-01', membership_next_due_on: '2024-06-01', membership_plan_id: 'p1' });
    draft.nextDueOn = null;
    draft.planId = null;
    expect(draft.payload(true)).toEqual({ member_kind: 'existing', original_joined_on: '2024-05-01', membership_next_due_on: null, membership_plan_id: null });
  });

  // payload() drops the dates without clearing the fields, so someone who switches the kind by
  // mistake gets them back on switching again.
  it('going back to a new person keeps the dates in the draft but not in the payload', () => {
    const draft = EnrollmentCycleDraft.fromMap({ ...stored, member_kind: 'existing' });
    draft.isExisting = false;
    expect(draft.payload(true).original_joined_on).toBeNull();
    draft.isExisting = true;
    expect(draft.payload(true).original_joined_on).toBe('2024-05-01');
  });
});

describe('EnrollmentCycleDraft.error', () => {
  // The 10:30 matters: joining dates are compared with today's midnight. Joined today at 09:00 is
  // after 00:00 and is refused, while joined today at 00:00 is equal and passes.
  const today = d(2026, 3, 15, 10, 30);
  // A due date in the past is allowed as long as it falls after the joining date; one on the same
  // day is refused.
  it.each([
    ['kind not chosen', new EnrollmentCycleDraft(), cycleErrors.kind],
    ['a new person with no dates', new EnrollmentCycleDraft(false, true), null],
    ['a new person with dates in the wrong order', new EnrollmentCycleDraft(false, true, d(2027, 1, 1), d(2020, 1, 1)), null],
    ['existing without dates', existing(null, null), cycleErrors.dates],
    ['existing without a due date', existing(d(2025, 1, 1), null), cycleErrors.dates],
    ['existing without a joining date', existing(null, d(2026, 4, 1)), cycleErrors.dates],
    ['joined tomorrow', existing(d(2026, 3, 16), d(2026, 4, 16)), cycleErrors.order],
    ['joined today later in the day', existing(d(2026, 3, 15, 9), d(2026, 4, 15)), cycleErrors.order],
    ['due on the joining day', existing(d(2025, 1, 10), d(2025, 1, 10)), cycleErrors.order],
    ['due before joining', existing(d(2025, 1, 10), d(2025, 1, 9)), cycleErrors.order],
    ['joined today at 00:00, due later', existing(d(2026, 3, 15), d(2026, 4, 15)), null],
    ['joined long ago, due already past', existing(d(2020, 1, 10), d(2020, 2, 10)), null],
  ])('%s', (_case, draft, sentence) => {
    expect(draft.error(today)).toBe(sentence);
  });
});

// The day is first tried in the current month and kept only when strictly after today. On 31
// January 2026 a joining day of 31 is not ahead, so it moves to February and is cut to 28. On 2
// April it is cut to 30 April, which is still ahead and stays. On 20 December day 10 has passed,
// so the year turns too.
describe('EnrollmentCycleDraft.useJoinedDay', () => {
  it.each([
    ['31 with today 31 January', d(2025, 8, 31), d(2026, 1, 31), '2026-02-28'],
    ['31 with today 31 January of a leap year', d(2019, 3, 31), d(2028, 1, 31), '2028-02-29'],
    ['10 with today 20 December', d(2024, 2, 10), d(2026, 12, 20), '2027-01-10'],
    ['the same day as today', d(2024, 6, 15), d(2026, 3, 15, 12), '2026-04-15'],
    ['a day still ahead this month', d(2024, 6, 25), d(2026, 3, 15), '2026-03-25'],
    ['31 while this month has 30 days, still ahead', d(2024, 1, 31), d(2026, 4, 2), '2026-04-30'],
    ['a future joining day', d(2026, 5, 20), d(2026, 3, 15), '2026-03-20'],
  ])('%s', (_case, joined, today, due) => {
    const draft = existing(joined, null);
    draft.useJoinedDay(today);
    expect(cycleDate(draft.nextDueOn!)).toBe(due);
  });

  // Without a joining date the method returns early, so a due date already set is left alone and
  // not cleared.
  it('does nothing without a joining date', () => {
    const draft = existing(null, d(2026, 1, 1));
    draft.useJoinedDay(d(2026, 3, 15));
    expect(cycleDate(draft.nextDueOn!)).toBe('2026-01-01');
  });
});
