import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { format } from 'date-fns';
import { parseDateText } from '../../core/dates';
import type { Dialogs } from '../../core/page_overlays';

// A day picker bounded by a first and last day, then a time picker; each resolves undefined when
// cancelled. The toolkit's own labels stay English.

function DayDialog({ initial, first, last, close }: { initial: Date; first: Date; last: Date; close: (d?: Date) => void }) {
  const [text, setText] = useState(format(initial, 'yyyy-MM-dd'));
  const day = parseDateText(text);
  const inRange = day !== null && text >= format(first, 'yyyy-MM-dd') && text <= format(last, 'yyyy-MM-dd');
  return (
    <>
      <DialogTitle>Select date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min: format(first, 'yyyy-MM-dd'), max: format(last, 'yyyy-MM-dd') }, inputLabel: { shrink: true } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!inRange} onClick={() => close(day ?? undefined)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

function TimeDialog({ hours, minutes, close }: { hours: number; minutes: number; close: (t?: [number, number]) => void }) {
  const [text, setText] = useState(`${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`);
  const match = /^(\d{2}):(\d{2})/.exec(text);
  return (
    <>
      <DialogTitle>Select time</DialogTitle>
      <DialogContent>
        <TextField type="time" label="Time" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!match} onClick={() => close(match ? [Number(match[1]), Number(match[2])] : undefined)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

export function pickDay(dialogs: Dialogs, initial: Date, first: Date, last: Date): Promise<Date | undefined> {
  return dialogs.show<Date>((close) => <DayDialog initial={initial} first={first} last={last} close={close} />);
}

export function pickTime(dialogs: Dialogs, hours: number, minutes: number): Promise<[number, number] | undefined> {
  return dialogs.show<[number, number]>((close) => <TimeDialog hours={hours} minutes={minutes} close={close} />);
}
