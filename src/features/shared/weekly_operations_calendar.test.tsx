/*
 * Renders the week calendar through Testing Library inside the light Belvane theme and checks what
 * reaches the DOM: headers, column widths, block text, pixel geometry and the tap callback. Each
 * test goes through show, which mounts the component with small reader functions and returns the
 * spy that stands for the owner's tap handler. The expected pixel strings follow from the
 * constants of the layout module, so a change to the lane width, hour height or inset has to be
 * made here as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { BelvaneAppearance } from '../../core/belvane_appearance';
import { readText, type Row } from '../../core/lenient';
import { WeeklyOperationsCalendar, type WeeklyOperationsCalendarProps } from './weekly_operations_calendar';

/**
 * Months count from zero in this constructor, so this is local midnight on 3 March 2025, a Monday.
 */
const monday = new Date(2025, 2, 3);

/**
 * The extra props are spread last and so win over the defaults. A test that passed its own
 * onSessionTap would leave the returned spy uncalled.
 */
function show(sessions: Row[], extra: Partial<WeeklyOperationsCalendarProps> = {}) {
  const onSessionTap = vi.fn();
  render(
    <ThemeProvider theme={BelvaneAppearance.theme('light')}>
      <WeeklyOperationsCalendar
        weekStart={monday}
        sessions={sessions}
        titleOf={(r) => readText(r.class_name)}
        reservedOf={(r) => Number(r.reserved_count ?? 0)}
        onSessionTap={onSessionTap}
        {...extra}
      />
    </ThemeProvider>,
  );
  return onSessionTap;
}

/**
 * Only direct child spans count as lines, which keeps the result in drawing order: title, time
 * range, optional lines, places.
 */
const blockLines = (block: HTMLElement) => Array.from(block.querySelectorAll(':scope > span')).map((s) => s.textContent);

describe('WeeklyOperationsCalendar', () => {
  it('draws an empty week: the headers, 24 hour labels, seven single lanes and no block', () => {
    show([]);
    expect(screen.getAllByTestId('calendar-day-header').map((h) => h.textContent)).toEqual([
      'Lun 3/3',
      'Mar 4/3',
      'Mié 5/3',
      'Jue 6/3',
      'Vie 7/3',
      'Sáb 8/3',
      'Dom 9/3',
    ]);
    expect(screen.getByText('00:00')).toBeInTheDocument();
    expect(screen.getByText('23:00')).toBeInTheDocument();
    // An empty day still keeps one lane of 154px, so the column can be seen and its header has a
    // width to match.
    expect(screen.getAllByTestId('calendar-day').map((d) => d.style.width)).toEqual(Array(7).fill('154px'));
    expect(screen.queryAllByTestId('calendar-block')).toHaveLength(0);
  });

  it('draws each block at its lane and hour with title, time range and places only', () => {
    // The first two overlap on Tuesday from 18:30 to 19:30, so they need lanes 0 and 1. Medianoche
    // reads as minute 1440, beyond the last drawable minute 1439, and the last row falls in column
    // 7, outside the week; neither produces a block.
    const sessions = [
      { class_name: 'Fundamentos', session_date: '2025-03-04', start_time: '18:00:00', end_time: '19:30:00', capacity: 20, reserved_count: 12 },
      { class_name: 'Open mat', session_date: '2025-03-04', start_time: '18:30:00', end_time: '20:00:00', capacity: null, reserved_count: 3 },
      { class_name: 'Medianoche', session_date: '2025-03-04', start_time: '24:00:00', end_time: '24:30:00', capacity: 5 },
      { class_name: 'Otra semana', session_date: '2025-03-10', start_time: '10:00:00', end_time: '11:00:00', capacity: 5 },
    ];
    show(sessions);
    const blocks = screen.getAllByTestId('calendar-block');
    expect(blocks.map(blockLines)).toEqual([
      ['Fundamentos', '18:00–19:30', '12/20 reservas/capacidad'],
      ['Open mat', '18:30–20:00', '3/- reservas/capacidad'],
    ]);
    // Lane 1 gives left 154 + 3 = 157. The top is 18.5 hours × 88 = 1628, and 1.5 hours × 88 less
    // 2 leaves a height of 130.
    const open = blocks[1].style;
    expect([open.left, open.top, open.width, open.height]).toEqual(['157px', '1628px', '148px', '130px']);
    // Tuesday is two lanes wide, 2 × 154 = 308. Medianoche adds none, because lane 0 is free again
    // by 24:00.
    expect(screen.getAllByTestId('calendar-day').map((d) => d.style.width)).toEqual(['154px', '308px', '154px', '154px', '154px', '154px', '154px']);
  });

  it('adds the optional lines in order when their functions are given', () => {
    show([{ class_name: 'Gi', session_date: '2025-03-03', start_time: '07:00', end_time: '09:00', capacity: 10, reserved_count: 1 }], {
      disciplineOf: () => 'BJJ',
      instructorOf: () => 'Ana',
      spaceOf: () => 'Tatami 1',
    });
    expect(blockLines(screen.getByTestId('calendar-block'))).toEqual(['Gi', '07:00–09:00', 'BJJ', 'Ana', 'Tatami 1', '1/10 reservas/capacidad']);
  });

  it('hands the very tapped row to its owner, once', async () => {
    const first = { class_name: 'A', session_date: '2025-03-05', start_time: '10:00', end_time: '11:00' };
    const second = { class_name: 'B', session_date: '2025-03-05', start_time: '10:30', end_time: '11:30' };
    const onTap = show([first, second]);
    // The click lands on the title span and bubbles to the button, so a tap anywhere in the block
    // counts. B starts before A ends, which puts it second in the document.
    await userEvent.click(within(screen.getAllByTestId('calendar-block')[1]).getByText('B'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Identity is compared rather than equality, so handing over a copy of the row would fail
    // here.
    expect(onTap.mock.calls[0][0]).toBe(second);
  });
});
