import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../core/navigator';
import { currentSession, onAuthEvent } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { InvitationRegistrationScreen, type InvitationEntryScreenProps } from '../../screens';

/** How long the link may take to become a session before the entry gives up waiting. */
export const invitationWaitMs = 4000;

/**
 * Opened by an invitation link: waits for the backend client to turn the link into a session, then
 * shows the signed-in home. Every authentication event redraws it, also after the wait has ended.
 */
export function InvitationEntryScreen({ homeBuilder, onDone }: InvitationEntryScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [waiting, setWaiting] = useState(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const cancel = onAuthEvent(() => {
      if (mounted()) redraw();
    });
    const timer = setTimeout(() => {
      if (mounted()) setWaiting(false);
    }, invitationWaitMs);
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [mounted]);

  const userId = currentSession()?.user?.id ?? null;
  // Built once per signed-in account, so a redraw (a refreshed token) does not build the home again.
  const home = useMemo<ReactNode>(() => (userId ? homeBuilder() : null), [userId, homeBuilder]);

  if (userId) return <>{home}</>;

  if (waiting) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <CircularProgress />
        <Typography>Abriendo tu invitación…</Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Tu invitación
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 580, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Typography>
          El enlace no pudo confirmar tu acceso. Puede haber vencido o haberse utilizado. Abre el enlace más reciente de tu correo. No necesitas
          crear una academia.
        </Typography>
        <Button variant="contained" onClick={() => void navigator.replace(<InvitationRegistrationScreen onDone={onDone} />)}>
          Recuperar acceso a mi invitación
        </Button>
      </Box>
    </Box>
  );
}
