-- A dated session may only point at a recurring schedule of its own academy. The schedule
-- function walks every session that points at its rows; a session of another academy linked to
-- them would be cancelled or rewritten by that academy's saves, or make them fail.
create or replace function private.check_session_schedule_link() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.class_schedule_id is not null
     and (tg_op = 'INSERT' or new.class_schedule_id is distinct from old.class_schedule_id or new.academy_id is distinct from old.academy_id)
     and not exists (select 1 from public.class_schedules where id = new.class_schedule_id and academy_id = new.academy_id) then
    raise exception 'El horario recurrente no pertenece a esta academia.' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke all on function private.check_session_schedule_link() from public, anon, authenticated;

create trigger class_sessions_schedule_link before insert or update on public.class_sessions
  for each row execute function private.check_session_schedule_link();
