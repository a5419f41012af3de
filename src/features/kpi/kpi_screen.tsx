import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { TitledAppBar } from '../../core/app_bar';
import type { Row } from '../../core/lenient';
import { useNavigator } from '../../core/navigator';
import { onAuthEvent, supabaseClient } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { FailureBody, LoadingBody, RefreshButton } from '../../core/widgets';
import { KpiChart } from './kpi_charts';
import { cardValueText, wholeText } from './kpi_chart_model';
import { KpiEngine } from './kpi_engine';
import { type KpiItem, type KpiSnapshot, kpiDateText, kpiText } from './kpi_models';
import { KpiRepository } from './kpi_repository';
import { ExecutiveDashboardScreen } from './executive_dashboard_screen';

export const kpiLoadFailureText = 'No se pudo consultar Intelligence. Comprueba tu sesión y permisos.';
export const kpiSignedOutText = 'Sesión finalizada';

const periodChoices: [number, string][] = [
  [1, 'Mes actual'],
  [3, 'Últimos tres meses'],
  [6, 'Últimos seis meses'],
  [12, 'Últimos doce meses'],
];

interface Option {
  value: string;
  label: string;
}

/** The entries of one filter: rows of a source with a value and a label, each as text. */
function optionsOf(rows: Row[] | null, test: (r: Row) => boolean, label = 'name'): Option[] {
  return (rows ?? [])
    .filter(test)
    .map((r) => ({ value: kpiText(r.id) ?? '', label: kpiText(r[label]) ?? '' }))
    .filter((o) => o.value !== '');
}

/** A stored choice that is no longer among the entries stands for none, so the control is never blank. */
function effective(choice: string | null, options: Option[]): string | null {
  return choice !== null && options.some((o) => o.value === choice) ? choice : null;
}

