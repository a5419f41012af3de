import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { brandRed, usePalette } from '../../../core/belvane_appearance';
import type { Dialogs } from '../../../core/page_overlays';
import { timeLabel, type TimeOfDay } from './calendar_rules';

// "Seleccionar hora": two wheels, hours 00–23 and minutes 00–59, that do not wrap around. The entry
// in the middle band is the chosen one.

const rowHeight = 44;
const visibleRows = 5;
const band = `${brandRed}29`; // the accent at 16 % opacity

function Wheel({ label, count, initial, onChange }: { label: string; count: number; initial: number; onChange: (value: number) => void }) {
  const palette = usePalette();
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initial);

  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = initial * rowHeight;
    // Only the opening position; afterwards the wheel follows the user's scrolling.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (i: number) => {
    const next = Math.min(count - 1, Math.max(0, i));
    if (next === index) return;
    setIndex(next);
    onChange(next);
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, height: rowHeight * visibleRows }}>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: rowHeight * Math.floor(visibleRows / 2),
          height: rowHeight,
          bgcolor: band,
          borderRadius: 2,
          pointerEvents: 'none',
        }}
      />
      <Box
        ref={ref}
        role="listbox"
        aria-label={label}
        onScroll={(e) => choose(Math.round(e.currentTarget.scrollTop / rowHeight))}
        sx={{
          height: '100%',
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          position: 'relative',
        }}
      >
        <Box sx={{ height: rowHeight * Math.floor(visibleRows / 2) }} />
        {Array.from({ length: count }, (_, i) => (
          <Box
            key={i}
            role="option"
            aria-selected={i === index}
            onClick={() => {
              const el = ref.current;
              if (el) {
                if (typeof el.scrollTo === 'function') el.scrollTo({ top: i * rowHeight, behavior: 'smooth' });
                else el.scrollTop = i * rowHeight;
              }
              choose(i);
            }}
            sx={{
              height: rowHeight,
              lineHeight: `${rowHeight}px`,
              textAlign: 'center',
              scrollSnapAlign: 'center',
              color: palette.ink,
              fontSize: 20,
              cursor: 'pointer',
              transform: i === index ? 'scale(1.12)' : 'scale(1)',
              fontWeight: i === index ? 700 : 400,
              transition: 'transform 120ms',
            }}
          >
            {String(i).padStart(2, '0')}
          </Box>
        ))}
        <Box sx={{ height: rowHeight * Math.floor(visibleRows / 2) }} />
      </Box>
    </Box>
  );
}

function TimePickerBody({ initial, close }: { initial: TimeOfDay; close: (value?: TimeOfDay) => void }) {
  const palette = usePalette();
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <Box sx={{ bgcolor: palette.surface }}>
      <DialogTitle>Seleccionar hora</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 290, height: 290, display: 'flex', flexDirection: 'column', maxWidth: '100%' }}>
          <Typography data-testid="time-picker-value" sx={{ textAlign: 'center', fontSize: 40, lineHeight: '46px', fontWeight: 700, color: brandRed }}>
            {timeLabel({ hour, minute })}
          </Typography>
          <Box sx={{ display: 'flex', gap: 2, mt: 0.5 }}>
            <Typography sx={{ flex: 1, textAlign: 'center', color: palette.strong, fontWeight: 600 }}>Horas</Typography>
            <Typography sx={{ flex: 1, textAlign: 'center', color: palette.strong, fontWeight: 600 }}>Minutos</Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Wheel label="Horas" count={24} initial={initial.hour} onChange={setHour} />
            <Wheel label="Minutos" count={60} initial={initial.minute} onChange={setMinute} />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close({ hour, minute })} sx={{ bgcolor: brandRed, '&:hover': { bgcolor: brandRed } }}>
          Aceptar
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The chosen time on "Aceptar"; null when cancelled or dismissed. */
export async function pickTime(dialogs: Dialogs, initial: TimeOfDay): Promise<TimeOfDay | null> {
  return (await dialogs.show<TimeOfDay>((close) => <TimePickerBody initial={initial} close={close} />)) ?? null;
}
