import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { dateText, parseDateText } from './dates';
import type { Dialogs } from './page_overlays';

// A calendar date chosen within a range. The toolkit's own labels stay English, like the rest of
// the app's pickers.

export interface DatePickOptions {
  initial: Date;
  first: Date;
  last: Date;
}

function dayOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day the picker opens at: the initial day, kept inside the range. */
export function pickerStart({ initial, first, last }: DatePickOptions): Date {
  const day = dayOnly(initial);
  if (day < dayOnly(first)) return dayOnly(first);
  if (day > dayOnly(last)) return dayOnly(last);
  return day;
}

function DatePickerBody({ options, close }: { options: DatePickOptions; close: (value?: Date) => void }) {
  const [text, setText] = useState(dateText(pickerStart(options)));
  const picked = parseDateText(text);
  const valid = picked !== null && picked >= dayOnly(options.first) && picked <= dayOnly(options.last);
  return (
    <>
      <DialogContent>
        <TextField
          type="date"
          label="Select date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateText(options.first), max: dateText(options.last) } }}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!valid} onClick={() => close(picked ?? undefined)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the picker; the picked local day, or null when it was cancelled. */
export async function pickDate(dialogs: Dialogs, options: DatePickOptions): Promise<Date | null> {
  const picked = await dialogs.show<Date>((close) => <DatePickerBody options={options} close={close} />);
  return picked ?? null;
}
