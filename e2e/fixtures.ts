import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { dateText, mondayOf, weekDays } from '../src/core/dates';

export { dateText };

// Clients and fixtures on the local backend, made with the service role; shared by the browser
// tests and the benchmarks (no test runner needed).

export interface SessionModel {
  academy_id: string;
  branch_id: string | null;
  class_type_id: string | null;
  discipline_id: string | null;
  space_id: string | null;
  professor_id: string | null;
}

/** The Monday of this week and its seven dates, in local time. */
export function thisWeek(now = new Date()): string[] {
  return weekDays(mondayOf(now)).map(dateText);
}

/**
 * The roll call works only on the class's day, so some tests book a class late today; past this
 * hour there is no such class left to book, and those tests are skipped rather than failed.
 */
export function tooLateForAClassToday(now = new Date()): boolean {
  return now.getHours() * 60 + now.getMinutes() >= 23 * 60 + 35;
}

/** A day of this week still ahead: tomorrow, or today when today is Sunday. */
export function bookableDay(now = new Date()): { date: string; isToday: boolean } {
  if (now.getDay() === 0) return { date: dateText(now), isToday: true };
  return { date: dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)), isToday: false };
}

/** Node 20 has no WebSocket; realtime is never used, so its transport only has to exist. */
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used here');
  }
}

/** supabase-js for node with a key (publishable or service role), keeping no session. */
export function nodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoWebSocket as unknown as typeof WebSocket },
  });
}

export async function signedInClient(url: string, key: string, email: string, password: string): Promise<SupabaseClient> {
  const client = nodeClient(url, key);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

export async function userIdOf(service: SupabaseClient, email: string): Promise<string> {
  const { data, error } = await service.from('profiles').select('id').eq('email', email).single();
  if (error) throw error;
  return String(data.id);
}

/** The references of a class of the student's academy that the student may book (its discipline). */
export async function sessionModel(service: SupabaseClient, studentId: string): Promise<SessionModel> {
  const { data: profile, error: profileError } = await service.from('profiles').select('academy_id').eq('id', studentId).single();
  if (profileError) throw profileError;
  const { data, error } = await service
    .from('class_sessions')
    .select('academy_id, branch_id, class_type_id, discipline_id, space_id, professor_id')
    .eq('academy_id', profile.academy_id)
    .neq('status', 'cancelada')
    .limit(1)
    .single();
  if (error) throw error;
  return data as SessionModel;
}

export async function createSession(
  service: SupabaseClient,
  model: SessionModel,
  session: { date: string; start: string; end: string; capacity: number | null },
): Promise<string> {
  const { data, error } = await service
    .from('class_sessions')
    .insert({
      ...model,
      session_date: session.date,
      start_time: session.start,
      end_time: session.end,
      capacity: session.capacity,
      status: 'programada',
    })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}
