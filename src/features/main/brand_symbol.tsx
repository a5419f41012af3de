import Box from '@mui/material/Box';
import brandIcon from '../../../assets/branding/belvane_icon.png';

/** The brand symbol in its rounded box with a faint red shadow. */
export function BrandSymbol({ size, radius }: { size: number; radius: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        boxShadow: '0 10px 28px rgba(215, 47, 28, 0.18)',
        flexShrink: 0,
        transition: 'width 150ms, height 150ms',
      }}
    >
      <img src={brandIcon} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </Box>
  );
}
