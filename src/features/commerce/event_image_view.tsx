import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { eventImagePublicUrl } from './offering_records';

/** The event image from its public address, scaled to fit; `fallback` when it fails to load. */
export function EventImageView({ path, fallback = null, maxHeight = 220 }: { path: string; fallback?: ReactNode; maxHeight?: number }) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={eventImagePublicUrl(path)}
      alt=""
      data-testid="event-image"
      onError={() => setFailedPath(path)}
      sx={{ display: 'block', width: '100%', maxHeight, objectFit: 'contain' }}
    />
  );
}
