import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TitledAppBar } from './app_bar';

/** A page for a screen that is not built yet: it takes the screen's parameters and says so. */
export function placeholder<P extends object>(title: string): ComponentType<P> {
  function PlaceholderPage() {
    return (
      <Box>
        <TitledAppBar title={title} />
        <Box sx={{ p: 3 }}>
          <Typography data-testid="placeholder-page">Esta pantalla aún no está disponible en esta versión de BELVANE.</Typography>
        </Box>
      </Box>
    );
  }
  PlaceholderPage.displayName = `Placeholder(${title})`;
  return PlaceholderPage as ComponentType<P>;
}
