import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventIcon from '@mui/icons-material/Event';
import RefreshIcon from '@mui/icons-material/Refresh';
import { TitledAppBar } from '../../core/app_bar';
import { readText } from '../../core/lenient';
import { useNavigator } from '../../core/navigator';
import { useMounted } from '../../core/use_mounted';
import { LoadingBody } from '../../core/widgets';
import type { OfferingsScreenProps } from '../../screens';
import { EventImageView } from './event_image_view';
import { OfferingDetailScreen } from './offering_detail_screen';
import { OfferingEditor } from './offering_editor';
import type { OfferingRow } from './offering_records';
import { fetchOfferings } from './offerings_data';
import { emptyListText, listFailureText, offeringSubtitle } from './offerings_model';

/** Seminars, events and day passes: every offering of one academy for its admins, else what is on. */
export function OfferingsScreen({ academyId, adminMode, onLogin }: OfferingsScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [rows, setRows] = useState<OfferingRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const list = await fetchOfferings({ academyId, adminMode, now: new Date() });
      if (!mounted()) return;
      setRows(list);
      setError(null);
    } catch {
      if (!mounted()) return;
      setError(listFailureText);
    }
    if (mounted()) setLoading(false);
  }, [academyId, adminMode, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const open = async (row: OfferingRow) => {
    await navigator.push(<OfferingDetailScreen offering={row} adminMode={adminMode} onLogin={onLogin} />);
    if (mounted()) void load();
  };

  const edit = async (row?: OfferingRow) => {
    await navigator.push(<OfferingEditor academyId={academyId ?? readText(row?.academy_id)} offering={row} />);
    if (mounted()) void load();
  };

  return (
    <Box sx={{ minHeight: '100vh', pb: adminMode ? 10 : 2 }}>
      <TitledAppBar
        title="Eventos y pases por día"
        actions={
          <IconButton color="inherit" aria-label="Actualizar" onClick={() => void load()}>
            <RefreshIcon />
          </IconButton>
        }
      />
      {loading ? (
        <LoadingBody />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {error ? <Typography role="alert">{error}</Typography> : null}
          {rows.length === 0 && !error ? <Typography>{emptyListText}</Typography> : null}
          {rows.map((row, index) => (
            <Card key={readText(row.id) || index} variant="outlined">
              {typeof row.image_path === 'string' && row.image_path !== '' ? (
                <EventImageView
                  path={row.image_path}
                  fallback={
                    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                      <EventIcon data-testid="event-image-fallback" color="action" fontSize="large" />
                    </Box>
                  }
                />
              ) : null}
              <List disablePadding>
                <ListItemButton onClick={() => void open(row)}>
                  <ListItemText
                    primary={readText(row.title)}
                    secondary={offeringSubtitle(row, adminMode)}
                    slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                  />
                  <ChevronRightIcon />
                </ListItemButton>
              </List>
              {adminMode ? (
                <CardActions>
                  <Button onClick={() => void edit(row)}>Editar</Button>
                </CardActions>
              ) : null}
            </Card>
          ))}
        </Box>
      )}
      {adminMode ? (
        <Fab variant="extended" color="primary" onClick={() => void edit()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <AddIcon sx={{ mr: 1 }} />
          Crear evento o pase
        </Fab>
      ) : null}
    </Box>
  );
}