function FilterSelect({ label, noneLabel, value, options, onChange }: { label: string; noneLabel: string; value: string | null; options: Option[]; onChange: (value: string | null) => void }) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      sx={{ minWidth: 220, maxWidth: '100%', flex: '1 1 220px' }}
      slotProps={{ select: { displayEmpty: true, renderValue: (v) => (v === '' ? noneLabel : (options.find((o) => o.value === v)?.label ?? noneLabel)) }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">{noneLabel}</MenuItem>
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value} sx={{ maxWidth: 360 }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {o.label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

function MetricCard({ item }: { item: KpiItem }) {
  const theme = item.code === 'A05' ? 'occupancy' : item.kind;
  return (
    <Card variant="outlined" data-testid={`kpi-card-${item.code}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {item.title}
        </Typography>
        {item.code === 'A01' ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {[{ label: 'Activos hoy', value: item.value }, ...item.points].map((p, i) => (
              <Box key={i} sx={{ width: 160, p: 1, borderRadius: 1, bgcolor: 'action.hover' }}>
                <Typography variant="caption">{p.label}</Typography>
                <Typography variant="h5" component="p" color="primary">
                  {wholeText(p.value)}
                </Typography>
              </Box>
            ))}
          </Box>
        ) : item.value !== null ? (
          <Typography variant="h4" component="p" color="primary" data-testid="kpi-value">
            {cardValueText(item.value)}
          </Typography>
        ) : item.points.length === 0 ? (
          <Typography variant="h4" component="p" sx={{ fontWeight: 700 }} data-testid="kpi-value">
            N/D
          </Typography>
        ) : null}
        {item.points.length > 0 && item.code !== 'A01' && <KpiChart points={item.points} kind={theme} />}
        <Typography variant="body2" color="text.secondary">
          {item.note}
        </Typography>
        {item.details.length > 0 && (
          <Accordion disableGutters variant="outlined">
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography variant="body2">{`Detalle (${item.details.length})`}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              {item.details.map((d, i) => (
                <Typography key={i} variant="body2">
                  {d}
                </Typography>
              ))}
            </AccordionDetails>
          </Accordion>
        )}
      </CardContent>
    </Card>
  );
}

function groupsOf(items: readonly KpiItem[]): [string, KpiItem[]][] {
  const groups = new Map<string, KpiItem[]>();
  for (const item of items) {
    const list = groups.get(item.group);
    if (list) list.push(item);
    else groups.set(item.group, [item]);
  }
  return [...groups.entries()];
}

export function BelvaneIntelligenceScreen({ academyId }: { academyId?: string }) {
  const platform = academyId === undefined;
  const navigator = useNavigator();
  const mounted = useMounted();
  const generation = useRef(0);
  const [snapshot, setSnapshot] = useState<KpiSnapshot | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [months, setMonths] = useState(1);
  const [academyFilter, setAcademyFilter] = useState<string | null>(null);
  const [disciplineFilter, setDisciplineFilter] = useState<string | null>(null);
  const [classFilter, setClassFilter] = useState<string | null>(null);
  const [tab, setTab] = useState(0);

  const load = useCallback(
    async (forMonths: number) => {
      const mine = ++generation.current;
      setLoading(true);
      setError(null);
      setSnapshot(null);
      try {
        const result = await new KpiRepository(supabaseClient()).load(academyId ?? null, forMonths);
        if (!mounted() || generation.current !== mine) return;
        setSnapshot(result);
        setLoading(false);
      } catch {
        if (!mounted() || generation.current !== mine) return;
        setLoading(false);
        setSnapshot(null);
        setError(kpiLoadFailureText);
      }
    },
    [academyId, mounted],
  );

  const monthsRef = useRef(months);
  monthsRef.current = months;
  useEffect(() => {
    const cancel = onAuthEvent((event) => {
      if (event !== 'SIGNED_OUT') return;
      generation.current += 1;
      if (!mounted()) return;
      setSnapshot(null);
      setLoading(false);
      setError(kpiSignedOutText);
    });
    void load(monthsRef.current);
    return cancel;
  }, [load, mounted]);

  const academyOptions = useMemo(() => optionsOf(snapshot?.source('academies') ?? null, (r) => r.deleted_at === null || r.deleted_at === undefined), [snapshot]);
  const disciplineOptions = useMemo(() => optionsOf(snapshot?.source('corvan_disciplines') ?? null, () => true), [snapshot]);
  const academyChoice = platform ? effective(academyFilter, academyOptions) : null;
  const disciplineChoice = effective(disciplineFilter, disciplineOptions);
  const classOptions = useMemo(
    () =>
      optionsOf(
        snapshot?.source('class_types') ?? null,
        (r) => (academyChoice === null || kpiText(r.academy_id) === academyChoice) && (disciplineChoice === null || kpiText(r.discipline_id) === disciplineChoice),
      ),
    [snapshot, academyChoice, disciplineChoice],
  );
  const classChoice = effective(classFilter, classOptions);

  const report = useMemo(
    () => (snapshot ? KpiEngine.analyze(snapshot, academyChoice, classChoice, disciplineChoice) : null),
    [snapshot, academyChoice, classChoice, disciplineChoice],
  );

  const changeMonths = (value: number) => {
    setMonths(value);
    void load(value);
  };

  const page = (finance: boolean) => {
    if (!snapshot || !report) return null;
    const items = finance ? report.financeItems : report.items;
    const errors = [...new Set(snapshot.errors.values())];
    return (
      <Box sx={{ maxWidth: 1100, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          {platform ? 'Operación global' : finance ? 'Mensualidades de mi centro' : 'Operación de mi centro'}
        </Typography>
        <TextField select size="small" label="Período" value={months} onChange={(e) => changeMonths(Number(e.target.value))} sx={{ maxWidth: 320 }}>
          {periodChoices.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {!finance && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {platform && (
              <FilterSelect
                label="Academia o centro"
                noneLabel="Toda la plataforma"
                value={academyChoice}
                options={academyOptions}
                onChange={(v) => {
                  setAcademyFilter(v);
                  setClassFilter(null);
                }}
              />
            )}
            <FilterSelect
              label="Disciplina · solo métricas de participación"
              noneLabel="Todas las disciplinas"
              value={disciplineChoice}
              options={disciplineOptions}
              onChange={(v) => {
                setDisciplineFilter(v);
                setClassFilter(null);
              }}
            />
            <FilterSelect
              key={`${academyChoice ?? ''}|${disciplineChoice ?? ''}|${classChoice ?? ''}`}
              label="Clase · solo métricas de participación"
              noneLabel="Todas las clases"
              value={classChoice}
              options={classOptions}
              onChange={setClassFilter}
            />
          </Box>
        )}
        <Typography variant="body2" color="text.secondary">
          {`Consulta: ${kpiDateText(snapshot.period.asOf)} · Chile. Mes actual parcial. Estados de alumnos y centros: hoy. Tendencias: período seleccionado.`}
        </Typography>
        {finance && (
          <Typography variant="body2" color="text.secondary">
            Consulta de obligaciones y cobros registrados. No es contabilidad ni ejecuta cobros. Finanzas no se filtran por clase o disciplina.
          </Typography>
        )}
        {errors.length > 0 && (
          <Card variant="outlined" data-testid="kpi-errors" sx={{ borderColor: 'warning.main' }}>
            <CardContent>
              {errors.map((e) => (
                <Typography key={e} variant="body2">
                  {e}
                </Typography>
              ))}
            </CardContent>
          </Card>
        )}
        {!finance && report.alerts.length > 0 && (
          <Card variant="outlined" data-testid="kpi-alerts">
            <CardContent>
              <Typography sx={{ fontWeight: 700 }}>Alertas y acciones sugeridas</Typography>
              {report.alerts.map((a) => (
                <Typography key={a} variant="body2">
                  {a}
                </Typography>
              ))}
            </CardContent>
          </Card>
        )}
        {!finance && platform && (
          <Accordion variant="outlined" disableGutters>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography>Detalle global existente · centros, actividades y demografía</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
              <Typography variant="body2">
                Se conserva el dashboard validado y sus reglas de privacidad. Su filtro de asistencia es independiente del período de Intelligence.
              </Typography>
              <Button variant="outlined" onClick={() => void navigator.push(<ExecutiveDashboardScreen />)}>
                Abrir detalle global validado
              </Button>
            </AccordionDetails>
          </Accordion>
        )}
        {groupsOf(items).map(([group, list]) =>
          platform ? (
            <Accordion key={group} defaultExpanded={group === 'Crecimiento'} variant="outlined" disableGutters>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Typography variant="h6" component="h3">
                  {group}
                </Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                {list.map((item) => (
                  <MetricCard key={item.code} item={item} />
                ))}
              </AccordionDetails>
            </Accordion>
          ) : (
            <Box key={group} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Typography variant="h6" component="h3">
                {group}
              </Typography>
              {list.map((item) => (
                <MetricCard key={item.code} item={item} />
              ))}
            </Box>
          ),
        )}
        <Typography variant="caption" color="text.secondary">
          N/D significa que faltan datos o una fuente verificable. No se sustituye por cero ni se cuentan tarjetas sin fuente como indicadores implementados.
        </Typography>
      </Box>
    );
  };

  return (
    <Box>
      <TitledAppBar title="BELVANE Intelligence" actions={<RefreshButton onClick={() => void load(months)} disabled={loading} />} />
      <Tabs value={platform ? 0 : tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label="Operativos" />
        {!platform && <Tab label="Financieros" />}
      </Tabs>
      {loading ? (
        <LoadingBody />
      ) : error !== null ? (
        <FailureBody message={error} onRetry={() => void load(months)} />
      ) : (
        page(!platform && tab === 1)
      )}
    </Box>
  );
}
