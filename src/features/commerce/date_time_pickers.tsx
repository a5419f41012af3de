import { pickDate, pickTime as pickTimeOfDay } from '../../core/date_picker_dialog';
import type { Dialogs } from '../../core/page_overlays';

// The offering editor's names for the core pickers; each resolves undefined when cancelled.

export async function pickDay(dialogs: Dialogs, initial: Date, first: Date, last: Date): Promise<Date | undefined> {
  return (await pickDate(dialogs, { initial, first, last })) ?? undefined;
}

export async function pickTime(dialogs: Dialogs, hours: number, minutes: number): Promise<[number, number] | undefined> {
  return (await pickTimeOfDay(dialogs, hours, minutes)) ?? undefined;
}
