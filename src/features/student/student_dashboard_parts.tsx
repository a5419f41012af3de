/*
 * Presentational building blocks for the dashboard tabs, styled from the current palette and the
 * brand red. They hold no state of their own: content and values arrive as props, and user actions
 * go back through callbacks. BrandHeader and TabBody offer two routes to a refresh, a button and a
 * pull gesture. The exported colours are tied to Pill, which picks its text colour by comparing
 * against them.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { PullToRefresh, RefreshButton } from '../../core/widgets';

// Small pieces every tab of the student dashboard uses.

export const lightGreen = '#81C784';
/**
 * The light shades serve as text colours in Pill, over a faint tint of the matching strong shade.
 */
export const lightRed = '#E57373';
/**
 * Pill recognises this value and `red` by exact string, so callers should pass these constants and
 * not a retyped equivalent.
 */
export const green = '#2E7D32';
export const red = '#C62828';

/** The tab's top line; `titleIsHeading` when the tab has no heading of its own below it. */
export function BrandHeader({ title, onRefresh, titleIsHeading = false }: { title?: string; onRefresh: () => void; titleIsHeading?: boolean }) {
  const palette = usePalette();
  // The wordmark is split by a coloured span, so the aria-label gives assistive technology the
  // whole word. The title may shrink and end in an ellipsis, while the wordmark and the button
  // keep their width.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Typography
        component="span"
        aria-label="BELVANE"
        sx={{ fontWeight: 900, fontStyle: 'italic', fontSize: 22, letterSpacing: '-0.5px', color: palette.ink, flexShrink: 0 }}
      >
        BELV<span style={{ color: brandRed }}>A</span>NE
      </Typography>
      <Typography
        component={titleIsHeading ? 'h1' : 'span'}
        sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: 700, color: palette.secondary }}
      >
        {title ?? ''}
      </Typography>
      <Box sx={{ flexShrink: 0 }}>
        <RefreshButton onClick={onRefresh} />
      </Box>
    </Box>
  );
}

/**
 * Hands onRefresh to the pull gesture as a function returning a promise, unlike BrandHeader, whose
 * callback returns nothing.
 */
export function TabBody({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ px: 2, pb: 3 }}>{children}</Box>
    </PullToRefresh>
  );
}

/**
 * `color` must be a six-digit hex value, because the background appends "33" to it as the alpha
 * channel, about 20% opacity. A colour name or rgb() text would give an invalid background.
 */
export function Pill({ text, color }: { text: string; color: string }) {
  const palette = usePalette();
  // Any colour other than the two constants gets the palette's normal ink as text and keeps its
  // own tint behind it.
  const ink = color === green ? lightGreen : color === red ? lightRed : palette.ink;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color: ink,
        bgcolor: `${color}33`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The muted colour is set on the outer box so that an icon inheriting its colour picks it up; the
 * text overrides it with the secondary colour.
 */
export function EmptyCard({ icon, text }: { icon: ReactNode; text: string }) {
  const palette = usePalette();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        my: 1,
        borderRadius: 3,
        border: `1px solid ${palette.border}`,
        bgcolor: palette.surface,
        color: palette.muted,
      }}
    >
      {icon}
      <Typography sx={{ color: palette.secondary }}>{text}</Typography>
    </Box>
  );
}

/**
 * Renders a level 2 heading, which sits below the h1 that BrandHeader can supply. The heading
 * takes all spare width, pushing the optional action to the right edge.
 */
export function SectionHeading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 18, color: palette.ink }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/** A bordered card with an icon, a title, an optional subtitle and a chevron. */
export function LinkCard({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle?: string; onClick?: () => void }) {
  const palette = usePalette();
  // Without onClick the card is still drawn, chevron included, but as a disabled button. The
  // middle box has minWidth 0 so long text can shrink inside the row instead of pushing the
  // chevron out.
  return (
    <ButtonBase
      onClick={onClick}
      disabled={!onClick}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        my: 0.75,
        borderRadius: 3,
        border: `1px solid ${palette.border}`,
        bgcolor: palette.surface,
      }}
    >
      <Box sx={{ color: brandRed, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: palette.ink }}>{title}</Typography>
        {subtitle ? <Typography sx={{ fontSize: 13, color: palette.secondary }}>{subtitle}</Typography> : null}
      </Box>
      <ChevronRightIcon sx={{ color: palette.muted }} />
    </ButtonBase>
  );
}

/**
 * Matches the entries historyChoices returns. An empty id is reserved for the "all" item in
 * DisciplineFilter, so a real choice needs a non-empty one.
 */
export interface DisciplineChoice {
  id: string;
  name: string;
}

/** The "Disciplina" drop-down; the first item stands for no discipline. */
export function DisciplineFilter({
  allLabel,
  choices,
  value,
  onChange,
}: {
  allLabel: string;
  choices: readonly DisciplineChoice[];
  value: string | null;
  onChange: (id: string | null) => void;
}) {
  // Select expects a value that matches one of its items, so null or an id absent from `choices`
  // is shown as the first item. With choices d1 and d2, a value of d9 becomes ''.
  const shown = value !== null && choices.some((c) => c.id === value) ? value : '';
  // Because '' counts as empty to Select, displayEmpty makes it render allLabel anyway, and shrink
  // with notched keeps the floating label above that text instead of over it. On the way out '' is
  // turned back into null, so callers don't see the placeholder value.
  return (
    <FormControl fullWidth size="small" sx={{ my: 1 }}>
      <InputLabel id="discipline-filter-label" shrink>
        Disciplina
      </InputLabel>
      <Select
        labelId="discipline-filter-label"
        label="Disciplina"
        value={shown}
        displayEmpty
        notched
        onChange={(e) => onChange(e.target.value === '' ? null : String(e.target.value))}
        renderValue={(selected) => (selected === '' ? allLabel : (choices.find((c) => c.id === selected)?.name ?? allLabel))}
      >
        <MenuItem value="">{allLabel}</MenuItem>
        {choices.map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
