/*
 * Opens a dialog to create or edit a class type, checks the answer, writes it and reloads the
 * section. editClass takes the disciplines from the section, builds the starting form and waits;
 * the dialog edits its own copy and hands it back on save, or nothing on cancel. The section's
 * disciplines must be loaded before the call, because defaults and choices are worked out once,
 * before the dialog opens. The stored modality is settled at the write, so it can differ from the
 * one on screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { localIsoNoZone } from '../../../core/dates';
import { describeFailure } from '../../../core/failures';
import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { saveClassType } from './catalogue_data';
import {
  classDisciplineOptions,
  defaultClassDiscipline,
  fieldText,
  modalities,
  modalityForPick,
  storedModality,
  textOrNull,
  type DisciplineOption,
} from './catalogue_rules';
import { FormDialog, SwitchInput, TextInput } from './form_fields';

/**
 * Texts stay as typed here; trimming waits until the values for the write are built. disciplineId
 * is null when neither the record nor the catalogue supplies one.
 */
interface ClassForm {
  name: string;
  description: string;
  audience: string;
  disciplineId: string | null;
  modality: string;
  isActive: boolean;
}

/**
 * The catalogue travels with the options because modalityForPick needs the discipline's code,
 * which an option does not carry.
 */
interface Choices {
  catalog: Row[];
  options: DisciplineOption[];
}

function ClassDialog({ row, initial, choices, close }: { row: Row | null; initial: ClassForm; choices: Choices; close: (form?: ClassForm) => void }) {
  const [form, setForm] = useState(initial);
  // Makes the change handler for one field. The functional update merges into the latest form, so
  // two quick changes do not undo each other.
  const set = <K extends keyof ClassForm>(key: K) => (value: ClassForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // An id with no matching option is shown as an empty choice, since a Select expects its value
  // among its items. The form keeps the id, so saving without a new pick writes it back.
  const known = choices.options.some((o) => o.id === form.disciplineId);
  return (
    <FormDialog title={row ? 'Editar clase' : 'Nueva clase'} onCancel={() => close()} onSave={() => close(form)}>
      <TextInput label="Nombre" value={form.name} onChange={set('name')} />
      <TextInput label="Descripción" value={form.description} onChange={set('description')} />
      <TextInput label="Público" value={form.audience} onChange={set('audience')} />
      <FormControl fullWidth size="small">
        <InputLabel id="class-discipline-label">Disciplina</InputLabel>
        <Select
          labelId="class-discipline-label"
          label="Disciplina"
          value={known ? form.disciplineId : ''}
          onChange={(e) => {
            const id = e.target.value;
            if (!id) return;
            // Both fields change together: moving from another discipline to BJJ proposes 'gi',
            // whatever modality was chosen before.
            setForm((f) => ({ ...f, disciplineId: id, modality: modalityForPick(choices.catalog, id) }));
          }}
        >
          {choices.options.map((o) => (
            <MenuItem key={o.id} value={o.id} disabled={!o.pickable}>
              {o.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Box sx={{ pt: 0.5 }}>
        <FormControl fullWidth size="small">
          <InputLabel id="class-modality-label">Modalidad</InputLabel>
          <Select
            labelId="class-modality-label"
            label="Modalidad"
            value={form.modality}
            onChange={(e) => {
              if (e.target.value) set('modality')(e.target.value);
            }}
          >
            {modalities.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <SwitchInput label="Activa" checked={form.isActive} onChange={set('isActive')} />
    </FormDialog>
  );
}

/**
 * Creates a class type (no row) or edits one. Completes once the write and the reload are over,
 * so a caller waiting for it sees the reloaded class types.
 */
export async function editClass(section: AdminSection, row: Row | null): Promise<void> {
  const academyIds = section.academyDisciplineIds;
  // Without academy disciplines nothing could be picked, so new and existing records both stop
  // here.
  if (academyIds.size === 0) {
    section.snack('Selecciona primero las disciplinas de la academia en Configuración → Disciplinas.', { error: true });
    return;
  }
  const catalog = section.disciplines;
  // A missing id must stay null, because ?? below would accept even an empty text and skip the
  // default.
  const own = row?.discipline_id === null || row?.discipline_id === undefined ? null : readText(row.discipline_id);
  // With academyHasBjj true and judo as the default discipline, a new class shows 'gi' but is
  // stored as 'otro' by storedModality.
  const initial: ClassForm = {
    name: fieldText(row, 'name'),
    description: fieldText(row, 'description'),
    audience: fieldText(row, 'audience', 'adultos'),
    disciplineId: own ?? defaultClassDiscipline(catalog, academyIds),
    modality: fieldText(row, 'modality', section.academyHasBjj ? 'gi' : 'otro'),
    isActive: row?.is_active !== false,
  };
  const choices = { catalog, options: classDisciplineOptions(catalog, academyIds, own) };
  const form = await section.dialogs.show<ClassForm>((close) => <ClassDialog row={row} initial={initial} choices={choices} close={close} />);
  if (!form) return;
  // The name is checked after the dialog has answered, so trying again starts from the record's
  // values.
  if (form.name.trim() === '') {
    section.snack('El nombre es obligatorio.', { error: true });
    return;
  }
  const values = {
    academy_id: section.academyId,
    name: form.name.trim(),
    description: textOrNull(form.description),
    modality: storedModality(catalog, form.disciplineId, form.modality),
    discipline_id: form.disciplineId,
    audience: textOrNull(form.audience),
    is_active: form.isActive,
    updated_at: localIsoNoZone(new Date()),
  };
  try {
    await saveClassType(values, row ? readText(row.id) : null);
  } catch (e) {
    section.snack(`No se pudo guardar la clase: ${describeFailure(e)}`, { error: true });
    return;
  }
  section.snack('Clase guardada correctamente.');
  await section.load();
}
