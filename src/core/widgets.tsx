import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';

// The loading body is apart so that the navigator, on the first page, does not carry the rest.
export { LoadingBody } from './loading_body';

/** A failed first load: the message and, when given, a retry button. */
export function FailureBody({
  message,
  detail,
  onRetry,
  retryLabel = 'Reintentar',
}: {
  message: string;
  detail?: string;
  onRetry?: () => void;
  retryLabel?: string;
}) {
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, minHeight: 240, textAlign: 'center' }}
    >
      <Typography>{message}</Typography>
      {detail ? (
        <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-word' }}>
          {detail}
        </Typography>
      ) : null}
      {onRetry ? (
        <Button variant="contained" onClick={onRetry}>
          {retryLabel}
        </Button>
      ) : null}
    </Box>
  );
}

/** The app-bar refresh button every list offers. */
export function RefreshButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  return (
    <Tooltip title="Actualizar">
      <span>
        <IconButton aria-label="Actualizar" onClick={onClick} disabled={disabled} color="inherit">
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A small spinner for busy buttons. */
export function ButtonSpinner({ size = 18 }: { size?: number }) {
  return <CircularProgress size={size} color="inherit" aria-label="Procesando" />;
}

const pullThreshold = 64;

/**
 * Pull-to-refresh for a scrolling body: pulling down from the top by more than the threshold runs
 * `onRefresh`, and the indicator stays until it ends.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown> | void; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);

  const finish = async () => {
    const distance = pull;
    start.current = null;
    setPull(0);
    if (distance < pullThreshold || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={box}
      data-testid="pull-to-refresh"
      sx={{ overflowY: 'auto', flex: 1, position: 'relative' }}
      onTouchStart={(e) => {
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => void finish()}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 40 : pull / 2 }}>
          <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / pullThreshold) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * A button in its done state ("RESERVADO ✓"): it looks and acts disabled but keeps its place in
 * the tab order (aria-disabled), so the focus that was on the action it replaced stays on it.
 */
export function DoneStateButton({ className, ...props }: Omit<ButtonProps, 'disabled' | 'onClick' | 'href'>) {
  return (
    <Button
      {...props}
      aria-disabled
      disableRipple
      className={['Mui-disabled', className].filter(Boolean).join(' ')}
      onClick={(e) => e.preventDefault()}
    />
  );
}
