import type { Row } from '../../core/lenient';
import { type KpiDerived, between, item } from './kpi_derived';
import { type KpiItem, type KpiReport, kpiText, kpiTimestampDay, monthLabel, plusDays24 } from './kpi_models';

// The platform report: growth, adoption and technical quality. Indicators without a data source
// stay in the catalogue with no value and a note saying what is missing.

const growth = 'Crecimiento';
const adoption = 'Adopción';
const quality = 'Calidad técnica';

const monitoringNote = 'N/D: sin fuente histórica de monitorización/telemetría. No se estima desde esta consulta.';
const ticketsNote = 'N/D: falta registro de dispositivos o tickets y sus fechas de resolución.';

export function platformReport(d: KpiDerived): KpiReport {
  const snapshot = d.snapshot;
  const academyFilter = d.filters.academy;
  const academiesSource = snapshot.source('academies');
  const academies: Row[] | null =
    academiesSource === null
      ? null
      : academiesSource.filter((a) => (a.deleted_at === null || a.deleted_at === undefined) && (academyFilter === null || kpiText(a.id) === academyFilter));
  const settingsSource = snapshot.source('corvan_academy_settings');
  const settings = new Map<string, Row>();
  for (const s of settingsSource ?? []) settings.set(kpiText(s.academy_id) ?? '', s);

  const s02 =
    settingsSource === null || academies === null
      ? null
      : academies.filter((a) => a.is_active === true && settings.get(kpiText(a.id) ?? '')?.enabled_override !== false).length;

  const s04 = d.months().map((m) => ({
    label: monthLabel(m.start),
    value: academies === null ? null : academies.filter((a) => between(kpiTimestampDay(a.created_at), m.start, m.end)).length,
  }));

  let s05: number | null;
  if (academyFilter === null) {
    s05 = snapshot.source('profiles')?.length ?? null;
  } else {
    const members = snapshot.source('academy_members');
    s05 = members === null ? null : new Set(members.filter((m) => kpiText(m.academy_id) === academyFilter).map((m) => kpiText(m.user_id))).size;
  }

  const recentStart = plusDays24(d.asOf, -13);
  let s09: number | null = null;
  if (d.attendanceAvailable && academies !== null) {
    const recent = d.people(recentStart, d.end, true);
    s09 = academies.filter((a) => {
      const created = kpiTimestampDay(a.created_at);
      return created !== null && created < recentStart && !recent.has(kpiText(a.id) ?? 'null');
    }).length;
  }

  const attendedByAcademy = new Map<string, number>();
  for (const r of d.reservationsOfPeriod ?? []) {
    if (r.status !== 'asistio') continue;
    const key = kpiText(r.academy_id) ?? '';
    attendedByAcademy.set(key, (attendedByAcademy.get(key) ?? 0) + 1);
  }
  const s10 = (academies ?? []).map((a) => ({
    label: kpiText(a.name) ?? '',
    value: d.attendanceAvailable ? (attendedByAcademy.get(kpiText(a.id) ?? '') ?? 0) : null,
  }));

  const disciplines = (snapshot.source('corvan_disciplines') ?? []).filter((x) => d.filters.discipline === null || kpiText(x.id) === d.filters.discipline);
  // People per discipline in one pass over the students.
  const peopleByDiscipline = new Map<string, Set<string | null>>();
  for (const m of d.students ?? []) {
    for (const id of d.memberDisciplines(m)) {
      let people = peopleByDiscipline.get(id);
      if (!people) peopleByDiscipline.set(id, (people = new Set()));
      people.add(kpiText(m.user_id));
    }
  }
  const s12 = disciplines.map((x) => ({
    label: kpiText(x.name) ?? '',
    value: d.students === null ? null : (peopleByDiscipline.get(kpiText(x.id) ?? '')?.size ?? 0),
  }));

  const releases = snapshot.source('corvan_android_releases');
  const published = (releases ?? []).filter((r) => r.is_published === true);

  const items: KpiItem[] = [
    item('S01', 'Academias registradas', growth, 'number', 'Centros no eliminados; no representa historial de centros archivados.', { value: academies?.length ?? null }),
    item('S02', 'Academias activas', growth, 'number', 'Institución activa y sin deshabilitación global.', { value: s02 }),
    item('S04', 'Crecimiento mensual de academias', growth, 'columns', 'Altas por created_at de centros vigentes; mes actual parcial.', { points: s04 }),
    item('S05', 'Usuarios registrados', growth, 'number', 'Personas únicas registradas, no conexiones ni dispositivos.', { value: s05 }),
    item('S06', 'Usuarios activos mensuales de la app', adoption, 'number', 'N/D: no hay telemetría completa de acceso y uso. Asistir a una clase no equivale a usar la app.'),
    item('S08', 'Retención de academias', adoption, 'line', 'Retención operativa: centros con asistentes que vuelven el mes siguiente. No es retención de contratos.', {
      points: d.retention(true, false),
    }),
    item('S09', 'Academias de baja actividad', adoption, 'number', 'Centro con al menos 14 días desde creación y sin asistentes registrados los últimos 14 días; no se declara baja definitiva.', {
      value: s09,
    }),
    item('S10', 'Uso operativo por academia', adoption, 'bars', 'Asistencias efectivas en el período seleccionado; reservas no equivalen a asistencia.', { points: s10 }),
    item('S11', 'Utilización de funcionalidades', adoption, 'number', 'N/D: no hay eventos por funcionalidad y población elegible.'),
    item('S12', 'Distribución por disciplina', adoption, 'bars', 'Inscripción actual del dashboard autorizado. Una persona puede aparecer en varias disciplinas. No sumar como personas únicas.', {
      points: s12,
    }),
    item('S13', 'Disponibilidad', quality, 'number', monitoringNote),
    item('S14', 'Errores e incidentes', quality, 'number', monitoringNote),
    item('S15', 'Tiempo de respuesta', quality, 'number', monitoringNote),
    item(
      'S16',
      'Versiones APK publicadas',
      quality,
      'number',
      releases !== null
        ? 'Catálogo de versiones publicadas. No demuestra adopción ni instalación.'
        : 'N/D: el catálogo existe, pero el backend no autoriza su lectura directa. Requiere aprobar la RPC de consulta limitada propuesta. No se amplían permisos automáticamente.',
      {
        value: releases === null ? null : published.length,
        details: published.map((r) => `${kpiText(r.version_name) ?? ''} · build ${kpiText(r.build_number) ?? ''}`),
      },
    ),
    item('S17', 'Adopción de versiones APK', quality, 'number', ticketsNote),
    item('S18', 'Solicitudes de soporte', quality, 'number', ticketsNote),
    item('S19', 'Tiempo de resolución', quality, 'number', ticketsNote),
  ];

  const alerts =
    s09 !== null && s09 > 0
      ? [`${Math.round(s09)} centros sin asistencia reciente. Revisa su incorporación antes de concluir que abandonaron.`]
      : [];
  return { items, financeItems: [], alerts };
}
