-- A year-old large academy beside the demo one, for benchmarks: 500 students, 10 instructors and
-- an administrator over 10 branches; 23 sessions every weekday for the last 12 months and the next
-- two weeks; four bookings a session, attendance for the past ones; four belt requests a student;
-- twenty notices to every student. Loaded as the owner with triggers off; ids are md5 of a label.
set session_replication_role = replica;

create temporary table people as
  select 'admin' as kind, 0 as n, md5('large-admin')::uuid as id
  union all select 'profesor', n, md5('large-prof-' || n)::uuid from generate_series(0, 9) n
  union all select 'alumno', n, md5('large-stud-' || n)::uuid from generate_series(0, 499) n;

insert into auth.users (id, email)
  select id, kind || n || '@large.test' from people;
insert into public.academies (id, name, is_active) values (md5('large-academy')::uuid, 'Academia Grande', true);
insert into public.profiles (id, full_name, email, academy_id)
  select id, initcap(kind) || ' ' || n, kind || n || '@large.test', md5('large-academy')::uuid from people;
insert into public.branches (id, academy_id, name, address)
  select md5('large-branch-' || b)::uuid, md5('large-academy')::uuid, 'Sede ' || b, 'Calle ' || b from generate_series(0, 9) b;
insert into public.class_types (id, academy_id, name)
  select md5('large-type-' || t)::uuid, md5('large-academy')::uuid, 'Clase ' || t from generate_series(0, 4) t;
insert into public.academy_members (id, academy_id, user_id, status, branch_id)
  select md5('large-member-' || p.id)::uuid, md5('large-academy')::uuid, p.id, 'activo', md5('large-branch-' || (p.n % 10))::uuid from people p;
insert into public.academy_member_roles (academy_member_id, role, is_active)
  select md5('large-member-' || p.id)::uuid, p.kind, true from people p;

insert into public.class_sessions (id, academy_id, branch_id, class_type_id, professor_id, session_date, start_time, end_time, capacity, status)
  select md5('large-session-' || d::date || '-' || s)::uuid, md5('large-academy')::uuid, md5('large-branch-' || (s % 10))::uuid,
         md5('large-type-' || (s % 5))::uuid, md5('large-prof-' || (s % 10))::uuid, d::date,
         make_time(7 + s / 2, (s % 2) * 30, 0), make_time(8 + s / 2, (s % 2) * 30, 0), 20,
         case when d::date < current_date then 'finalizada' else 'programada' end
  from generate_series(current_date - 365, current_date + 14, interval '1 day') d, generate_series(0, 22) s
  where extract(isodow from d) < 6;

create temporary table numbered_sessions as
  select id, session_date, row_number() over (order by session_date, id) as k from public.class_sessions
  where academy_id = md5('large-academy')::uuid;
insert into public.reservations (id, academy_id, session_id, student_id, status, booked_at)
  select md5('large-res-' || s.id || '-' || b)::uuid, md5('large-academy')::uuid, s.id,
         md5('large-stud-' || ((s.k * 7 + b * 125) % 500))::uuid,
         case when s.session_date < current_date then (case when b = 3 then 'no_asistio' else 'asistio' end) else 'reservada' end,
         s.session_date - 2
  from numbered_sessions s, generate_series(0, 3) b;
insert into public.attendance_records (academy_id, session_id, student_id, reservation_id, attendance_status, marked_at)
  select r.academy_id, r.session_id, r.student_id, r.id, r.status, r.booked_at + interval '2 days'
  from public.reservations r where r.academy_id = md5('large-academy')::uuid and r.status in ('asistio', 'no_asistio');

insert into public.corvan_progress_requests (academy_id, academy_member_id, requested_by, requested_at, status)
  select md5('large-academy')::uuid, md5('large-member-' || p.id)::uuid, p.id, now() - (q * 60 + p.n % 50) * interval '1 day',
         case when q = 0 then 'pendiente' else 'aprobado' end
  from people p, generate_series(0, 3) q where p.kind = 'alumno';
insert into public.notifications (id, title, created_at)
  select md5('large-note-' || k)::uuid, 'Aviso ' || k, now() - k * interval '1 week' from generate_series(0, 19) k;
insert into public.user_notifications (notification_id, user_id, academy_id, created_at)
  select md5('large-note-' || k)::uuid, p.id, md5('large-academy')::uuid, now() - k * interval '1 week'
  from people p, generate_series(0, 19) k where p.kind = 'alumno';

drop table people, numbered_sessions;
set session_replication_role = origin;
