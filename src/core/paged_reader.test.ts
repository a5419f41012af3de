import { describe, expect, it } from 'vitest';
import { useMockBackend } from '../../test/backend_mock';
import { pagedRows } from '../../test/paged_fake';
import type { Row } from './lenient';
import { readAllPages } from './paged_reader';
import { supabaseClient } from './supabase_client';
import { fetchAcademyMembers, fetchInvitations } from '../features/admin/admin_section_data';
import { fetchProgressPeople, fetchProgressRequests } from '../features/shared/v16_progress_data';
import {
  fetchAcademyJoinRequests,
  fetchJoinRequestNames,
  fetchMyClassPasses,
  fetchMyJoinRequests,
  fetchPublicCenters,
  fetchPublicClasses,
} from '../features/commerce/class_marketplace_data';
import { fetchAttendanceRecords, fetchStudentReservations } from '../features/main/student_week_data';
import { fetchActiveAcademies } from '../features/main/home_data';
import { fetchEventAttendees, fetchMyAdmissions, fetchOfferings } from '../features/commerce/offerings_data';
import { fetchSessionReservations, fetchWindowSessions } from '../features/professor/professor_dashboard_data';

const mock = useMockBackend();

const total = 2345;

/** `total` rows with unique ids, in no particular order, whose other columns take a few values each. */
function rows(extra: (i: number) => Row = () => ({})): Row[] {
  return Array.from({ length: total }, (_, k) => {
    const i = (k * 7919) % total;
    const day = `2026-0${1 + (i % 3)}-1${i % 5}`;
    return {
      id: `id-${String(i).padStart(5, '0')}`,
      created_at: day,
      requested_at: day,
      booked_at: day,
      starts_at: day,
      session_date: day,
      start_time: `0${i % 4}:00`,
      name: `Nombre ${i % 6}`,
      full_name: `Persona ${i % 6}`,
      academy_member_id: `m-${String(i).padStart(5, '0')}`,
      academy_name: `Academia ${i % 2}`,
      session_id: `s-${String(i).padStart(5, '0')}`,
      ...extra(i),
    };
  });
}

const ids = (list: Row[], key = 'id') => list.map((r) => String(r[key]));

/** Whether `list` is ordered by `column` (descending when asked), ties allowed. */
function ordered(list: Row[], column: string, desc = false): boolean {
  return list.every((r, i) => i === 0 || (desc ? String(list[i - 1][column]) >= String(r[column]) : String(list[i - 1][column]) <= String(r[column])));
}

describe('readAllPages', () => {
  it('reads until the total of the first page, one page of the cap after another, counting once', async () => {
    mock.table('ledger', pagedRows(rows()));
    const read = await readAllPages((from, to, count) => supabaseClient().from('ledger').select('id', { count }).order('id').range(from, to));
    expect(new Set(ids(read)).size).toBe(total);
    expect(mock.calls('table', 'ledger').map((c) => [c.offset, c.limit, c.prefer?.includes('count=exact') ?? false])).toEqual([
      ['0', '1000', true],
      ['1000', '1000', false],
      ['2000', '1000', false],
    ]);
  });

  it('stops at the first total even when a later page is full', async () => {
    // The first page says 1500; the rows grow to 2345 meanwhile: two pages, as counted.
    const all = rows();
    mock.table('ledger', pagedRows(all.slice(0, 1500)));
    const read = await readAllPages((from, to, count) => {
      if (from > 0) mock.table('ledger', pagedRows(all));
      return supabaseClient().from('ledger').select('id', { count }).order('id').range(from, to);
    });
    expect(read).toHaveLength(2000);
    expect(mock.calls('table', 'ledger').map((c) => c.offset)).toEqual(['0', '1000']);
  });

  it('without a count, reads until a page comes back short', async () => {
    mock.table('ledger', pagedRows(rows()));
    const read = await readAllPages((from, to) => supabaseClient().from('ledger').select('id').order('id').range(from, to));
    expect(new Set(ids(read)).size).toBe(total);
    expect(mock.calls('table', 'ledger').map((c) => c.offset)).toEqual(['0', '1000', '2000']);
  });

  it('skips and repeats rows when the order has no unique last column, which the fake shows', async () => {
    mock.table('ledger', pagedRows(rows()));
    const read = await readAllPages((from, to) => supabaseClient().from('ledger').select('id', { count: 'exact' }).order('created_at').range(from, to));
    expect(read).toHaveLength(total);
    expect(new Set(ids(read)).size).toBeLessThan(total);
  });
});

type Reader = () => Promise<Row[]>;

