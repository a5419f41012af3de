-- Length limits on texts that other people read: names, addresses, descriptions, notes and reasons.
-- The screens limit what can be typed; these keep a direct call from storing more. An update checks
-- only the texts it changes, so an older row that is longer still takes other changes.

-- Arguments in threes: column, most characters, the column's name in the refusal.
create or replace function private.text_lengths_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_new jsonb := to_jsonb(new);
  v_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  v_column text;
  v_max integer;
  i integer := 0;
begin
  while i + 2 < tg_nargs loop
    v_column := tg_argv[i];
    v_max := tg_argv[i + 1]::integer;
    if char_length(v_new ->> v_column) > v_max
       and (v_old is null or (v_old ->> v_column) is distinct from (v_new ->> v_column)) then
      raise exception '% no puede superar % caracteres.', tg_argv[i + 2], v_max using errcode = '23514';
    end if;
    i := i + 3;
  end loop;
  return new;
end;
$$;
revoke all on function private.text_lengths_guard() from public, anon, authenticated;

create trigger academies_text_lengths before insert or update on public.academies
  for each row execute function private.text_lengths_guard(
    'name', '150', 'El nombre de la academia', 'description', '2000', 'La descripción',
    'email', '254', 'El correo', 'phone', '40', 'El teléfono', 'website', '300', 'El sitio web',
    'city', '120', 'La ciudad', 'country', '120', 'El país');

create trigger branches_text_lengths before insert or update on public.branches
  for each row execute function private.text_lengths_guard(
    'name', '150', 'El nombre de la sede', 'address', '300', 'La dirección', 'commune', '120', 'La comuna',
    'city', '120', 'La ciudad', 'region', '120', 'La región', 'country', '120', 'El país', 'phone', '40', 'El teléfono');

create trigger corvan_spaces_text_lengths before insert or update on public.corvan_spaces
  for each row execute function private.text_lengths_guard('name', '150', 'El nombre del espacio');

create trigger class_types_text_lengths before insert or update on public.class_types
  for each row execute function private.text_lengths_guard(
    'name', '150', 'El nombre del tipo de clase', 'description', '2000', 'La descripción');

create trigger membership_plans_text_lengths before insert or update on public.membership_plans
  for each row execute function private.text_lengths_guard(
    'name', '150', 'El nombre del plan', 'description', '2000', 'La descripción', 'currency', '10', 'La moneda');

create trigger class_schedules_text_lengths before insert or update on public.class_schedules
  for each row execute function private.text_lengths_guard('notes', '2000', 'La nota del horario');

create trigger class_sessions_text_lengths before insert or update on public.class_sessions
  for each row execute function private.text_lengths_guard(
    'notes', '2000', 'La nota de la sesión', 'cancellation_reason', '500', 'El motivo de la cancelación');

create trigger reservations_text_lengths before insert or update on public.reservations
  for each row execute function private.text_lengths_guard('cancellation_reason', '500', 'El motivo de la cancelación');

create trigger belvane_offerings_text_lengths before insert or update on public.belvane_offerings
  for each row execute function private.text_lengths_guard(
    'title', '200', 'El nombre del evento', 'description', '5000', 'La descripción',
    'guest_name', '200', 'El especialista o invitado');

create trigger corvan_progress_requests_text_lengths before insert or update on public.corvan_progress_requests
  for each row execute function private.text_lengths_guard(
    'review_note', '1000', 'La nota para el alumno', 'correction_reason', '1000', 'El motivo de la corrección');

create trigger corvan_member_commercial_text_lengths before insert or update on public.corvan_member_commercial
  for each row execute function private.text_lengths_guard(
    'exemption_reason', '500', 'El motivo', 'override_reason', '500', 'El motivo');

create trigger corvan_governance_audit_text_lengths before insert or update on public.corvan_governance_audit
  for each row execute function private.text_lengths_guard('reason', '500', 'El motivo');

create trigger profiles_text_lengths before insert or update on public.profiles
  for each row execute function private.text_lengths_guard('full_name', '150', 'El nombre');

create trigger student_academy_profiles_text_lengths before insert or update on public.student_academy_profiles
  for each row execute function private.text_lengths_guard('notes', '2000', 'La nota del alumno');
