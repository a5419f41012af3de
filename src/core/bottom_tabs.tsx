import type { ReactNode, SyntheticEvent } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, { type BottomNavigationActionProps } from '@mui/material/BottomNavigationAction';
import type { SxProps, Theme } from '@mui/material/styles';

// The bottom tabs of a page: a navigation landmark whose current tab says so, whose tabs share the
// width (shrinking, labels shortened, at large text or zoom instead of running off the screen) and
// whose labels keep a 4.5:1 contrast on the bar.

/** Nearest to the toolkit's label colours that read at 4.5:1 on the light bar. */
export const tabLabelColors = { light: { idle: 'rgba(0, 0, 0, 0.55)', selected: '#D12E1B' } } as const;

export interface BottomTabsProps {
  value: number;
  onChange: (value: number) => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
  /** Name of the navigation landmark. */
  label?: string;
}

export function BottomTabs({ value, onChange, children, sx, label = 'Secciones' }: BottomTabsProps) {
  return (
    <BottomNavigation
      component="nav"
      aria-label={label}
      showLabels
      value={value}
      onChange={(_e: SyntheticEvent, next: number) => onChange(next)}
      sx={[
        (theme) => ({
          height: 'auto',
          minHeight: 56,
          flexShrink: 0,
          '& .MuiBottomNavigationAction-root': {
            minWidth: 0,
            flex: '1 1 0',
            px: 0.5,
            py: 0.75,
            ...(theme.palette.mode === 'light' ? { color: tabLabelColors.light.idle } : {}),
          },
          '& .MuiBottomNavigationAction-root.Mui-selected': theme.palette.mode === 'light' ? { color: tabLabelColors.light.selected } : {},
          // a label that does not fit its share is shortened, never pushed off the screen
          '& .MuiBottomNavigationAction-label': {
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          },
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </BottomNavigation>
  );
}

/** One tab; BottomTabs hands it `selected`, `value` and its change handler. */
export function BottomTab(props: BottomNavigationActionProps & { selected?: boolean }) {
  const { selected, ...rest } = props;
  return <BottomNavigationAction {...rest} selected={selected} aria-current={selected ? 'page' : undefined} />;
}
