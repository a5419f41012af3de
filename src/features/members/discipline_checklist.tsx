/*
 * Draws one checkbox per discipline, split under two headings by a test on each row's progression
 * mode. It keeps no state: the ticks are read from the caller's set, and a click only reports the
 * id and the wanted value.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { readText, type Row } from '../../core/lenient';

// The multiple choice of disciplines of the member and invitation editors: the caller owns the set
// and redraws after each change. Disciplines are grouped by whether they follow a grading.

export interface DisciplineChecklistProps {
  disciplines: Row[];
  /**
   * Holds ids as text, because they are compared after readText: a row with the number 7 as its id
   * is ticked only if the set has "7".
   */
  selectedIds: ReadonlySet<string>;
  /**
   * Here ticked is the value after the click, so true means add the id and false means remove it.
   */
  onChanged: (id: string, ticked: boolean) => void;
}

/**
 * A stored mode wins over the code: "bjj" with mode "none" gives false. Only a null or undefined
 * mode falls back to the code, and then "bjj" alone gives true.
 */
export function hasDisciplineProgression(discipline: Row): boolean {
  const mode = discipline.progression_mode;
  if (mode === null || mode === undefined) return readText(discipline.code) === 'bjj';
  // Any mode other than "none" counts as a progression, including one this code does not know.
  return readText(mode) !== 'none';
}

export function DisciplineChecklist({ disciplines, selectedIds, onChanged }: DisciplineChecklistProps) {
  // The two filters are exact opposites, so a row lands in one group and never in both. A group
  // without rows is dropped below together with its heading.
  const groups: Array<[string, Row[]]> = [
    ['Sin seguimiento de graduación', disciplines.filter((d) => !hasDisciplineProgression(d))],
    ['Con sistema de graduación', disciplines.filter((d) => hasDisciplineProgression(d))],
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', mt: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>Disciplinas habilitadas</Typography>
      {disciplines.length === 0 && (
        <Typography variant="body2">Primero configura una actividad del centro. Podrás habilitar disciplinas posteriormente.</Typography>
      )}
      {groups
        .filter(([, rows]) => rows.length > 0)
        .map(([heading, rows]) => (
          <Box key={heading} sx={{ display: 'flex', flexDirection: 'column' }}>
            <Typography variant="body2" sx={{ fontWeight: 600, mt: 1 }}>
              {heading}
            </Typography>
            {rows.map((d) => {
              // Also the React key, so ids must differ within a group.
              const id = readText(d.id);
              return (
                <FormControlLabel
                  key={id}
                  control={<Checkbox size="small" checked={selectedIds.has(id)} onChange={(e) => onChanged(id, e.target.checked)} />}
                  label={readText(d.name)}
                />
              );
            })}
          </Box>
        ))}
      <Typography variant="caption">Selecciona solo las disciplinas que correspondan.</Typography>
    </Box>
  );
}
