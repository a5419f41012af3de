/*
 * Draws a week of sessions as a scrollable grid: a sticky row of day headers above an hour gutter
 * and seven day columns. All arithmetic comes from the layout module; layoutWeek turns the rows
 * into placements per day, the placements give the column widths, and blockGeometry gives each
 * button its box. Headers and columns read the same widths array, which is what keeps them aligned
 * when a day needs several lanes. Text comes from reader functions in the props, so the component
 * needs no knowledge of how a title or a reservation count is stored, and a tap goes back to the
 * owner with its row.
 */
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import type { Row } from '../../core/lenient';
import {
  blockGeometry,
  dayColumnHeight,
  dayWidth,
  gridWidth,
  gutterWidth,
  headerHeight,
  headerLabel,
  hourHeight,
  hourLabel,
  hourLabelLeft,
  isDrawn,
  layoutWeek,
  placesLine,
  timeRange,
  type Placement,
} from './weekly_operations_calendar_layout';

export interface WeeklyOperationsCalendarProps {
  /** Monday 00:00 local of the week shown. */
  weekStart: Date;
  /** May hold rows of other weeks; they are not drawn. */
  sessions: readonly Row[];
  /**
   * Called while rendering, once for each block drawn, so it should be quick and free of side
   * effects.
   */
  titleOf: (row: Row) => string;
  /**
   * Supplies the taken places for the last line of a block; the capacity beside it is read from
   * the row itself by placesLine.
   */
  reservedOf: (row: Row) => number;
  /**
   * The three optional readers decide whether a line exists at all. Left out, the line is not
   * rendered; given but returning an empty string, its span is still there.
   */
  disciplineOf?: (row: Row) => string;
  instructorOf?: (row: Row) => string;
  spaceOf?: (row: Row) => string;
  /** Called with the very row of `sessions` whose block was tapped. */
  onSessionTap: (row: Row) => void;
}

/**
 * Labels run from 00:00 to 23:00. There is none for 24:00, and the last one stands at 23 × 88 =
 * 2024px.
 */
const hours = Array.from({ length: 24 }, (_, h) => h);
/**
 * These numbers index both week and widths, with 0 for the day of weekStart, so they must stay in
 * step with the seven arrays that layoutWeek returns.
 */
const columns = [0, 1, 2, 3, 4, 5, 6];

// Static styles live in one class so that a busy week only sets each block's geometry; a plain
// button keeps hundreds of blocks cheap, with its pressed and focus states in CSS.
const Block = styled('button')({
  position: 'absolute',
  border: 0,
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  contain: 'strict',
  WebkitTapHighlightColor: 'transparent',
  transition: 'filter 120ms',
  '&:active': { filter: 'brightness(0.9)' },
  '&:focus-visible': { outline: `2px solid ${brandRed}`, outlineOffset: 1 },
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'flex-start',
  textAlign: 'left',
  boxSizing: 'border-box',
  padding: 6,
  borderRadius: 8,
  borderLeft: `3px solid ${brandRed}`,
  overflow: 'hidden',
  '& > span': {
    display: 'block',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    fontSize: 12,
    lineHeight: '16px',
    flexShrink: 0,
  },
  '& > span.title': { fontWeight: 700, fontSize: 13 },
});

/**
 * One Monday-to-Sunday week on a 24-hour grid, overlapping classes side by side in lanes. It holds
 * no state: every render lays the week out again from its props. Give it a bounded height.
 */
export function WeeklyOperationsCalendar(props: WeeklyOperationsCalendarProps) {
  const { weekStart, sessions, titleOf, reservedOf, disciplineOf, instructorOf, spaceOf, onSessionTap } = props;
  const palette = usePalette();
  // Every row inside the week is placed here, including those starting at 24:00 or later. They are
  // filtered out only when blocks are drawn, so the widths below still count their lanes.
  const week = layoutWeek(weekStart, sessions);
  const widths = week.map(dayWidth);
  // The gutter plus all columns, 60 + 7 × 154 = 1138px for an empty week. Setting it on the inner
  // box makes a narrow screen scroll sideways.
  const total = gridWidth(widths);
  const line = palette.dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.08)';
  const fill = palette.dark ? '#3A1D19' : '#FBE9E6';
  // One gradient paints all hour lines of a column without extra elements. It repeats every
  // hourHeight pixels with the line in the first pixel, so a class starting on the hour has its
  // top edge on that line.
  const hourLines = `repeating-linear-gradient(to bottom, ${line} 0, ${line} 1px, transparent 1px, transparent ${hourHeight}px)`;

  // The key is the position in the day's placements, undrawn ones included. It only has to be
  // unique within one column, since each column maps its own list.
  const block = (placement: Placement, key: number) => {
    const row = placement.session;
    // Strict containment on Block stops its text from sizing it, so width and height must both be
    // set explicitly; without them the button would collapse.
    const g = blockGeometry(placement);
    return (
      <Block
        key={key}
        type="button"
        data-testid="calendar-block"
        onClick={() => onSessionTap(row)}
        style={{ left: g.left, top: g.top, width: g.width, height: g.height, backgroundColor: fill, color: palette.ink }}
      >
        <span className="title">{titleOf(row)}</span>
        <span>{timeRange(row)}</span>
        {disciplineOf && <span>{disciplineOf(row)}</span>}
        {instructorOf && <span>{instructorOf(row)}</span>}
        {spaceOf && <span>{spaceOf(row)}</span>}
        <span>{placesLine(row, reservedOf(row))}</span>
      </Block>
    );
  };

  // This outer box is the scroll container for both directions. The header sticks to its top edge
  // and, being inside the wide inner box, still moves sideways together with the columns.
  return (
    <Box data-testid="weekly-operations-calendar" sx={{ height: '100%', overflow: 'auto', position: 'relative' }}>
      <Box sx={{ width: total, position: 'relative' }}>
        <Box sx={{ position: 'sticky', top: 0, zIndex: 2, display: 'flex', height: headerHeight, bgcolor: palette.background }}>
          <Box sx={{ width: gutterWidth, flexShrink: 0 }} />
          {columns.map((i) => (
            <Box
              key={i}
              data-testid="calendar-day-header"
              sx={{ width: widths[i], flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, color: palette.ink }}
            >
              {headerLabel(weekStart, i)}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', height: dayColumnHeight }}>
          <Box sx={{ width: gutterWidth, flexShrink: 0, position: 'relative' }}>
            {hours.map((h) => (
              <Box
                key={h}
                component="span"
                sx={{ position: 'absolute', left: hourLabelLeft, top: h * hourHeight, fontSize: 11, lineHeight: '14px', color: palette.secondary }}
              >
                {hourLabel(h)}
              </Box>
            ))}
          </Box>
          {columns.map((i) => (
            <Box
              key={i}
              data-testid="calendar-day"
              style={{ width: widths[i], backgroundImage: hourLines, boxShadow: `inset 1px 0 0 ${line}` }}
              sx={{ flexShrink: 0, position: 'relative', height: dayColumnHeight, contentVisibility: 'auto', containIntrinsicSize: `auto ${dayColumnHeight}px` }}
            >
              {week[i].map((p, k) => (isDrawn(p) ? block(p, k) : null))}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
