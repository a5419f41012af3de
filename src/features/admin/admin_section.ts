import { canAdminAcademy } from '../../core/academy_rights';
import { mondayOf, shiftWeek } from '../../core/dates';
import { describeFailure } from '../../core/failures';
import { readText, type Row } from '../../core/lenient';
import type { NavigatorApi } from '../../core/navigator';
import type { Dialogs, ShowSnack } from '../../core/page_overlays';
import { supabase } from '../../core/supabase_client';
import {
  fetchAcademyDisciplineIds,
  fetchAcademyHasBjj,
  fetchBranchLookup,
  fetchCanManageSubadmins,
  fetchClassTypeLookup,
  fetchDisciplineLookup,
  fetchSpaceLookup,
  loadMembersByRole,
  type MemberRole,
} from './admin_section_data';
import { formatDate, iso, monday, shortTime, writeError } from './admin_section_format';
import type { SectionDefinition } from './admin_section_registry';

/** What a section needs from the page that shows it. */
export interface AdminSectionHost {
  /** The page is still there. */
  shown(): boolean;
  /** Draws the page again from the section's fields. */
  rebuild(): void;
  snack: ShowSnack;
  dialogs: Dialogs;
  navigator: NavigatorApi;
}

export interface SnackFlags {
  error?: boolean;
}

/**
 * The state of one administration section page: the lookups its editors share, the rows of its
 * key, the calendar's week and filters, and the services every section uses. Fields change as the
 * steps of a load complete; the page draws from them after `rebuild`.
 */
export class AdminSection {
  readonly client = supabase;
  canManageSubadmins = false;
  academyHasBjj = false;
  loading = true;
  error: string | null = null;
  rows: Row[] = [];
  classTypes: Row[] = [];
  branches: Row[] = [];
  professors: Row[] = [];
  academyDisciplineIds = new Set<string>();
  disciplines: Row[] = [];
  spaces: Row[] = [];
  weekStart: Date = mondayOf(new Date());
  disciplineFilter: string | null = null;
  professorFilter: string | null = null;
  branchFilter: string | null = null;
  spaceFilter: string | null = null;
  invitationFilter = 'activas';

  constructor(
    readonly academyId: string,
    readonly title: string,
    readonly definition: SectionDefinition,
    private readonly host: AdminSectionHost,
  ) {}

  get navigator(): NavigatorApi {
    return this.host.navigator;
  }

  get dialogs(): Dialogs {
    return this.host.dialogs;
  }

  shown(): boolean {
    return this.host.shown();
  }

  rebuild(): void {
    if (this.host.shown()) this.host.rebuild();
  }

  /** Reloads the lookups and the key's rows. Never fails to its caller: a failure goes into `error`. */
  async load(): Promise<void> {
    const week = this.weekStart;
    // An older week's answer must not replace the week now looked at.
    const stale = () => this.definition.weekBound === true && this.weekStart !== week;
    if (this.shown()) {
      this.loading = true;
      this.error = null;
      this.rebuild();
    }
    try {
      // Shown as the sentence alone, not as a failure of the screen's own.
      if (!(await canAdminAcademy(this.academyId))) throw new Error('Acceso denegado.');
      await this.loadLookups();
      const rows = this.definition.loadRows ? await this.definition.loadRows(this, week) : [];
      if (stale()) return;
      this.rows = rows;
      if (!this.shown()) return;
      this.loading = false;
      this.rebuild();
    } catch (e) {
      if (stale() || !this.shown()) return;
      this.error = describeFailure(e);
      this.loading = false;
      this.rebuild();
    }
  }

  /** Fills the lookups in order; each field takes its value as soon as its step completes. */
  async loadLookups(): Promise<void> {
    const id = this.academyId;
    this.canManageSubadmins = await fetchCanManageSubadmins(id);
    this.academyHasBjj = await fetchAcademyHasBjj(id);
    this.classTypes = await fetchClassTypeLookup(id);
    this.branches = await fetchBranchLookup(id);
    this.disciplines = await fetchDisciplineLookup();
    this.spaces = await fetchSpaceLookup(id);
    this.academyDisciplineIds = await fetchAcademyDisciplineIds(id);
    this.professors = await this.loadMembersByRole('profesor', { includePrincipalAdmins: true });
  }

  loadMembersByRole(role: MemberRole, options: { includePrincipalAdmins?: boolean } = {}): Promise<Row[]> {
    return loadMembersByRole(this.academyId, role, { ...options, disciplines: this.disciplines });
  }

  /** Moves the calendar's week by whole weeks and reloads; a late answer for the old week is dropped. */
  moveWeek(weeks: number): Promise<void> {
    this.weekStart = shiftWeek(this.weekStart, weeks);
    return this.load();
  }

  snack(text: string, flags: SnackFlags = {}): void {
    if (!this.shown()) return;
    this.host.snack(text, flags.error ? { error: true } : { success: true });
  }

  writeError(error: unknown): string {
    return writeError(error);
  }

  formatDate(value: unknown): string {
    return formatDate(value);
  }

  iso(date: Date): string {
    return iso(date);
  }

  shortTime(value: unknown): string {
    return shortTime(value);
  }

  monday(date: Date): Date {
    return monday(date);
  }

  className(id: unknown): string {
    const row = findById(this.classTypes, 'id', id);
    return row ? readText(row.name) || 'Clase' : 'Clase';
  }

  branchName(id: unknown): string {
    if (id === null || id === undefined || readText(id) === '') return 'Sin sede específica';
    const row = findById(this.branches, 'id', id);
    return row ? readText(row.name) || 'Sede' : 'Sede';
  }

  professorName(userId: unknown): string {
    if (userId === null || userId === undefined) return 'Sin instructor';
    const row = findById(this.professors, 'user_id', userId);
    return row ? readText(row.full_name) || 'Instructor' : 'Sin instructor';
  }

  spaceName(id: unknown): string {
    const row = findById(this.spaces, 'id', id);
    return row ? readText(row.name) : 'Sin espacio';
  }

  disciplineName(id: unknown): string {
    const row = findById(this.disciplines, 'id', id);
    return row ? readText(row.name) : 'Sin disciplina';
  }

  visibleRows(): Row[] {
    return this.definition.visibleRows ? this.definition.visibleRows(this) : this.rows;
  }

  /** The add button's action, or null when the key has none. */
  addAction(): (() => void) | null {
    return this.definition.addAction ? this.definition.addAction(this) : null;
  }
}

function findById(rows: Row[], column: string, id: unknown): Row | undefined {
  const wanted = readText(id);
  return rows.find((r) => readText(r[column]) === wanted);
}
