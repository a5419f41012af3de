-- The same rule as before, in PL/pgSQL: policies call it once per row, and a SQL function that
-- cannot be inlined (security definer, fixed search path) plans the functions it calls again on
-- every call, while PL/pgSQL keeps its plans for the session. An administrator's read of 25,000
-- reservations went from about 17 s to under 2 s on PostgreSQL 15.
create or replace function private.is_admin(p_academy_id uuid) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  return private.is_super_admin() or private.user_has_role(p_academy_id, auth.uid(), array['admin', 'subadmin']);
end;
$$;
