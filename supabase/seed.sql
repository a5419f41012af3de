-- Demo data for a fresh database: one academy with a fortnight of classes around today, and
-- five demo accounts (the local engine sets their password at start; none is stored here).

begin;

create temporary table demo_ids (key text primary key, id uuid not null) on commit drop;
insert into demo_ids (key, id) values
  ('super_admin', 'a0000000-0000-4000-8000-000000000001'),
  ('admin', 'a0000000-0000-4000-8000-000000000002'),
  ('instructor', 'a0000000-0000-4000-8000-000000000003'),
  ('alumno1', 'a0000000-0000-4000-8000-000000000004'),
  ('alumno2', 'a0000000-0000-4000-8000-000000000005'),
  ('academy', 'ac000000-0000-4000-8000-000000000001'),
  ('branch', 'ac000000-0000-4000-8000-0000000000b1'),
  ('space', 'ac000000-0000-4000-8000-0000000000e1'),
  ('class_type_gi', 'ac000000-0000-4000-8000-0000000000c1'),
  ('class_type_nogi', 'ac000000-0000-4000-8000-0000000000c2'),
  ('class_type_open_mat', 'ac000000-0000-4000-8000-0000000000c3'),
  ('plan_three', 'ac000000-0000-4000-8000-0000000000f1'),
  ('plan_two', 'ac000000-0000-4000-8000-0000000000f2'),
  ('member_admin', 'ac000000-0000-4000-8000-000000000a02'),
  ('member_instructor', 'ac000000-0000-4000-8000-000000000a03'),
  ('member_alumno1', 'ac000000-0000-4000-8000-000000000a04'),
  ('member_alumno2', 'ac000000-0000-4000-8000-000000000a05'),
  ('bjj', 'd0000000-0000-4000-8000-000000000001');

-- ---------------------------------------------------------------- accounts

insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
select d.id, v.email, null, now(), '{"provider":"email","providers":["email"],"demo":true}'::jsonb,
       jsonb_build_object('full_name', v.full_name)
from (values
  ('super_admin', 'superadmin@belvane.test', 'Sofía Superadmin'),
  ('admin', 'admin@belvane.test', 'Andrés Administrador'),
  ('instructor', 'instructor@belvane.test', 'Ignacio Instructor'),
  ('alumno1', 'alumno1@belvane.test', 'Antonia Alumna'),
  ('alumno2', 'alumno2@belvane.test', 'Benjamín Alumno')
) as v (key, email, full_name)
join demo_ids d on d.key = v.key;

insert into auth.identities (user_id, provider, provider_id, identity_data)
select u.id, 'email', u.id::text, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true)
from auth.users u join demo_ids d on d.id = u.id;

insert into public.platform_roles (user_id, role, is_active)
select id, 'super_admin', true from demo_ids where key = 'super_admin';

-- ---------------------------------------------------------------- academy and catalogue

insert into public.academies (id, name, description, email, phone, website, city, country, is_active, organization_kind, discipline_ids)
select id, 'Academia Demo BELVANE', 'Academia de demostración de Brazilian Jiu-Jitsu.', 'contacto@belvane.test',
       '+56 2 2345 6789', '', 'Santiago', 'Chile', true, 'martial_arts',
       array[(select id from demo_ids where key = 'bjj')]
from demo_ids where key = 'academy';

insert into public.corvan_academy_settings (academy_id, enabled_override)
select id, true from demo_ids where key = 'academy';

insert into public.branches (id, academy_id, name, address, commune, city, region, country, is_main, is_active)
select (select id from demo_ids where key = 'branch'), id, 'Sede Providencia', 'Av. Providencia 1234', 'Providencia',
       'Santiago', 'Región Metropolitana', 'Chile', true, true
from demo_ids where key = 'academy';

insert into public.corvan_spaces (id, academy_id, branch_id, name, capacity, is_active)
select (select id from demo_ids where key = 'space'), (select id from demo_ids where key = 'academy'),
       (select id from demo_ids where key = 'branch'), 'Tatami principal', 30, true;

insert into public.class_types (id, academy_id, name, description, modality, audience, discipline_id, is_active)
select d.id, (select id from demo_ids where key = 'academy'), v.name, v.description, v.modality, 'adultos',
       (select id from demo_ids where key = 'bjj'), true
