import { useEffect, useState } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import GroupsIcon from '@mui/icons-material/Groups';
import { rpc } from '../../../core/backend';
import { readRow, readText } from '../../../core/lenient';

// Slot for the instructor-capacity row of the invitations area: a minimal row of its own until
// that area's row takes its place. It asks again every time it is created.

type Capacity = { state: 'pending' } | { state: 'failed' } | { state: 'loaded'; answer: Record<string, unknown> };

export function CapacityTileSlot({ academyId }: { academyId: string }) {
  const [capacity, setCapacity] = useState<Capacity>({ state: 'pending' });
  useEffect(() => {
    let alive = true;
    rpc('corvan_professor_capacity', { p_academy_id: academyId }).then(
      (answer) => alive && setCapacity({ state: 'loaded', answer: readRow(answer) ?? {} }),
      () => alive && setCapacity({ state: 'failed' }),
    );
    return () => {
      alive = false;
    };
  }, [academyId]);

  if (capacity.state === 'pending') return <LinearProgress aria-label="Cupos de instructores" />;
  if (capacity.state === 'failed') return <ListItem>No se pudieron consultar los cupos de instructores</ListItem>;
  const a = capacity.answer;
  return (
    <ListItem>
      <ListItemIcon>
        <GroupsIcon />
      </ListItemIcon>
      <ListItemText
        primary={`Instructores: ${readText(a.active)} / ${readText(a.limit)}`}
        secondary={`Invitaciones vigentes: ${readText(a.pending)} · Cupos disponibles: ${readText(a.available)}`}
      />
    </ListItem>
  );
}
