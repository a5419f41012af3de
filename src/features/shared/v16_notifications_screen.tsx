import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DraftsIcon from '@mui/icons-material/Drafts';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import { BackButton } from '../../core/app_bar';
import { usePalette } from '../../core/belvane_appearance';
import { StateFailure, failureMessage } from '../../core/failures';
import { readBool, readText } from '../../core/lenient';
import { useSnack } from '../../core/page_overlays';
import { currentUserId } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { PullToRefresh, RefreshButton } from '../../core/widgets';
import { loadInbox, markNotificationRead, signInRequired, type NotificationEntry } from './v16_notifications_data';

const unreadRed = '#D32F2F';
const readGrey = '#9E9E9E';

/** The signed-in person's notifications, newest first; tapping an unread one marks it read. */
export function V16NotificationsScreen() {
  const palette = usePalette();
  const snack = useSnack();
  const mounted = useMounted();
  const [items, setItems] = useState<NotificationEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const marking = useRef(new Set<string>());

  const load = useCallback(async () => {
    if (mounted()) {
      setLoading(true);
      setError(null);
    }
    try {
      const entries = await loadInbox(currentUserId());
      if (!mounted()) return;
      setItems(entries);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(failureMessage(e));
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const markRead = async (entry: NotificationEntry) => {
    if (readBool(entry.is_read)) return;
    const receiptId = readText(entry.receipt_id);
    if (marking.current.has(receiptId)) return;
    marking.current.add(receiptId);
    try {
      const userId = currentUserId();
      if (!userId) throw new StateFailure(signInRequired);
      await markNotificationRead(receiptId, userId);
    } catch (e) {
      marking.current.delete(receiptId);
      if (mounted()) snack(`No se marcó como leída: ${failureMessage(e)}`);
      return;
    }
    marking.current.delete(receiptId);
    if (!mounted()) return;
    await load();
  };

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1, minHeight: 240 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1, minHeight: 240, p: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center', wordBreak: 'break-word', color: palette.ink }}>
          {`Error: ${error}`}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {items.length === 0 ? (
            <Typography sx={{ color: palette.secondary }}>Sin notificaciones todavía</Typography>
          ) : (
            items.map((entry) => {
              const read = readBool(entry.is_read);
              const title = entry.title === null || entry.title === undefined ? 'Notificación' : readText(entry.title);
              return (
                <Card key={readText(entry.receipt_id)} variant="outlined" data-testid="notification" sx={{ bgcolor: palette.surface }}>
                  <CardActionArea onClick={() => void markRead(entry)} sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 2 }}>
                    {read ? (
                      <DraftsIcon data-testid="notification-read" sx={{ color: readGrey }} />
                    ) : (
                      <MarkEmailUnreadIcon data-testid="notification-unread" sx={{ color: unreadRed }} />
                    )}
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, color: palette.ink }}>{title}</Typography>
                      <Typography
                        data-testid="notification-subtitle"
                        sx={{ color: palette.secondary, whiteSpace: 'pre-line', wordBreak: 'break-word' }}
                      >
                        {`${readText(entry.body)}\n${readText(entry.created_at)}`}
                      </Typography>
                    </Box>
                  </CardActionArea>
                </Card>
              );
            })
          )}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ bgcolor: palette.background, minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ bgcolor: palette.background, color: palette.ink }} elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flex: 1 }}>
            Mis notificaciones
          </Typography>
          <RefreshButton onClick={() => void load()} />
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
