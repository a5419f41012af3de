import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { addBackInterceptor } from './back_button';
import { usePalette } from './belvane_appearance';
import { guardTapsAfterClosing } from './tap_guard';

/**
 * A modal sheet rising from the bottom of the screen, scrolling, a given share of the screen's
 * height on the palette's surface colour. Dismissing it (outside tap, Escape, back) calls onClose.
 */
export function BottomSheet({
  open,
  onClose,
  heightPercent,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  heightPercent: number;
  label: string;
  children: ReactNode;
}) {
  const palette = usePalette();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Back closes the sheet before the page under it. Registered once per opening, so a dialog opened
  // over the sheet later still takes back first.
  useEffect(() => {
    if (!open) return;
    const removeInterceptor = addBackInterceptor(() => {
      closeRef.current();
      return true;
    });
    return () => {
      removeInterceptor();
      guardTapsAfterClosing();
    };
  }, [open]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: { height: `${heightPercent}vh`, bgcolor: palette.surface, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box sx={{ overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </Drawer>
  );
}
