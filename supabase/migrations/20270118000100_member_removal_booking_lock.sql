-- A booking in flight when a member is removed could commit after the removal cancelled the
-- member's bookings, and survive it. The removal takes the student's booking lock first: a
-- booking holding it commits before the cancellations are made, and one that comes later
-- finds the membership gone.
create or replace function private.remove_membership(p_member_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
begin
  select * into v_member from public.academy_members where id = p_member_id;
  if not found then return; end if;
  perform pg_advisory_xact_lock(hashtextextended('reservations.student:' || v_member.user_id::text, 0));
  update public.academy_members
     set deleted_at = coalesce(deleted_at, now()), left_at = coalesce(left_at, private.today()), status = 'inactivo'
   where id = p_member_id;
  update public.academy_member_roles set is_active = false where academy_member_id = p_member_id and is_active;
  update public.reservations r
     set status = 'cancelada', cancelled_at = now(), cancellation_reason = 'Baja del integrante'
    from public.class_sessions s
   where s.id = r.session_id and r.academy_id = v_member.academy_id and r.student_id = v_member.user_id
     and r.status = 'reservada' and s.session_date >= private.today();
end;
$$;
