-- Indexes on the foreign keys that reads filter or join on, and that deletes of the referenced
-- row cascade, set null or check through (each of those would otherwise scan the whole table).

-- A person's payments and memberships are read by student_id; deleting an account cascades through
-- both.
create index payments_student_idx on public.payments (student_id);
create index student_memberships_student_idx on public.student_memberships (student_id);
-- The schedule generation reads a schedule's sessions; deleting a schedule unlinks them.
create index class_sessions_schedule_idx on public.class_sessions (class_schedule_id);
-- Deleting a space is refused while a session uses it.
create index class_sessions_space_idx on public.class_sessions (space_id);
-- The member editor reads a member's pending request; deleting a membership cascades through them.
create index corvan_progress_requests_member_idx on public.corvan_progress_requests (academy_member_id);
-- A person's own admissions are read by user_id; deleting an account cascades through them.
create index belvane_admissions_user_idx on public.belvane_admissions (user_id);
-- Who holds a notification; the holders go with it.
create index user_notifications_notification_idx on public.user_notifications (notification_id);
-- A deleted reservation unlinks its attendance record.
create index attendance_records_reservation_idx on public.attendance_records (reservation_id);
-- A deleted invitation unlinks the join requests it answered.
create index belvane_join_requests_invitation_idx on public.belvane_join_requests (invitation_id);
-- Deleting an account cascades through the academy requests it sent.
create index corvan_center_requests_user_idx on public.corvan_center_requests (user_id);
