import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';

export interface ProgressCurrentBeltCardProps {
  beltName: string | null;
  stripes: number;
  hasBeltRequest: boolean;
}

/** The student's validated belt, or a note that none has been declared yet. */
export function ProgressCurrentBeltCard({ beltName, stripes, hasBeltRequest }: ProgressCurrentBeltCardProps) {
  if (beltName === null && hasBeltRequest) return null;
  return (
    <Card variant="outlined" data-testid="current-belt">
      <ListItem>
        <ListItemText
          primary={beltName ?? 'Sin cinturón BJJ'}
          secondary={beltName === null ? 'Aún no has declarado un cinturón.' : `${stripes} grados · validado`}
        />
      </ListItem>
    </Card>
  );
}
