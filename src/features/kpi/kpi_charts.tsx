import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { KpiPoint } from './kpi_models';
import {
  type ChartKind,
  barFraction,
  chartTop,
  columnHeight,
  columnValueText,
  hasBars,
  hasObservations,
  lineGeometry,
  pointLine,
} from './kpi_chart_model';

const lineHeight = 140;
const fallbackWidth = 320;

/** Width of the element, followed as it changes (a fixed fallback where nothing is laid out). */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(fallbackWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function KpiLine({ points, lineColor, gridColor }: { points: readonly KpiPoint[]; lineColor: string; gridColor: string }) {
  const [ref, width] = useWidth();
  const g = lineGeometry(points, width, lineHeight);
  return (
    <Box ref={ref} sx={{ width: '100%', height: lineHeight }}>
      <svg width={width} height={lineHeight} role="img" aria-label="Gráfico de línea" data-testid="kpi-line">
        {g.grid.map((l, i) => (
          <line key={`g${i}`} data-kind="grid" x1={l.x1} y1={l.y} x2={l.x2} y2={l.y} stroke={gridColor} strokeWidth={1} />
        ))}
        {g.segments.map((s, i) => (
          <line key={`s${i}`} data-kind="segment" x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} stroke={lineColor} strokeWidth={3} />
        ))}
        {g.dots.map((d, i) => (
          <circle key={`d${i}`} data-kind="dot" cx={d.x} cy={d.y} r={4} fill={lineColor} />
        ))}
      </svg>
    </Box>
  );
}

function Columns({ points, top }: { points: readonly KpiPoint[]; top: number }) {
  return (
    <Box sx={{ display: 'flex', overflowX: 'auto', height: 156, alignItems: 'flex-end' }} data-testid="kpi-columns">
      {points.map((p, i) => (
        <Box key={i} sx={{ width: 70, flex: '0 0 70px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}>
          <Typography variant="caption">{columnValueText(p.value)}</Typography>
          <Box data-kind="column" sx={{ width: 32, height: columnHeight(p.value, top), bgcolor: 'primary.main', borderRadius: 1 }} />
          <Typography
            variant="caption"
            sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', lineHeight: 1.2 }}
          >
            {p.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

export function KpiChart({ points, kind }: { points: readonly KpiPoint[]; kind: ChartKind }) {
  const theme = useTheme();
  const top = chartTop(points, kind);
  if (!hasObservations(points)) {
    return <Typography color="text.secondary">N/D · No hay observaciones suficientes para graficar.</Typography>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {kind === 'line' && <KpiLine points={points} lineColor={theme.palette.primary.main} gridColor={theme.palette.divider ?? theme.palette.text.primary} />}
      {kind === 'columns' && <Columns points={points} top={top} />}
      {points.map((p, i) => (
        <Box key={i}>
          <Typography variant="body2">{pointLine(p, kind)}</Typography>
          {hasBars(kind) && p.value !== null && (
            <LinearProgress
              variant="determinate"
              value={barFraction(p.value, top) * 100}
              aria-label={p.label}
              aria-valuetext={String(p.value)}
              sx={{ height: 10, borderRadius: 5 }}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}
