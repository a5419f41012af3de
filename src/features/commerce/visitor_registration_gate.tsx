import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { RegistrationContextRow } from '../auth/registration_context';
import type { VisitorRegistrationGateProps } from '../../screens';

type Destination = 'home' | 'public';

/** The marketplace only when the context arrived without failure and no row needs registration. */
export function gateDestination(rows: readonly RegistrationContextRow[] | null): Destination {
  if (rows === null) return 'home';
  return rows.some((row) => row.needs_registration === true) ? 'home' : 'public';
}

/**
 * Waits for the registration context its opener asked for, then shows the marketplace or the home
 * hub. It asks nothing itself.
 */
export function VisitorRegistrationGate({ registrationContext, homeBuilder, publicBuilder }: VisitorRegistrationGateProps) {
  const [settled, setSettled] = useState<{ from: Promise<RegistrationContextRow[]>; destination: Destination } | null>(null);

  useEffect(() => {
    let live = true;
    registrationContext.then(
      (rows) => {
        if (live) setSettled({ from: registrationContext, destination: gateDestination(rows) });
      },
      () => {
        if (live) setSettled({ from: registrationContext, destination: gateDestination(null) });
      },
    );
    return () => {
      live = false;
    };
  }, [registrationContext]);

  const destination = settled?.from === registrationContext ? settled.destination : null;
  const page = useMemo<ReactNode>(
    () => (destination === 'home' ? homeBuilder() : destination === 'public' ? publicBuilder() : null),
    [destination, homeBuilder, publicBuilder],
  );

  if (destination === null) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <>{page}</>;
}
