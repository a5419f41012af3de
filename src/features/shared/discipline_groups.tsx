import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { readText, type Row } from '../../core/lenient';

/**
 * One discipline of the platform catalogue, keyed by the backend's column names. `enrolled` and
 * `offered` come only with the catalogue of `corvan_my_disciplines`.
 */
export interface DisciplineRow extends Row {
  id?: unknown;
  code?: unknown;
  name?: unknown;
  enabled?: unknown;
  pilot_available?: unknown;
  progression_mode?: unknown;
  enrolled?: unknown;
  offered?: unknown;
}

/** Grading applies by the discipline's mode; without a mode only BJJ has it. */
export function hasDisciplineProgression(discipline: DisciplineRow): boolean {
  const mode = discipline.progression_mode;
  if (mode === null || mode === undefined) return readText(discipline.code) === 'bjj';
  return readText(mode) !== 'none';
}

export function disciplineId(discipline: DisciplineRow): string {
  return readText(discipline.id);
}

/** The two groups in their fixed order; a group without members is left out. */
export function groupDisciplines(disciplines: DisciplineRow[]): Array<{ heading: string; members: DisciplineRow[] }> {
  const groups = [
    { heading: 'Sin seguimiento de graduación', members: disciplines.filter((d) => !hasDisciplineProgression(d)) },
    { heading: 'Con sistema de graduación', members: disciplines.filter((d) => hasDisciplineProgression(d)) },
  ];
  return groups.filter((g) => g.members.length > 0);
}

export function DisciplineGroups({
  disciplines,
  itemBuilder,
}: {
  disciplines: DisciplineRow[];
  itemBuilder: (discipline: DisciplineRow) => ReactNode;
}) {
  return (
    <Box>
      {groupDisciplines(disciplines).map((group) => (
        <Box key={group.heading} role="group" aria-label={group.heading}>
          <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>
            {group.heading}
          </Typography>
          {group.members.map((d, i) => (
            <Box key={`${disciplineId(d)}-${i}`}>{itemBuilder(d)}</Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}
