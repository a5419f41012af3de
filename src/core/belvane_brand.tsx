import Box from '@mui/material/Box';
import { brandRed, usePalette } from './belvane_appearance';
import brandIcon from '../../assets/branding/belvane_icon.png';

/** The brand mark: symbol and name; it shrinks to fit its space and never grows. */
export function BelvaneWordmark() {
  const palette = usePalette();
  return (
    <Box
      role="img"
      aria-label="BELVANE"
      sx={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%', overflow: 'hidden' }}
    >
      <Box
        sx={{ width: 58, height: 58, flexShrink: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <img
          src={brandIcon}
          alt=""
          data-key="belvane-wordmark-symbol"
          style={{ width: 41.76, height: 41.76, maxWidth: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Box
        component="span"
        aria-hidden
        sx={{
          color: palette.ink,
          fontSize: 27.84,
          fontWeight: 900,
          fontStyle: 'italic',
          letterSpacing: '-1px',
          whiteSpace: 'nowrap',
          lineHeight: 1,
        }}
      >
        BELV<span style={{ color: brandRed }}>A</span>NE
      </Box>
    </Box>
  );
}
