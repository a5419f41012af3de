import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { toolkitLanguage } from './belvane_appearance';
import { dateText, parseDateText } from './dates';
import type { Dialogs } from './page_overlays';

// The platform's date and time pickers: calendar dates only, between a first and a last selectable
// date, and a time of day as hours and minutes. Their own labels are the toolkit's, so they stay
// English like the rest of the toolkit's texts.

export interface DatePickerOptions {
  initial: Date;
  first: Date;
  last: Date;
}

function dayOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day the picker opens at: the initial day, moved inside the range (a stored day may lie outside it). */
export function pickerStart({ initial, first, last }: DatePickerOptions): Date {
  const day = dayOnly(initial);
  if (day < dayOnly(first)) return dayOnly(first);
  if (day > dayOnly(last)) return dayOnly(last);
  return day;
}

function DatePickerBody({ options, close }: { options: DatePickerOptions; close: (value?: Date) => void }) {
  const [text, setText] = useState(dateText(pickerStart(options)));
  const chosen = parseDateText(text);
  const inRange = chosen !== null && text.length === 10 && text >= dateText(options.first) && text <= dateText(options.last);
  return (
    <>
      <DialogTitle lang={toolkitLanguage}>Select date</DialogTitle>
      <DialogContent lang={toolkitLanguage}>
        <TextField
          type="date"
          label="Enter date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={!inRange}
          helperText={inRange ? ' ' : 'Out of range.'}
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateText(options.first), max: dateText(options.last) } }}
        />
      </DialogContent>
      <DialogActions lang={toolkitLanguage}>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!inRange} onClick={() => close(chosen ?? undefined)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The picked date at local midnight, or null when the picker was cancelled or dismissed. */
export async function pickDate(dialogs: Dialogs, options: DatePickerOptions): Promise<Date | null> {
  const picked = await dialogs.show<Date>((close) => <DatePickerBody options={options} close={close} />);
  return picked ?? null;
}

function TimePickerBody({ hours, minutes, close }: { hours: number; minutes: number; close: (value?: [number, number]) => void }) {
  const [text, setText] = useState(`${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`);
  const match = /^(\d{2}):(\d{2})/.exec(text);
  return (
    <>
      <DialogTitle lang={toolkitLanguage}>Select time</DialogTitle>
      <DialogContent lang={toolkitLanguage}>
        <TextField type="time" label="Enter time" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions lang={toolkitLanguage}>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!match} onClick={() => close(match ? [Number(match[1]), Number(match[2])] : undefined)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The picked hours and minutes, or null when the picker was cancelled or dismissed. */
export async function pickTime(dialogs: Dialogs, hours: number, minutes: number): Promise<[number, number] | null> {
  const picked = await dialogs.show<[number, number]>((close) => <TimePickerBody hours={hours} minutes={minutes} close={close} />);
  return picked ?? null;
}
