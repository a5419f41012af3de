-- Runs extend_recurring_schedules every day at 04:15 UTC (just after midnight in Chile) where
-- pg_cron can be had: a hosted project. Elsewhere (PGlite, a plain PostgreSQL) this does
-- nothing, and the local backend runs the function itself.
do $$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    return;
  end if;
  begin
    create extension if not exists pg_cron with schema pg_catalog;
  exception when others then
    raise notice 'pg_cron no se pudo habilitar: %', sqlerrm;
    return;
  end;
  -- A job of the same name is replaced, so applying this again keeps one job.
  perform cron.schedule('belvane-extend-recurring-schedules', '15 4 * * *', 'select public.extend_recurring_schedules()');
end;
$$;
