-- The same rules, with the caller's id read once per statement: written bare, auth.uid() is
-- evaluated again for every row the policy looks at.

alter policy platform_roles_read on public.platform_roles
  using (user_id = (select auth.uid()) or private.is_super_admin());

alter policy academy_members_read on public.academy_members
  using (user_id = (select auth.uid()) or private.is_admin(academy_id));

alter policy student_memberships_read on public.student_memberships
  using (student_id = (select auth.uid()) or private.is_admin(academy_id));

alter policy reservations_read on public.reservations
  using (student_id = (select auth.uid()) or private.is_admin(academy_id) or private.teaches_session(session_id));
alter policy reservations_insert on public.reservations
  with check (student_id = (select auth.uid()));
alter policy reservations_update on public.reservations
  using (student_id = (select auth.uid())) with check (student_id = (select auth.uid()));

alter policy attendance_records_read on public.attendance_records
  using (student_id = (select auth.uid()) or private.is_admin(academy_id) or private.teaches_session(session_id));

alter policy user_notifications_read on public.user_notifications
  using (user_id = (select auth.uid()));
alter policy user_notifications_update on public.user_notifications
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter policy payments_read on public.payments
  using (student_id = (select auth.uid()) or private.is_admin(academy_id));

alter policy belvane_join_requests_read on public.belvane_join_requests
  using (user_id = (select auth.uid()) or private.is_admin(academy_id));

alter policy belvane_admissions_own on public.belvane_admissions
  using (user_id = (select auth.uid()));