describe('every list that can pass the cap is read whole, in its order', () => {
  it.each<[string, 'table' | 'rpc', string, Reader, string, boolean, string?]>([
    ['academy members', 'table', 'academy_members', () => fetchAcademyMembers('ac1'), 'created_at', true],
    ['progress requests', 'table', 'corvan_progress_requests', () => fetchProgressRequests('ac1'), 'requested_at', true],
    ['progress people', 'rpc', 'corvan_progress_people', () => fetchProgressPeople('ac1'), 'full_name', false, 'academy_member_id'],
    ['public centres', 'rpc', 'belvane_public_centers', () => fetchPublicCenters(), 'name', false],
    ['public classes', 'rpc', 'belvane_public_classes', () => fetchPublicClasses(null), 'session_date', false, 'session_id'],
    ['a person’s join requests', 'table', 'belvane_join_requests', () => fetchMyJoinRequests('u1'), 'created_at', true],
    ['an academy’s join requests', 'table', 'belvane_join_requests', () => fetchAcademyJoinRequests('ac1'), 'created_at', true],
    ['a student’s reservations', 'table', 'reservations', () => fetchStudentReservations('u1'), 'booked_at', true],
    ['a student’s attendance', 'table', 'attendance_records', () => fetchAttendanceRecords('u1'), 'id', false],
    ['active academies', 'table', 'academies', () => fetchActiveAcademies(), 'name', true],
    ['offerings', 'table', 'belvane_offerings', () => fetchOfferings({ academyId: 'ac1', adminMode: true, now: new Date() }), 'starts_at', true],
    ['an offering’s admissions', 'table', 'belvane_admissions', () => fetchMyAdmissions('o1'), 'id', false],
    ['the instructor’s window of sessions', 'table', 'class_sessions', () => fetchWindowSessions('ac1', { firstDay: '2026-01-01', lastDay: '2026-03-31' }), 'session_date', false],
  ])('%s', async (_name, kind, name, read, column, desc, key = 'id') => {
    const all = rows(() => ({ academy_id: 'ac1', user_id: 'u1', student_id: 'u1', offering_id: 'o1', is_active: true, deleted_at: null, status: 'x' }));
    if (kind === 'table') mock.table(name, pagedRows(all));
    else mock.rpc(name, pagedRows(all));
    const got = await read();
    expect(new Set(ids(got, key)).size).toBe(total);
    expect(ordered(got, column, desc)).toBe(true);
    const calls = mock.calls(kind, name);
    expect(calls.map((c) => [c.offset, c.prefer?.includes('count=exact') ?? false])).toEqual([
      ['0', true],
      ['1000', false],
      ['2000', false],
    ]);
  });

  it.each<[string, string, Reader]>([
    ['join request names', 'belvane_join_request_names', () => fetchJoinRequestNames('ac1')],
    ['event attendees', 'belvane_event_attendees', () => fetchEventAttendees('o1')],
    ['a person’s class passes', 'belvane_my_class_passes', () => fetchMyClassPasses()],
  ])('%s, in the function’s own order', async (_name, fn, read) => {
    const all = rows();
    mock.rpc(fn, pagedRows(all));
    expect(ids(await read())).toEqual(ids(all));
    expect(mock.calls('rpc', fn).map((c) => [c.order, c.offset])).toEqual([
      [null, '0'],
      [null, '1000'],
      [null, '2000'],
    ]);
  });

  it('invitations, each with the last record of its delivery', async () => {
    const invitations = rows(() => ({ academy_id: 'ac1' }));
    // Two records per invitation, the later one last, in the function's own order.
    const records = invitations.flatMap((inv) => [
      { invitation_id: inv.id, status: 'failed' },
      { invitation_id: inv.id, status: 'sent' },
    ]);
    mock.table('academy_invitations', pagedRows(invitations));
    mock.rpc('corvan_invitation_delivery_status', pagedRows(records));
    const got = await fetchInvitations('ac1');
    expect(new Set(ids(got)).size).toBe(total);
    expect(got.every((inv) => (inv.delivery as Row | null)?.status === 'sent')).toBe(true);
    expect(mock.calls('rpc', 'corvan_invitation_delivery_status')).toHaveLength(5);
  });
});

describe('the instructor’s reservations of a window', () => {
  it('asks for at most 100 sessions a request, each read whole, every address well under the gateway’s 16 KB', async () => {
    const sessionIds = Array.from({ length: 840 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    const all = Array.from({ length: 2520 }, (_, i) => ({ id: `r-${String(i).padStart(5, '0')}`, session_id: sessionIds[i % 840], status: 'reservada' }));
    mock.table('reservations', pagedRows(all));
    const got = await fetchSessionReservations(sessionIds);
    expect(new Set(ids(got)).size).toBe(2520);
    const calls = mock.calls('table', 'reservations');
    const listed = calls.map((c) => c.filters.find((f) => f.column === 'session_id')!.value.split(',').length);
    expect(Math.max(...listed)).toBe(100);
    expect(new Set(calls.map((c) => c.filters[0].value)).size).toBe(9);
    for (const c of calls) expect(c.query.toString().length).toBeLessThan(5000);
  });
});
