import type { SupabaseClient } from '@supabase/supabase-js';
import { dbCounted, orderBy } from '../../core/backend';
import { StateFailure } from '../../core/failures';
import type { Row } from '../../core/lenient';
import { currentUserId } from '../../core/supabase_client';
import { KpiPeriod, KpiSnapshot, kpiChileTime, kpiDateText, monthStart, parseKpiInstant, plusDays24 } from './kpi_models';

// Reads every raw row the indicators need, so that what reaches the engine is verifiable: pages
// with exact counts, the reader's identity checked around every page, a source that was not read
// completely dropped whole, and the right to see the indicators checked again at the end.

export const kpiPageSize = 200;
export const kpiMaxRows = 10_000;

export const kpiSourceFailureText =
  'N/D: lectura sin permiso, incompleta o superior a 10.000 registros. Reintenta o reduce el período.';
export const kpiSummaryFailureText =
  'No se pudieron conciliar los vencimientos de membresías. Los importes de pagos pueden estar incompletos.';

interface SourceSpec {
  table: string;
  columns: string;
  scope: 'both' | 'academy' | 'platform';
  /** Column filtered by the academy in academy scope; null when never filtered. */
  academyColumn: string | null;
  /** Column of the date window, when the source has one. */
  windowColumn?: string;
  identity: string;
}

export const kpiSources: readonly SourceSpec[] = [
  { table: 'academies', columns: 'id,name,is_active,created_at,deleted_at,organization_kind,discipline_ids', scope: 'both', academyColumn: 'id', identity: 'id' },
  {
    table: 'academy_members',
    columns: 'id,academy_id,user_id,status,joined_at,left_at,deleted_at,discipline_ids,academy_member_roles(role,is_active)',
    scope: 'both',
    academyColumn: 'academy_id',
    identity: 'id',
  },
  { table: 'profiles', columns: 'id,full_name,is_active', scope: 'both', academyColumn: null, identity: 'id' },
  {
    table: 'class_sessions',
    columns: 'id,academy_id,class_type_id,discipline_id,session_date,status,capacity',
    scope: 'both',
    academyColumn: 'academy_id',
    windowColumn: 'session_date',
    identity: 'id',
  },
  { table: 'class_types', columns: 'id,academy_id,name,discipline_id', scope: 'both', academyColumn: 'academy_id', identity: 'id' },
  {
    table: 'reservations',
    columns: 'id,academy_id,session_id,student_id,status,class_sessions!inner(session_date)',
    scope: 'both',
    academyColumn: 'academy_id',
    windowColumn: 'class_sessions.session_date',
    identity: 'id',
  },
  { table: 'corvan_disciplines', columns: 'id,name', scope: 'both', academyColumn: null, identity: 'id' },
  {
    table: 'payments',
    columns: 'id,academy_id,student_id,membership_id,amount_due,amount_paid,currency,status,due_date,paid_at,confirmed_by',
    scope: 'academy',
    academyColumn: 'academy_id',
    identity: 'id',
  },
  { table: 'corvan_academy_settings', columns: 'academy_id,enabled_override', scope: 'platform', academyColumn: null, identity: 'academy_id' },
  {
    table: 'corvan_android_releases',
    columns: 'id,version_name,build_number,is_published,published_at',
    scope: 'platform',
    academyColumn: null,
    identity: 'id',
  },
];

/** The date window of sessions and reservations: the period, the month before it, and at least 42 days. */
export function kpiWindow(period: KpiPeriod): { from: string; to: string } {
  const monthBefore = monthStart(period.start, -1);
  const back42 = plusDays24(period.asOf, -42);
  const lower = back42 < monthBefore ? back42 : monthBefore;
  return { from: kpiDateText(lower), to: kpiDateText(plusDays24(period.asOf, 1)) };
}

class SourceFailure extends Error {}

function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function identityKey(value: unknown): string {
  return value === null || value === undefined ? '\u0000' : `${typeof value}:${String(value)}`;
}

function hasDuplicate(rows: Row[], column: string): boolean {
  const seen = new Set<string>();
  for (const r of rows) {
    const key = identityKey(r[column]);
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

/** Copies a page, refusing anything that is not a list of records. */
function pageRows(data: unknown): Row[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data) || !data.every(isRecord)) throw new SourceFailure('malformed page');
  return data.map((r) => ({ ...r }));
}

type Page = { data: unknown; count: number | null };

export class KpiRepository {
  constructor(private readonly client: SupabaseClient) {}

