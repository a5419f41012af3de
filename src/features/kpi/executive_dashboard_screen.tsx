import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { TitledAppBar } from '../../core/app_bar';
import type { Row } from '../../core/lenient';
import { useMounted } from '../../core/use_mounted';
import { FailureBody, LoadingBody, RefreshButton } from '../../core/widgets';
import { loadExecutiveDashboard } from './executive_dashboard_data';
import {
  attendanceLabel,
  barLines,
  dashboardRows,
  demographicLabels,
  extremesText,
  metric,
  record,
  ringArcPath,
  ringFraction,
} from './executive_dashboard_model';

export const dashboardFailureText = 'No se pudo consultar el dashboard. Verifica tu acceso y vuelve a intentarlo.';

const dayChoices = [30, 60, 90] as const;

/** The text scale the browser applies (root font size against the default 16 px). */
function textScale(): number {
  if (typeof window === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function Kpi({ label, value, note, wide }: { label: string; value: string; note: string; wide: boolean }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 150, ...(wide ? {} : { width: '100%' }) }}>
      <CardContent>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="h5" component="p" color="primary" sx={{ fontWeight: 700 }}>
          {value}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {note}
        </Typography>
      </CardContent>
    </Card>
  );
}

function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

function Pair({ wide, children }: { wide: boolean; children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 2, '& > *': wide ? { flex: '1 1 0' } : {} }}>{children}</Box>;
}

function Bars({ rows, valueKey, attendance = false }: { rows: Row[]; valueKey: string; attendance?: boolean }) {
  if (rows.length === 0) return <Typography variant="body2">Sin datos disponibles.</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {barLines(rows, valueKey, attendance).map((line, i) => (
        <Box key={i}>
          <Typography variant="body2">{line.text}</Typography>
          <LinearProgress
            variant="determinate"
            value={line.fraction * 100}
            aria-label={line.text}
            sx={{ height: 12, borderRadius: 6, bgcolor: 'action.selected' }}
          />
        </Box>
      ))}
    </Box>
  );
}

