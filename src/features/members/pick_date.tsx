/*
 * Shows a date field in a dialog and turns its outcome into a Date or null. The field's text is
 * the only state; the date and its validity are worked out from it on each render, so OK stays
 * disabled while the text is unreadable or outside the range.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { dateText, parseDateText } from '../../core/dates';
import type { Dialogs } from '../../core/page_overlays';

// A calendar date chosen within a range; the toolkit's own labels stay in English.

export interface PickDateOptions {
  initial: Date;
  first: Date;
  last: Date;
}

/**
 * Expects first to be no later than last; a date on a bound is returned as it is.
 */
function clamp(date: Date, first: Date, last: Date): Date {
  if (date.getTime() < first.getTime()) return first;
  if (date.getTime() > last.getTime()) return last;
  return date;
}

/** Resolves the chosen local date, or null when the picker is dismissed. */
export async function pickDate(dialogs: Dialogs, options: PickDateOptions): Promise<Date | null> {
  // Drops the time of day before clamping, so an initial date outside the range opens on the
  // nearer bound.
  const start = clamp(new Date(options.initial.getFullYear(), options.initial.getMonth(), options.initial.getDate()), options.first, options.last);
  const chosen = await dialogs.show<Date>((close) => <DatePickerBody start={start} first={options.first} last={options.last} onClose={close} />);
  return chosen ?? null;
}

function DatePickerBody({ start, first, last, onClose }: { start: Date; first: Date; last: Date; onClose: (value?: Date) => void }) {
  const [text, setText] = useState(dateText(start));
  const date = parseDateText(text);
  // Both bounds are included. They compare as full timestamps, so a time of day in a bound counts.
  const inRange = date !== null && date.getTime() >= first.getTime() && date.getTime() <= last.getTime();
  return (
    <>
      <DialogContent>
        <TextField
          type="date"
          label="Select date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateText(first), max: dateText(last) } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button disabled={!inRange} onClick={() => onClose(date ?? undefined)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
