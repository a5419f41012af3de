import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { readNumber, readText, type Row } from '../../../core/lenient';
import { MessageLine } from '../../../core/message_line';
import { DisciplineChecklist } from '../../shared/discipline_checklist';
import type { DisciplineRow } from '../../shared/discipline_groups';
import type { AdminSection } from '../admin_section';
import { planFormError, planPriceToSave, readWholeNumber, type StoredPrice } from '../plan_form_validation';
import { savePlan } from './catalogue_data';
import { writeThenReload } from './catalogue_write';
import { billingFrequencies, fieldText, initialPlanDisciplines, offeredPlanDisciplines, planDisciplineIds } from './catalogue_rules';
import { ChoiceInput, pairChoices, SwitchInput, TextInput, useFormValues } from './form_fields';

interface PlanForm {
  name: string;
  description: string;
  price: string;
  currency: string;
  frequency: string;
  ticked: Set<string>;
  unlimited: boolean;
  weeklyLimit: string;
  isActive: boolean;
}

/** The edited plan's price as the editor shows it and as it is stored. */
function storedPrice(row: Row | null): StoredPrice | undefined {
  return row ? { text: fieldText(row, 'price', '0'), value: readNumber(row.price) } : undefined;
}

function PlanDialog({
  row,
  offered,
  academyIds,
  close,
}: {
  row: Row | null;
  offered: DisciplineRow[];
  academyIds: ReadonlySet<string>;
  close: (form?: PlanForm) => void;
}) {
  const [form, set, setForm] = useFormValues<PlanForm>(() => ({
    name: fieldText(row, 'name'),
    description: fieldText(row, 'description'),
    price: fieldText(row, 'price', '0'),
    currency: fieldText(row, 'currency', 'CLP'),
    frequency: fieldText(row, 'billing_frequency', 'mensual'),
    ticked: initialPlanDisciplines(row, offered),
    unlimited: row?.is_unlimited === true,
    weeklyLimit: fieldText(row, 'weekly_class_limit'),
    isActive: row?.is_active !== false,
  }));
  const [message, setMessage] = useState<string | null>(null);

  const save = () => {
    const error = planFormError({
      name: form.name,
      price: form.price,
      currency: form.currency,
      coversAcademyDiscipline: [...form.ticked].some((id) => academyIds.has(id)),
      unlimited: form.unlimited,
      weeklyLimit: form.weeklyLimit,
      storedPrice: storedPrice(row),
    });
    if (error !== null) setMessage(error);
    else close(form);
  };

  return (
    <>
      <DialogTitle>{row ? 'Editar plan' : 'Nuevo plan'}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextInput label="Nombre *" value={form.name} onChange={set('name')} />
          <TextInput label="Descripción" value={form.description} onChange={set('description')} />
          <TextInput label="Precio *" value={form.price} onChange={set('price')} numeric helperText="Por ejemplo: 35000" />
          <TextInput label="Moneda" value={form.currency} onChange={set('currency')} />
          <ChoiceInput label="Periodicidad" value={form.frequency} choices={pairChoices(billingFrequencies)} onChange={set('frequency')} />
          <DisciplineChecklist
            disciplines={offered}
            selectedIds={form.ticked}
            onChanged={(id, ticked) =>
              setForm((f) => {
                // Ids of the plan the checklist does not show stay in the set.
                const next = new Set(f.ticked);
                if (ticked) next.add(id);
                else next.delete(id);
                return { ...f, ticked: next };
              })
            }
          />
          <Typography variant="body2">El límite semanal es compartido entre las disciplinas cubiertas.</Typography>
          <SwitchInput label="Clases ilimitadas" checked={form.unlimited} onChange={set('unlimited')} />
          {!form.unlimited && (
            <TextInput
              label="Clases por semana *"
              value={form.weeklyLimit}
              onChange={set('weeklyLimit')}
              numeric
              helperText="Por ejemplo: 3. O activa Clases ilimitadas."
            />
          )}
          <MessageLine text={message} color="error" />
          <SwitchInput label="Activo" checked={form.isActive} onChange={set('isActive')} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button onClick={save}>Guardar</Button>
      </DialogActions>
    </>
  );
}

/** Creates a plan (no row) or edits one; the dialog stays open until the form passes validation. */
export async function editPlan(section: AdminSection, row: Row | null): Promise<void> {
  const academyIds = section.academyDisciplineIds;
  const offered = offeredPlanDisciplines(section.disciplines, academyIds);
  const form = await section.dialogs.show<PlanForm>((close) => <PlanDialog row={row} offered={offered} academyIds={academyIds} close={close} />);
  if (!form) return;
  const values = {
    academy_id: section.academyId,
    name: form.name.trim(),
    description: form.description.trim(),
    price: planPriceToSave(form.price, form.currency, storedPrice(row)),
    currency: form.currency.trim(),
    billing_frequency: form.frequency,
    weekly_class_limit: form.unlimited ? null : readWholeNumber(form.weeklyLimit),
    is_unlimited: form.unlimited,
    is_active: form.isActive,
    discipline_ids: planDisciplineIds(form.ticked, academyIds),
  };
  await writeThenReload(section, () => savePlan(values, row ? readText(row.id) : null, section.academyId), 'No fue posible guardar el plan: ', 'Plan guardado.');
}