export function Ring({ active, inactive }: { active: number; inactive: number }) {
  const theme = useTheme();
  const size = 130;
  const stroke = 20;
  const c = size / 2;
  // Inset by 12 from each side; the stroke is centred on the circle.
  const r = c - 12;
  const fraction = ringFraction(active, inactive);
  const label = `Activos: ${active}; Inactivos: ${inactive}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <svg width={size} height={size} role="img" aria-label={label} data-testid="ring">
        <circle data-kind="track" cx={c} cy={c} r={r} fill="none" stroke={theme.palette.divider} strokeWidth={stroke} />
        {fraction !== null && fraction > 0 && (
          <path data-kind="arc" d={ringArcPath(fraction, c, r)} fill="none" stroke={theme.palette.primary.main} strokeWidth={stroke} />
        )}
      </svg>
      <Box>
        <Typography variant="body2">{`Activos: ${active}`}</Typography>
        <Typography variant="body2">{`Inactivos: ${inactive}`}</Typography>
      </Box>
    </Box>
  );
}

export function ExecutiveDashboardScreen() {
  const mounted = useMounted();
  const generation = useRef(0);
  const [result, setResult] = useState<Row | null>(null);
  const [centres, setCentres] = useState<Row[]>([]);
  const [centre, setCentre] = useState<string | null>(null);
  const [days, setDays] = useState<number>(30);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const wideScreen = useMediaQuery('(min-width:900px)');
  const narrowScreen = useMediaQuery('(max-width:599.95px)');
  const scale = textScale();
  const wide = wideScreen && scale < 1.4;
  const segmented = !narrowScreen && scale < 1.4;

  const load = useCallback(
    async (forCentre: string | null, forDays: number) => {
      const mine = ++generation.current;
      setLoading(true);
      setError(null);
      try {
        const answer = await loadExecutiveDashboard(forCentre, forDays);
        if (!mounted() || generation.current !== mine) return;
        setResult(answer);
        if (forCentre === null) setCentres(dashboardRows(answer.academies));
        setLoading(false);
      } catch {
        if (!mounted() || generation.current !== mine) return;
        setLoading(false);
        setError(dashboardFailureText);
      }
    },
    [mounted],
  );

  useEffect(() => {
    void load(null, 30);
  }, [load]);

  const chooseDays = (value: number) => {
    setDays(value);
    void load(centre, value);
  };
  const chooseCentre = (value: string | null) => {
    setCentre(value);
    void load(value, days);
  };

  const body = () => {
    if (loading) return <LoadingBody />;
    if (error !== null) return <FailureBody message={error} onRetry={() => void load(centre, days)} />;
    if (!result) return null;
    const totals = record(result.totals);
    const academies = dashboardRows(result.academies);
    const activities = dashboardRows(result.activities);
    const trend = dashboardRows(result.trend).map((t) => ({ ...t, name: String(t.day ?? '') }));
    const demographics = record(result.demographics);
    const counts = Object.entries(record(demographics.counts)).map(([code, n]) => ({ name: demographicLabels[code] ?? 'Sin responder', count: n }));
    const cards: [string, string, string][] = [
      ['Centros', String(metric(totals.academies)), 'Academias y centros vigentes'],
      ['Usuarios', String(metric(totals.users)), 'Personas únicas registradas'],
      ['Alumnos activos', String(metric(totals.students)), 'Una persona por total global'],
      ['Actividades ofrecidas', String(metric(totals.offered_activities)), 'Tipos configurados en los centros'],
      ['Catálogo habilitado', String(metric(totals.catalog_activities)), 'Tipos disponibles en BELVANE'],
      ['Sesiones registradas', String(metric(totals.all_sessions_including_archived)), 'Historial general de la aplicación'],
      ['Sesiones de centros vigentes', String(metric(totals.sessions)), 'Centros no eliminados'],
    ];
    return (
      <Box sx={{ maxWidth: 1400, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          Visión de la plataforma
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
          {segmented ? (
            <ToggleButtonGroup exclusive size="small" value={days} onChange={(_e, v: number | null) => v !== null && chooseDays(v)} aria-label="Período">
              {dayChoices.map((d) => (
                <ToggleButton key={d} value={d}>{`${d} días`}</ToggleButton>
              ))}
            </ToggleButtonGroup>
          ) : (
            <TextField select size="small" label="Período" value={days} onChange={(e) => chooseDays(Number(e.target.value))} sx={{ minWidth: 140 }}>
              {dayChoices.map((d) => (
                <MenuItem key={d} value={d}>{`${d} días`}</MenuItem>
              ))}
            </TextField>
          )}
          <TextField
            select
            size="small"
            label="Centro"
            value={centre ?? ''}
            onChange={(e) => chooseCentre(e.target.value === '' ? null : e.target.value)}
            sx={{ width: 340, maxWidth: 'calc(100vw - 40px)' }}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Toda la plataforma</MenuItem>
            {centres.map((c) => (
              <MenuItem key={String(c.id)} value={String(c.id)}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {String(c.name ?? '')}
                </Box>
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Usuarios, alumnos y actividades: estado actual. Asistencia y tendencia: período seleccionado, según fecha de sesión en Chile.
        </Typography>
        <Box sx={wide ? { display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.5 } : { display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {cards.map(([label, value, note]) => (
            <Kpi key={label} label={label} value={value} note={note} wide={wide} />
          ))}
          <Box sx={{ justifySelf: 'start' }}>
            <Kpi label="Asistencia" value={attendanceLabel(totals)} note={`${metric(totals.present)} presentes / ${metric(totals.marked)} marcas`} wide />
          </Box>
        </Box>
        <Pair wide={wide}>
          <Panel title="Centros activos e inactivos">
            <Ring active={metric(totals.academies_active)} inactive={metric(totals.academies_inactive)} />
          </Panel>
          <Panel title="Perfiles de personas">
            <Ring active={metric(totals.profiles_active)} inactive={metric(totals.profiles_inactive)} />
          </Panel>
        </Pair>
        <Pair wide={wide}>
          <Panel title="Alumnos activos por centro">
            <Bars rows={academies} valueKey="students" />
          </Panel>
          <Panel title="Inscripción por actividad">
            <Bars rows={activities} valueKey="students" />
          </Panel>
        </Pair>
        <Pair wide={wide}>
          <Panel title={`Asistencia por centro · ${days} días`}>
            <Bars rows={academies} valueKey="present" attendance />
          </Panel>
          <Panel title={`Asistencia por actividad · ${days} días`}>
            <Bars rows={activities} valueKey="present" attendance />
          </Panel>
        </Pair>
        <Pair wide={wide}>
          <Panel title="Asistencias por actividad">
            <Bars rows={activities} valueKey="present" />
          </Panel>
          <Panel title="Alumnos por tipo de centro">
            <Bars
              rows={[
                { name: 'Academias de artes marciales', value: totals.students_martial_arts },
                { name: 'Centros de entrenamiento', value: totals.students_training_centers },
              ]}
              valueKey="value"
            />
          </Panel>
        </Pair>
        <Panel title="Actividades con mayor y menor asistencia">
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {extremesText(activities)}
          </Typography>
        </Panel>
        <Panel title={`Evolución de asistencia · ${days} días`}>
          <Bars rows={trend} valueKey="present" />
        </Panel>
        <Panel title="Academias y centros de entrenamiento">
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {`Academias de artes marciales: ${metric(totals.martial_arts)} · Centros de entrenamiento: ${metric(totals.training_centers)}\nSesiones en el período: ${metric(totals.period_sessions)} · Historial general, incluidos centros eliminados: ${metric(totals.all_sessions_including_archived)}`}
          </Typography>
        </Panel>
        <Panel title="Detalle por centro">
          {academies.length === 0 ? (
            <Typography variant="body2">Sin centros en este ámbito.</Typography>
          ) : (
            academies.map((a, i) => (
              <Typography key={i} variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                {`${String(a.name ?? '')} · ${a.active === true ? 'Activo' : 'Inactivo'}\n${metric(a.students)} alumnos · ${metric(a.users)} usuarios · ${metric(a.sessions)} sesiones\n${metric(a.activities)} actividades: ${(Array.isArray(a.activity_names) ? a.activity_names : []).map(String).join(', ')}`}
              </Typography>
            ))
          )}
        </Panel>
        <Panel title="Distribución por sexo · alumnos e instructores activos">
          {demographics.suppressed === true ? (
            <Typography variant="body2">
              Desglose no disponible por privacidad: se requiere un grupo de al menos 10 personas y categorías con al menos 5 respuestas. No se muestran identidades ni se filtra por roles o actividad.
            </Typography>
          ) : (
            <Bars rows={counts} valueKey="count" />
          )}
        </Panel>
        <Typography variant="caption" color="text.secondary">
          Asistencia = presentes / (presentes + ausentes). Excluye reservas pendientes y cancelaciones. Una persona puede estar en varias actividades o centros; esas filas no deben sumarse como personas únicas. Los perfiles activos reflejan su estado de cuenta; no equivalen a una membresía pagada.
        </Typography>
      </Box>
    );
  };

  return (
    <Box>
      <TitledAppBar title="Dashboard global" actions={<RefreshButton onClick={() => void load(centre, days)} disabled={loading} />} />
      {body()}
    </Box>
  );
}
