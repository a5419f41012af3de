import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { readText } from '../../core/lenient';
import { DisciplineGroups, disciplineId, type DisciplineRow } from './discipline_groups';

export type DisciplineToggle = (id: string, ticked: boolean) => void;

function Line({
  discipline,
  checked,
  disabled,
  subtitle,
  onToggle,
}: {
  discipline: DisciplineRow;
  checked: boolean;
  disabled: boolean;
  subtitle?: string;
  onToggle: (ticked: boolean) => void;
}) {
  const name = readText(discipline.name);
  return (
    <FormControlLabel
      sx={{ display: 'flex', alignItems: 'center', mr: 0 }}
      control={<Checkbox size="small" checked={checked} disabled={disabled} onChange={(_e, value) => onToggle(value)} slotProps={{ input: { 'aria-label': name } }} />}
      label={
        <Box>
          <Typography>{name}</Typography>
          {subtitle && (
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

/**
 * A multiple choice of the given disciplines. The caller owns `selectedIds`: the checklist only
 * reports each change and the caller updates its set and redraws.
 */
export function DisciplineChecklist({
  disciplines,
  selectedIds,
  onChanged,
}: {
  disciplines: DisciplineRow[];
  selectedIds: ReadonlySet<string>;
  onChanged: DisciplineToggle;
}) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>Disciplinas habilitadas</Typography>
      {disciplines.length === 0 && <Typography>Primero configura una actividad del centro. Podrás habilitar disciplinas posteriormente.</Typography>}
      <DisciplineGroups
        disciplines={disciplines}
        itemBuilder={(d) => (
          <Line discipline={d} checked={selectedIds.has(disciplineId(d))} disabled={false} onToggle={(ticked) => onChanged(disciplineId(d), ticked)} />
        )}
      />
      <Typography variant="caption">Selecciona solo las disciplinas que correspondan.</Typography>
    </Box>
  );
}

/**
 * The academy's own choice from the catalogue: only pilot-available disciplines can be ticked;
 * the others are announced and stay unticked. Without `onChanged` every line is read-only.
 */
export function AcademyDisciplineChecklist({
  catalog,
  selectedIds,
  onChanged,
}: {
  catalog: DisciplineRow[];
  selectedIds: ReadonlySet<string>;
  onChanged?: DisciplineToggle;
}) {
  return (
    <DisciplineGroups
      disciplines={catalog}
      itemBuilder={(d) => {
        const pilot = d.pilot_available === true;
        return (
          <Line
            discipline={d}
            checked={pilot && selectedIds.has(disciplineId(d))}
            disabled={!onChanged || !pilot}
            subtitle={pilot ? undefined : 'Próximamente · graduación pendiente'}
            onToggle={(ticked) => onChanged?.(disciplineId(d), ticked)}
          />
        );
      }}
    />
  );
}