  async load(academyId: string | null, months: number): Promise<KpiSnapshot> {
    const reader = currentUserId();
    if (reader === null) throw new StateFailure('Se requiere sesión');

    const dashboard = await dbCounted(
      this.client.rpc('belvane_executive_dashboard', { p_academy_id: academyId, p_days: 30 }),
    );
    const result = dashboard.data as Record<string, unknown> | null;
    const asOf = parseKpiInstant(isRecord(result) ? (typeof result.as_of === 'string' ? result.as_of : null) : null);
    if (asOf === null) throw new StateFailure('Fecha de consulta inválida');
    const period = new KpiPeriod(kpiChileTime(asOf), months);

    const rows = new Map<string, Row[] | null>();
    const errors = new Map<string, string>();
    const fail = (name: string, text: string) => {
      rows.set(name, null);
      errors.set(name, text);
    };

    if (academyId !== null) {
      try {
        rows.set('membership_summary', await this.readSummary(academyId));
      } catch {
        fail('membership_summary', kpiSummaryFailureText);
      }
    }

    const scope = academyId === null ? 'platform' : 'academy';
    const window = kpiWindow(period);
    const sources = kpiSources.filter((s) => s.scope === 'both' || s.scope === scope);
    await Promise.all(
      sources.map(async (spec) => {
        try {
          const read = await this.readSource(spec, academyId, window, reader);
          rows.set(spec.table, read);
        } catch {
          fail(spec.table, kpiSourceFailureText);
        }
      }),
    );

    const allowed =
      academyId === null
        ? (await dbCounted(this.client.rpc('is_super_admin'))).data
        : (await dbCounted(this.client.rpc('can_admin_academy', { p_academy_id: academyId }))).data;
    if (allowed !== true) throw new StateFailure('Permiso revocado');
    if (currentUserId() !== reader) throw new StateFailure('Sesión cambiada');

    return new KpiSnapshot(academyId === null, period, rows, errors);
  }

  private async readSource(spec: SourceSpec, academyId: string | null, window: { from: string; to: string }, reader: string): Promise<Row[]> {
    const held: Row[] = [];
    let lastCount: number | null = null;
    for (let offset = 0; offset < kpiMaxRows; offset += kpiPageSize) {
      if (currentUserId() !== reader) throw new SourceFailure('Sesión cambiada');
      let query = this.client.from(spec.table).select(spec.columns, { count: 'exact' });
      if (academyId !== null && spec.academyColumn !== null) query = query.eq(spec.academyColumn, academyId);
      if (spec.windowColumn) query = query.gte(spec.windowColumn, window.from).lt(spec.windowColumn, window.to);
      const page: Page = await dbCounted(orderBy(query, spec.identity).range(offset, offset + kpiPageSize - 1));
      const count = page.count;
      if (count === null) throw new SourceFailure('no count');
      if (lastCount !== null && count !== lastCount) throw new SourceFailure('Fuente cambió durante lectura');
      if (count > kpiMaxRows) throw new SourceFailure('Límite de lectura superado');
      const got = pageRows(page.data);
      held.push(...got);
      if (held.length >= count) {
        lastCount = count;
        break;
      }
      if (got.length === 0) throw new SourceFailure('Lectura incompleta');
      lastCount = count;
    }
    if (held.length !== lastCount) throw new SourceFailure('Lectura incompleta');
    if (hasDuplicate(held, spec.identity)) throw new SourceFailure('Identidad duplicada');
    if (currentUserId() !== reader) throw new SourceFailure('Sesión cambiada');
    return held;
  }

  private async readSummary(academyId: string): Promise<Row[]> {
    const held: Row[] = [];
    let lastCount: number | null = null;
    for (let offset = 0; offset < kpiMaxRows; offset += kpiPageSize) {
      const query = this.client.rpc('corvan_membership_reminder_summary', { p_academy_id: academyId }, { count: 'exact' });
      const page: Page = await dbCounted(orderBy(query, 'membership_id').range(offset, offset + kpiPageSize - 1));
      const count = page.count;
      if (count === null) throw new SourceFailure('no count');
      if (lastCount !== null && count !== lastCount) throw new SourceFailure('Fuente cambió durante lectura');
      if (count > kpiMaxRows) throw new SourceFailure('Límite de lectura superado');
      held.push(...pageRows(page.data));
      lastCount = count;
      if (held.length >= count) break;
    }
    if (held.length !== lastCount) throw new SourceFailure('Lectura incompleta');
    if (hasDuplicate(held, 'membership_id')) throw new SourceFailure('Identidad duplicada');
    return held;
  }
}
