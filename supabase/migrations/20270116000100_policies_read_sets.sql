-- The same read rules, with each set of rights gathered once per statement: a helper called per
-- row (is_admin, is_member, teaches_session, can_see_profile, ...) planned its queries again for
-- every row it looked at, so an administrator's page of the academy's reservations ran the check
-- tens of thousands of times. Each set below is what the per-row helper answered true for.

-- Academies where the caller holds one of the roles on an active membership.
create or replace function private.role_academy_ids(p_roles text[]) returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select m.academy_id
  from public.academy_members m
  join public.academy_member_roles r on r.academy_member_id = m.id
  where m.user_id = auth.uid() and m.status = 'activo' and m.deleted_at is null
    and r.is_active and r.role = any (p_roles)
$$;

-- Academies where the caller is an active member.
create or replace function private.member_academy_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select academy_id from public.academy_members
  where user_id = auth.uid() and status = 'activo' and deleted_at is null
$$;

-- Memberships that are the caller's own, whatever their state.
create or replace function private.own_member_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select id from public.academy_members where user_id = auth.uid()
$$;

-- Memberships of the academies the caller administers (without the super administrator's).
create or replace function private.administered_member_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select id from public.academy_members
  where academy_id in (select private.role_academy_ids(array['admin', 'subadmin']))
$$;

-- Sessions the caller teaches.
create or replace function private.taught_session_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select id from public.class_sessions where professor_id = auth.uid()
$$;

-- Notifications the caller received.
create or replace function private.held_notification_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select notification_id from public.user_notifications where user_id = auth.uid()
$$;

-- Academies the caller may read besides the super administrator's: any membership, or the
-- academy of the caller's profile.
create or replace function private.readable_academy_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select academy_id from public.academy_members where user_id = auth.uid() and deleted_at is null
  union
  select academy_id from public.profiles where id = auth.uid() and academy_id is not null
$$;

-- People whose profile the caller may see besides their own and the super administrator's
-- sight: anyone with a membership in an academy the caller administers, and the active members
-- of an academy where the caller is an active member.
create or replace function private.visible_profile_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select user_id from public.academy_members
  where deleted_at is null and academy_id in (select private.role_academy_ids(array['admin', 'subadmin']))
  union
  select user_id from public.academy_members
  where status = 'activo' and deleted_at is null and academy_id in (select private.member_academy_ids())
$$;

-- Academies open to the marketplace.
create or replace function private.public_academy_ids() returns setof uuid
language sql stable
security definer
set search_path = ''
as $$
  select a.id from public.academies a
  left join public.corvan_academy_settings s on s.academy_id = a.id
  where a.is_active and a.deleted_at is null and s.enabled_override is distinct from false
$$;

revoke all on function private.role_academy_ids(text[]), private.member_academy_ids(), private.own_member_ids(),
  private.administered_member_ids(), private.taught_session_ids(), private.held_notification_ids(),
  private.readable_academy_ids(), private.visible_profile_ids(), private.public_academy_ids() from public, anon, authenticated;
grant execute on function private.role_academy_ids(text[]), private.member_academy_ids(), private.own_member_ids(),
  private.administered_member_ids(), private.taught_session_ids(), private.held_notification_ids(),
  private.readable_academy_ids(), private.visible_profile_ids(), private.public_academy_ids() to anon, authenticated;

alter policy academies_read on public.academies
  using ((select private.is_super_admin()) or id in (select private.readable_academy_ids()));

alter policy academy_invitations_read on public.academy_invitations
  using ((select private.is_super_admin()) or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy academy_member_roles_read on public.academy_member_roles
  using (academy_member_id in (select private.own_member_ids()) or (select private.is_super_admin())
    or academy_member_id in (select private.administered_member_ids()));

alter policy academy_members_read on public.academy_members
  using (user_id = (select auth.uid()) or (select private.is_super_admin())
    or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy attendance_records_read on public.attendance_records
  using (student_id = (select auth.uid()) or (select private.is_super_admin())
    or academy_id in (select private.role_academy_ids(array['admin', 'subadmin']))
    or session_id in (select private.taught_session_ids()));

alter policy belvane_day_pass_prices_read on public.belvane_day_pass_prices
  using ((select private.is_super_admin()) or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy belvane_join_requests_read on public.belvane_join_requests
  using (user_id = (select auth.uid()) or (select private.is_super_admin())
    or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy belvane_offerings_read on public.belvane_offerings
  using ((status = 'published' and academy_id in (select private.public_academy_ids())) or (select private.is_super_admin())
    or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy branches_read on public.branches
  using ((select private.is_super_admin()) or academy_id in (select private.member_academy_ids()));

alter policy class_schedules_read on public.class_schedules
  using ((select private.is_super_admin()) or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy class_sessions_read on public.class_sessions
  using ((select private.is_super_admin()) or academy_id in (select private.member_academy_ids()));

alter policy class_types_read on public.class_types
  using ((select private.is_super_admin()) or academy_id in (select private.member_academy_ids()));

alter policy corvan_academy_settings_read on public.corvan_academy_settings
  using ((select private.is_super_admin()) or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy corvan_android_releases_read on public.corvan_android_releases
  using ((select private.is_super_admin()));

alter policy corvan_governance_audit_read on public.corvan_governance_audit
  using ((select private.is_super_admin()));

alter policy corvan_member_commercial_read on public.corvan_member_commercial
  using ((select private.is_super_admin()) or academy_member_id in (select private.administered_member_ids()));

alter policy corvan_progress_requests_read on public.corvan_progress_requests
  using (academy_member_id in (select private.own_member_ids()) or (select private.is_super_admin())
    or academy_id in (select private.role_academy_ids(array['admin', 'subadmin', 'profesor'])));

alter policy corvan_spaces_read on public.corvan_spaces
  using ((select private.is_super_admin()) or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy membership_plans_read on public.membership_plans
  using ((select private.is_super_admin()) or academy_id in (select private.member_academy_ids()));

alter policy notifications_read on public.notifications
  using (id in (select private.held_notification_ids()));

alter policy payments_read on public.payments
  using (student_id = (select auth.uid()) or (select private.is_super_admin())
    or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));

alter policy platform_roles_read on public.platform_roles
  using (user_id = (select auth.uid()) or (select private.is_super_admin()));

alter policy profiles_read on public.profiles
  using (id = (select auth.uid()) or (select private.is_super_admin()) or id in (select private.visible_profile_ids()));

alter policy reservations_read on public.reservations
  using (student_id = (select auth.uid()) or (select private.is_super_admin())
    or academy_id in (select private.role_academy_ids(array['admin', 'subadmin']))
    or session_id in (select private.taught_session_ids()));

alter policy student_academy_profiles_read on public.student_academy_profiles
  using (academy_member_id in (select private.own_member_ids()) or (select private.is_super_admin())
    or academy_member_id in (select private.administered_member_ids()));

alter policy student_memberships_read on public.student_memberships
  using (student_id = (select auth.uid()) or (select private.is_super_admin())
    or academy_id in (select private.role_academy_ids(array['admin', 'subadmin'])));