from (values
  ('class_type_gi', 'BJJ Fundamentos', 'Técnica base con kimono.', 'gi'),
  ('class_type_nogi', 'BJJ No-Gi', 'Grappling sin kimono.', 'no_gi'),
  ('class_type_open_mat', 'Open Mat', 'Práctica libre para todos los niveles.', 'mixto')
) as v (key, name, description, modality)
join demo_ids d on d.key = v.key;

insert into public.membership_plans (id, academy_id, name, description, price, currency, billing_frequency,
                                     weekly_class_limit, is_unlimited, is_active, discipline_ids)
select d.id, (select id from demo_ids where key = 'academy'), v.name, v.description, v.price, 'CLP', 'mensual',
       v.weekly_limit, false, true, null
from (values
  ('plan_three', 'Plan 3 clases semanales', 'Hasta 3 clases por semana.', 45000, 3),
  ('plan_two', 'Plan 2 clases semanales', 'Hasta 2 clases por semana.', 35000, 2)
) as v (key, name, description, price, weekly_limit)
join demo_ids d on d.key = v.key;

-- ---------------------------------------------------------------- members

insert into public.academy_members (id, academy_id, user_id, status, branch_id, joined_at)
select m.id, (select id from demo_ids where key = 'academy'), u.id, 'activo', (select id from demo_ids where key = 'branch'),
       private.today() - 180
from (values ('member_admin', 'admin'), ('member_instructor', 'instructor'),
             ('member_alumno1', 'alumno1'), ('member_alumno2', 'alumno2')) as v (member_key, user_key)
join demo_ids m on m.key = v.member_key
join demo_ids u on u.key = v.user_key;

insert into public.academy_member_roles (academy_member_id, role, is_active)
select m.id, v.role, true
from (values ('member_admin', 'admin'), ('member_instructor', 'profesor'),
             ('member_alumno1', 'alumno'), ('member_alumno2', 'alumno')) as v (member_key, role)
join demo_ids m on m.key = v.member_key;

insert into public.corvan_member_commercial (academy_member_id, professor_approval, professor_approved_by, professor_approved_at,
                                             staff_exempt, exemption_reason, payment_obligation)
select m.id, v.approval, case when v.approval = 'aprobado' then (select id from demo_ids where key = 'admin') end,
       case when v.approval = 'aprobado' then now() end, v.exempt,
       case when v.exempt then 'Instructor de planta' end, v.obligation
from (values ('member_admin', 'no_solicitado', false, 'no_aplica'),
             ('member_instructor', 'aprobado', true, 'paga'),
             ('member_alumno1', 'no_solicitado', false, 'paga'),
             ('member_alumno2', 'no_solicitado', false, 'paga')) as v (member_key, approval, exempt, obligation)
join demo_ids m on m.key = v.member_key;

update public.profiles p set academy_id = (select id from demo_ids where key = 'academy'), birth_date = v.birth_date
from (values ('admin', date '1985-04-12'), ('instructor', date '1990-09-03'),
             ('alumno1', date '1998-01-25'), ('alumno2', date '2001-06-30')) as v (user_key, birth_date)
join demo_ids u on u.key = v.user_key
where p.id = u.id;

insert into public.student_memberships (student_id, academy_id, plan_id, status, start_date, next_payment_date)
select u.id, (select id from demo_ids where key = 'academy'), pl.id, 'activa', private.today() - 20, private.today() + 10
from (values ('alumno1', 'plan_three'), ('alumno2', 'plan_three')) as v (user_key, plan_key)
join demo_ids u on u.key = v.user_key
join demo_ids pl on pl.key = v.plan_key;

insert into public.student_academy_profiles (academy_member_id, belt_id, belt, stripes, belt_since, training_start_date)
select m.id, b.id, v.legacy, v.stripes, private.today() - 300, private.today() - 700
from (values ('member_alumno1', 'blanco_adulto', 'blanco', 2), ('member_alumno2', 'azul_adulto', 'azul', 1)) as v (member_key, belt_code, legacy, stripes)
join demo_ids m on m.key = v.member_key
join public.corvan_belts b on b.code = v.belt_code;

-- ---------------------------------------------------------------- sessions: this week and the next

insert into public.class_sessions (academy_id, branch_id, class_type_id, professor_id, discipline_id, space_id,
                                   session_date, start_time, end_time, capacity, status)
