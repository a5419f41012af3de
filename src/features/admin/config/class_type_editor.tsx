import Box from '@mui/material/Box';
import { localIsoNoZone } from '../../../core/dates';
import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { saveClassType } from './catalogue_data';
import { writeThenReload } from './catalogue_write';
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
import { ChoiceInput, FormDialog, pairChoices, SwitchInput, TextInput, useFormValues } from './form_fields';

interface ClassForm {
  name: string;
  description: string;
  audience: string;
  disciplineId: string | null;
  modality: string;
  isActive: boolean;
}

interface Choices {
  catalog: Row[];
  options: DisciplineOption[];
}

function ClassDialog({ row, initial, choices, close }: { row: Row | null; initial: ClassForm; choices: Choices; close: (form?: ClassForm) => void }) {
  const [form, set, setForm] = useFormValues(initial);
  return (
    <FormDialog title={row ? 'Editar clase' : 'Nueva clase'} onCancel={() => close()} onSave={() => close(form)}>
      <TextInput label="Nombre" value={form.name} onChange={set('name')} />
      <TextInput label="Descripción" value={form.description} onChange={set('description')} />
      <TextInput label="Público" value={form.audience} onChange={set('audience')} />
      <ChoiceInput
        label="Disciplina"
        value={form.disciplineId}
        choices={choices.options.map((o) => ({ value: o.id, label: o.name, disabled: !o.pickable }))}
        onChange={(id) => setForm((f) => ({ ...f, disciplineId: id, modality: modalityForPick(choices.catalog, id) }))}
      />
      <Box sx={{ pt: 0.5 }}>
        <ChoiceInput label="Modalidad" value={form.modality} choices={pairChoices(modalities)} onChange={set('modality')} />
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
  if (academyIds.size === 0) {
    section.snack('Selecciona primero las disciplinas de la academia en Configuración → Disciplinas.', { error: true });
    return;
  }
  const catalog = section.disciplines;
  const own = row?.discipline_id === null || row?.discipline_id === undefined ? null : readText(row.discipline_id);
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
  await writeThenReload(section, () => saveClassType(values, row ? readText(row.id) : null), 'No se pudo guardar la clase: ', 'Clase guardada correctamente.');
}
