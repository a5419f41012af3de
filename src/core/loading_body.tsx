import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A centred progress indicator in place of the body. */
export function LoadingBody({ label }: { label?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240, flex: 1, p: 3 }}>
      <CircularProgress aria-label={label ?? 'Cargando'} />
    </Box>
  );
}