select (select id from demo_ids where key = 'academy'), (select id from demo_ids where key = 'branch'),
       (select id from demo_ids where key = slot.type_key), (select id from demo_ids where key = 'instructor'),
       (select id from demo_ids where key = 'bjj'), (select id from demo_ids where key = 'space'),
       day, slot.start_time, slot.end_time, slot.capacity, 'programada'
from generate_series(
       private.today() - (extract(isodow from private.today())::integer - 1),
       private.today() - (extract(isodow from private.today())::integer - 1) + 13,
       interval '1 day') as g (day_ts)
cross join lateral (select g.day_ts::date as day) d
cross join (values
  ('class_type_gi', time '07:00', time '08:00', 20, array[1, 2, 3, 4, 5]),
  ('class_type_nogi', time '12:30', time '13:30', 12, array[1, 3, 5]),
  ('class_type_gi', time '19:00', time '20:30', 25, array[1, 2, 3, 4, 5, 6]),
  ('class_type_open_mat', time '11:00', time '12:30', 30, array[6, 7])
) as slot (type_key, start_time, end_time, capacity, days)
where extract(isodow from d.day)::integer = any (slot.days);

-- Sessions of earlier days this week are already closed.
update public.class_sessions set status = 'finalizada'
where academy_id = (select id from demo_ids where key = 'academy') and session_date < private.today();

-- ---------------------------------------------------------------- bookings and attendance

-- alumno2: today's evening class (to mark in the roll call) and tomorrow morning's.
insert into public.reservations (academy_id, session_id, student_id, status, booked_at)
select s.academy_id, s.id, (select id from demo_ids where key = 'alumno2'), 'reservada', now() - interval '1 day'
from public.class_sessions s
where s.academy_id = (select id from demo_ids where key = 'academy')
  and ((s.session_date = private.today() and s.start_time = time '19:00')
       or (s.session_date = private.today() + 1 and s.start_time in (time '07:00', time '11:00')));

-- alumno2 attended this week's first class when it lies before today.
with first_class as (
  select s.* from public.class_sessions s
  where s.academy_id = (select id from demo_ids where key = 'academy') and s.session_date < private.today()
  order by s.session_date, s.start_time limit 1
), booked as (
  insert into public.reservations (academy_id, session_id, student_id, status, booked_at, attendance_marked_at, attendance_marked_by)
  select f.academy_id, f.id, (select id from demo_ids where key = 'alumno2'), 'asistio',
         (f.session_date - 1)::timestamp at time zone 'America/Santiago',
         (f.session_date + f.end_time) at time zone 'America/Santiago', (select id from demo_ids where key = 'instructor')
  from first_class f
  returning *
)
insert into public.attendance_records (academy_id, session_id, student_id, reservation_id, attendance_status, marked_at, marked_by)
select b.academy_id, b.session_id, b.student_id, b.id, b.status, b.attendance_marked_at, b.attendance_marked_by from booked b;

-- ---------------------------------------------------------------- notifications

with n as (
  insert into public.notifications (id, title, body, notification_type, created_at) values
    ('ac000000-0000-4000-8000-00000000d001', 'Bienvenido a Academia Demo BELVANE',
     'Ya puedes reservar tus clases de la semana desde la aplicación.', 'bienvenida', now() - interval '2 days'),
    ('ac000000-0000-4000-8000-00000000d002', 'Recordatorio de clase',
     'Tienes una clase reservada hoy a las 19:00. ¡Te esperamos en el tatami!', 'recordatorio', now() - interval '2 hours')
  returning id, created_at
)
insert into public.user_notifications (notification_id, user_id, academy_id, is_read, read_at, created_at)
select n.id, u.id, (select id from demo_ids where key = 'academy'),
       n.id = 'ac000000-0000-4000-8000-00000000d001' and u.key = 'alumno2',
       case when n.id = 'ac000000-0000-4000-8000-00000000d001' and u.key = 'alumno2' then now() - interval '1 day' end,
       n.created_at
from n
join demo_ids u on u.key in ('alumno1', 'alumno2')
where u.key = 'alumno2' or n.id = 'ac000000-0000-4000-8000-00000000d001';

commit;

-- ---------------------------------------------------------------- class marketplace
-- The demo academy sells single-class passes to visitors.
insert into public.belvane_day_pass_prices (academy_id, price_clp)
values ('ac000000-0000-4000-8000-000000000001', 8000);

