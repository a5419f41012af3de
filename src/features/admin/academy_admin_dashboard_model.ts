import { readText, type Row } from '../../core/lenient';

// The dashboard's figures, counted on the device from the academy's rows.

export const metricLabels = ['Alumnos activos', 'Instructores', 'Sesiones', 'Reservas vigentes', 'Asistencias', 'Ausencias'] as const;
export type MetricLabel = (typeof metricLabels)[number];
export type Metrics = Record<MetricLabel, number>;

export interface DashboardRows {
  /** The academy's members (id, status); only "activo" ones count. */
  members: Row[];
  /** Role rows (academy_member_id, role, is_active); rows of members outside `members` are skipped. */
  roles: Row[];
  sessions: Row[];
  /** Reservations (id, status). */
  reservations: Row[];
}

export function dashboardMetrics({ members, roles, sessions, reservations }: DashboardRows): Metrics {
  const active = new Set(members.filter((m) => m.status === 'activo').map((m) => readText(m.id)));
  const students = new Set<string>();
  const instructors = new Set<string>();
  for (const row of roles) {
    if (row.is_active !== true) continue;
    const memberId = readText(row.academy_member_id);
    if (!active.has(memberId)) continue;
    if (row.role === 'alumno') students.add(memberId);
    else if (row.role === 'profesor') instructors.add(memberId);
  }
  const byStatus = (status: string) => reservations.filter((r) => r.status === status).length;
  return {
    'Alumnos activos': students.size,
    Instructores: instructors.size,
    Sesiones: sessions.length,
    'Reservas vigentes': byStatus('reservada'),
    Asistencias: byStatus('asistio'),
    Ausencias: byStatus('no_asistio'),
  };
}

/** The figure under a label; 0 when there is none yet. */
export function metricValue(metrics: Partial<Metrics>, label: MetricLabel): number {
  return metrics[label] ?? 0;
}

/** Three columns from 1000 logical pixels up, two below. */
export function gridColumns(width: number): number {
  return width >= 1000 ? 3 : 2;
}

export const quickActions = [
  'Disciplinas',
  'Invitaciones',
  'Alumnos',
  'Instructores',
  'Calendario',
  'Sedes y espacios',
  'Membresías',
  'Configuración',
] as const;
