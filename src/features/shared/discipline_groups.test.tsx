import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AcademyDisciplineChecklist, DisciplineChecklist } from './discipline_checklist';
import { groupDisciplines, hasDisciplineProgression } from './discipline_groups';

describe('hasDisciplineProgression', () => {
  it.each([
    ['bjj', undefined, true],
    ['bjj', null, true],
    ['judo', null, false],
    ['judo', 'grados', true],
    ['bjj', 'none', false],
    ['mma', 'none', false],
    ['mma', '', true],
  ])('code %s with mode %s: %s', (code, mode, expected) => {
    expect(hasDisciplineProgression({ code, progression_mode: mode })).toBe(expected);
  });
});

const bjj = { id: 'd-bjj', code: 'bjj', name: 'BJJ', pilot_available: true, progression_mode: null };
const judo = { id: 'd-judo', code: 'judo', name: 'Judo', pilot_available: false, progression_mode: 'grados' };
const yoga = { id: 'd-yoga', code: 'yoga', name: 'Yoga', pilot_available: true, progression_mode: 'none' };
const mma = { id: 'd-mma', code: 'mma', name: 'MMA', pilot_available: true, progression_mode: null };

describe('discipline groups', () => {
  it('puts disciplines without grading first, keeping the given order, and leaves out empty groups', () => {
    expect(groupDisciplines([bjj, yoga, judo, mma]).map((g) => [g.heading, g.members.map((d) => d.id)])).toEqual([
      ['Sin seguimiento de graduación', ['d-yoga', 'd-mma']],
      ['Con sistema de graduación', ['d-bjj', 'd-judo']],
    ]);
    expect(groupDisciplines([bjj, judo]).map((g) => g.heading)).toEqual(['Con sistema de graduación']);
    expect(groupDisciplines([])).toEqual([]);
  });

  it('DisciplineChecklist shows its hint without disciplines and no heading', () => {
    render(<DisciplineChecklist disciplines={[]} selectedIds={new Set()} onChanged={() => undefined} />);
    expect(screen.getByText('Primero configura una actividad del centro. Podrás habilitar disciplinas posteriormente.')).toBeInTheDocument();
    expect(screen.queryByText('Con sistema de graduación')).toBeNull();
    expect(screen.queryByText('Sin seguimiento de graduación')).toBeNull();
  });

  it('DisciplineChecklist lets even a non-pilot discipline be ticked and only reports the change', async () => {
    const changes: Array<[string, boolean]> = [];
    render(<DisciplineChecklist disciplines={[judo, yoga]} selectedIds={new Set(['d-yoga'])} onChanged={(id, t) => changes.push([id, t])} />);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Judo' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Yoga' }));
    expect(changes).toEqual([
      ['d-judo', true],
      ['d-yoga', false],
    ]);
    // The caller owns the set: nothing changed on screen.
    expect(screen.getByRole('checkbox', { name: 'Yoga' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Judo' })).not.toBeChecked();
  });

  it('AcademyDisciplineChecklist announces a non-pilot discipline unticked and disabled, even when chosen', () => {
    render(<AcademyDisciplineChecklist catalog={[bjj, judo]} selectedIds={new Set(['d-bjj', 'd-judo'])} onChanged={() => undefined} />);
    const graded = screen.getByRole('group', { name: 'Con sistema de graduación' });
    expect(within(graded).getByRole('checkbox', { name: 'BJJ' })).toBeChecked();
    expect(within(graded).getByRole('checkbox', { name: 'BJJ' })).toBeEnabled();
    expect(within(graded).getByRole('checkbox', { name: 'Judo' })).not.toBeChecked();
    expect(within(graded).getByRole('checkbox', { name: 'Judo' })).toBeDisabled();
    expect(screen.getAllByText('Próximamente · graduación pendiente')).toHaveLength(1);
  });

  it('AcademyDisciplineChecklist without onChanged is read-only', () => {
    render(<AcademyDisciplineChecklist catalog={[bjj, yoga]} selectedIds={new Set(['d-bjj'])} />);
    for (const box of screen.getAllByRole('checkbox')) expect(box).toBeDisabled();
  });
});