-- ================================================================ indicators (attendance history, fees, releases)
-- Seven months of finished evening classes before this week, the two students' attendance (alumno1
-- stops a little over two weeks ago), monthly CLP obligations with one overdue, and one published
-- Android release, so every academy indicator of the demo academy has data to show.

begin;

with past as (
  insert into public.class_sessions (academy_id, branch_id, class_type_id, professor_id, discipline_id, space_id,
                                     session_date, start_time, end_time, capacity, status)
  select 'ac000000-0000-4000-8000-000000000001', 'ac000000-0000-4000-8000-0000000000b1',
         case when extract(isodow from d.day) = 2 then 'ac000000-0000-4000-8000-0000000000c1'::uuid
              else 'ac000000-0000-4000-8000-0000000000c2'::uuid end,
         'a0000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000001',
         'ac000000-0000-4000-8000-0000000000e1', d.day, time '20:45', time '21:45',
         case when extract(isodow from d.day) = 2 then 6 else 4 end, 'finalizada'
  from generate_series(private.today() - 215, private.today() - extract(isodow from private.today())::integer, interval '1 day') as g (day_ts)
  cross join lateral (select g.day_ts::date as day) d
  where extract(isodow from d.day) in (2, 4)
  returning id, academy_id, session_date, class_type_id
),
booked as (
  insert into public.reservations (academy_id, session_id, student_id, status, booked_at, attendance_marked_at, attendance_marked_by)
  select p.academy_id, p.id, s.student_id,
         case when s.student_id = 'a0000000-0000-4000-8000-000000000005'
                   and p.class_type_id = 'ac000000-0000-4000-8000-0000000000c2'
                   and extract(day from p.session_date)::integer % 4 = 0 then 'no_asistio'
              else 'asistio' end,
         (p.session_date - 1)::timestamp at time zone 'America/Santiago',
         (p.session_date + time '21:45') at time zone 'America/Santiago', 'a0000000-0000-4000-8000-000000000003'
  from past p
  cross join (values ('a0000000-0000-4000-8000-000000000004'::uuid), ('a0000000-0000-4000-8000-000000000005'::uuid)) as s (student_id)
  where s.student_id = 'a0000000-0000-4000-8000-000000000005'
     or (p.class_type_id = 'ac000000-0000-4000-8000-0000000000c1' and p.session_date <= private.today() - 16)
  returning *
)
insert into public.attendance_records (academy_id, session_id, student_id, reservation_id, attendance_status, marked_at, marked_by)
select b.academy_id, b.session_id, b.student_id, b.id, b.status, b.attendance_marked_at, b.attendance_marked_by from booked b;

-- Monthly obligations of each student's membership: paid and confirmed the day after each due date,
-- except last month's (alumno1 unpaid, alumno2 in part) and the coming one.
insert into public.payments (academy_id, student_id, membership_id, amount_due, amount_paid, currency, status, due_date,
                             paid_at, confirmed_by)
select sm.academy_id, sm.student_id, sm.id, 45000,
       case when k.n = 0 then 0
            when k.n = 1 and sm.student_id = 'a0000000-0000-4000-8000-000000000004' then 0
            when k.n = 1 then 20000
            else 45000 end,
       'CLP',
       case when k.n = 0 then 'pendiente'
            when k.n = 1 and sm.student_id = 'a0000000-0000-4000-8000-000000000004' then 'pendiente'
            when k.n = 1 then 'parcial'
            else 'pagado' end,
       (sm.next_payment_date - make_interval(months => k.n))::date,
       case when k.n = 0 or (k.n = 1 and sm.student_id = 'a0000000-0000-4000-8000-000000000004') then null
            else ((sm.next_payment_date - make_interval(months => k.n))::date + 1 + time '12:00') at time zone 'America/Santiago' end,
       case when k.n = 0 or (k.n = 1 and sm.student_id = 'a0000000-0000-4000-8000-000000000004') then null
            else 'a0000000-0000-4000-8000-000000000002'::uuid end
from public.student_memberships sm
cross join generate_series(0, 7) as k (n)
where sm.academy_id = 'ac000000-0000-4000-8000-000000000001'
  and sm.student_id in ('a0000000-0000-4000-8000-000000000004', 'a0000000-0000-4000-8000-000000000005');

insert into public.corvan_android_releases (version_name, build_number, is_published, published_at, minimum_build_number)
values ('1.0.0', 1, true, now() - interval '30 days', 0);

commit;
