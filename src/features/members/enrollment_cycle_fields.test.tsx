/*
 * Drives the cycle fields through clicks and date dialogs, and checks both what is shown and what
 * lands in the draft. Each test keeps a reference to the draft it renders, since the component
 * writes its changes into that same object. The harness plays the part of the owning editor and
 * redraws after each change.
 */
import { describe, expect, it, vi } from 'vitest';
import { useReducer } from 'react';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage } from '../../../test/backend_mock';
import { EnrollmentCycleDraft, cycleDate } from './enrollment_cycle';
import { EnrollmentCycleFields } from './enrollment_cycle_fields';

// Dialogs and menus on a busy machine outlast the default 5 s.
vi.setConfig({ testTimeout: 20000 });

/**
 * The plan id is a number here, while the draft is expected to hold it as the text "7" after the
 * choice.
 */
function Harness({ draft }: { draft: EnrollmentCycleDraft }) {
  // The draft stays the same object when it changes, so React has no new value to notice; counting
  // up forces the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return <EnrollmentCycleFields draft={draft} plans={[{ id: 7, name: 'Mensual 3x' }]} onChanged={redraw} />;
}

/**
 * Works only for a date the picker accepts, because OK is disabled otherwise. The row label must
 * be the accessible name of the button that opens the dialog.
 */
async function pick(rowLabel: string, value: string) {
  await userEvent.click(screen.getByRole('button', { name: rowLabel }));
  const picker = await screen.findByRole('dialog');
  // Sets the whole date in one change event instead of typing it key by key.
  fireEvent.change(within(picker).getByLabelText('Select date'), { target: { value } });
  await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
}

describe('EnrollmentCycleFields', () => {
  it('an empty draft selects no chip, shows no dates and plans "Asignar después"', () => {
    renderPage(<Harness draft={EnrollmentCycleDraft.fromMap({})} />);
    expect(screen.getByText('Ingreso y membresía')).toBeInTheDocument();
    // isExisting is false in an empty draft too, so that flag alone would make the new-member chip
    // look pressed; kindChosen tells the two cases apart.
    for (const chip of ['Integrante nuevo', 'Integrante antiguo']) expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByText('Fecha original de ingreso')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Plan mensual' })).toHaveTextContent('Asignar después');
  });

  it('"Sí, mismo día" before a joining date waits for it; a due date chosen by hand then stays', async () => {
    const draft = new EnrollmentCycleDraft(true, true);
    renderPage(<Harness draft={draft} />);
    await userEvent.click(screen.getByRole('button', { name: 'Sí, mismo día' }));
    expect(draft.sameDayAsJoin).toBe('yes');
    // The answer is kept although there is no joining date to take a day from, so the due date can
    // be filled in later.
    expect(draft.nextDueOn).toBeNull();
    expect(screen.getByText('Indica la fecha de ingreso y el próximo vencimiento.')).toBeInTheDocument();

    await pick('Fecha original de ingreso', '2023-05-03');
    expect(cycleDate(draft.joinedOn!)).toBe('2023-05-03');
    // useJoinedDay() reads the real clock here, so the expected date is worked out by a second
    // draft. A fixed date would stop matching as the months pass.
    const expected = new EnrollmentCycleDraft(true, true, draft.joinedOn);
    expected.useJoinedDay();
    expect(cycleDate(draft.nextDueOn!)).toBe(cycleDate(expected.nextDueOn!));

    // The answer is still "yes" at this point, yet the date picked by hand must not be replaced by
    // the computed one.
    await pick('Próximo vencimiento de la membresía', '2099-01-09');
    expect(screen.getByText('2099-01-09')).toBeInTheDocument();
    expect(screen.queryByText(/^Indica la fecha/)).toBeNull();

    // "No, otro día" leaves the due date as it is.
    await userEvent.click(screen.getByRole('button', { name: 'No, otro día' }));
    expect(cycleDate(draft.nextDueOn!)).toBe('2099-01-09');
  });

  it('a joining date after today cannot be picked; dismissing the picker changes nothing', async () => {
    const draft = new EnrollmentCycleDraft(true, true);
    renderPage(<Harness draft={draft} />);
    await userEvent.click(screen.getByRole('button', { name: 'Fecha original de ingreso' }));
    const picker = await screen.findByRole('dialog');
    // The dialog takes the text but keeps OK disabled, so a future joining date never reaches the
    // draft.
    fireEvent.change(within(picker).getByLabelText('Select date'), { target: { value: '2100-01-01' } });
    expect(within(picker).getByRole('button', { name: 'OK' })).toBeDisabled();
    await userEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
    expect(draft.joinedOn).toBeNull();
    // Two matches, one for each date row, show that neither date was set.
    expect(screen.getAllByText('Seleccionar fecha')).toHaveLength(2);
  });

  it('turning back to a new member hides the dates and says when the cycle starts', async () => {
    // Date counts months from 0, so these are 5 January and 5 February 2024.
    const draft = new EnrollmentCycleDraft(true, true, new Date(2024, 0, 5), new Date(2024, 1, 5));
    renderPage(<Harness draft={draft} />);
    await userEvent.click(screen.getByRole('button', { name: 'Integrante nuevo' }));
    expect(screen.getByText('El ciclo comienza al completar el registro, no al enviar la invitación.')).toBeInTheDocument();
    expect(screen.queryByText('2024-01-05')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Integrante antiguo' }));
    // The date shows again without being picked a second time, so hiding the rows did not clear
    // the draft.
    expect(screen.getByText('2024-01-05')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: 'Plan mensual' }));
    await userEvent.click(screen.getByRole('option', { name: 'Mensual 3x' }));
    expect(draft.planId).toBe('7');
  });
});
