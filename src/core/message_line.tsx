import { useLayoutEffect, useRef } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

// Out of the flow and of sight while empty, but still in the accessibility tree, so that a
// screen reader already knows the region when its first message arrives.
const emptySx = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  m: 0,
  p: 0,
} as const;

/**
 * The message line a submission sets: a polite live region that, when a message appears or
 * changes out of sight (at the top of a long form while the button is at the bottom), scrolls
 * itself into view. The margins keep it clear of a sticky app bar.
 */
export function MessageLine({
  text,
  color,
  variant,
  sx,
}: {
  text: string | null | undefined;
  color?: TypographyProps['color'];
  variant?: TypographyProps['variant'];
  sx?: TypographyProps['sx'];
}) {
  const line = useRef<HTMLElement | null>(null);
  const shown = text != null && text !== '';

  useLayoutEffect(() => {
    if (!shown) return;
    line.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [shown, text]);

  return (
    <Typography
      ref={line}
      role="status"
      aria-live="polite"
      aria-atomic
      color={shown ? color : undefined}
      variant={variant}
      sx={shown ? [{ scrollMarginTop: 88, scrollMarginBottom: 16 }, ...(Array.isArray(sx) ? sx : [sx])] : emptySx}
    >
      {shown ? text : null}
    </Typography>
  );
}
