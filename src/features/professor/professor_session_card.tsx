import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import PeopleIcon from '@mui/icons-material/People';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import type { Row } from '../../core/lenient';
import { displayDate, isFinalized, modalityChip, nameOr, placesText, time } from './professor_dashboard_model';

export const finishedGreen = '#2E7D32';

/** One session of the instructor's window, with the way into its roll call. */
export function ProfessorSessionCard({ row, globalView, onAttendance }: { row: Row; globalView: boolean; onAttendance: (row: Row) => void }) {
  const palette = usePalette();
  const finished = isFinalized(row);
  const chip = modalityChip(row.modality);
  const { places, available } = placesText(row);
  return (
    <Box
      data-testid="session-card"
      sx={{ display: 'flex', bgcolor: palette.surface, border: `1px solid ${palette.border}`, borderRadius: 3, overflow: 'hidden' }}
    >
      <Box data-testid="session-card-bar" data-finished={finished} sx={{ width: 5, flexShrink: 0, bgcolor: finished ? finishedGreen : brandRed }} />
      <Box sx={{ flex: 1, minWidth: 0, p: 1.75, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, color: palette.ink, flex: 1, minWidth: 0 }} noWrap>
            {nameOr(row.class_name, 'Clase')}
          </Typography>
          {chip && <Chip size="small" label={chip} sx={{ bgcolor: brandRed, color: '#fff', fontWeight: 700 }} />}
        </Box>
        <Typography variant="body2" sx={{ color: palette.secondary }}>
          {`${displayDate(row.session_date)} • ${time(row.start_time)} - ${time(row.end_time)}`}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.secondary }}>
          {`Instructor: ${nameOr(row.professor_name, 'Por asignar')}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <PeopleIcon fontSize="small" sx={{ color: palette.secondary }} />
          <Typography variant="body2" sx={{ fontWeight: 700, color: palette.ink }}>
            {places}
          </Typography>
          {available !== null && (
            <Typography variant="caption" sx={{ color: palette.secondary }}>
              {available}
            </Typography>
          )}
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={finished ? <VisibilityIcon /> : <ChecklistIcon />}
          onClick={() => onAttendance(row)}
          sx={{ mt: 0.5, fontWeight: 700 }}
        >
          {finished || globalView ? 'VER ASISTENCIA' : 'GESTIONAR ASISTENCIA'}
        </Button>
      </Box>
    </Box>
  );
}

/** The bordered note a list shows when it has nothing to show. */
export function EmptyBox({ icon, text }: { icon?: ReactNode; text: string }) {
  const palette = usePalette();
  return (
    <Box
      sx={{ border: `1px solid ${palette.border}`, borderRadius: 3, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', color: palette.secondary }}
    >
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
