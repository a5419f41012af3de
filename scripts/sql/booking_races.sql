-- Run by check_sql_postgres.sh after the seed: the people, classes and helpers of the parallel
-- races. Each race is a round of sessions started together, each one user's request as the REST
-- layer runs it (the JWT claims and the role set for its transaction, then the app's own write);
-- race.round resets a race and lists those requests, race.kept counts what they left.
\set ON_ERROR_STOP 1
create schema race;

create table race.people (key text primary key, id uuid not null default gen_random_uuid());
create table race.classes (key text primary key, id uuid not null default gen_random_uuid(), day integer not null);

-- Students of the demo academy with a paid plan of three classes a week ("weekly": two), the
-- first with a validated belt; and visitors, who only buy passes.
insert into race.people (key)
select 'student' || n from generate_series(1, 9) n
union all select 'weekly'
union all select 'visitor' || n from generate_series(1, 3) n;

insert into auth.users (id, email, email_confirmed_at)
select id, key || '@race.test', now() from race.people;

insert into public.academy_members (academy_id, user_id, status, branch_id, joined_at)
select 'ac000000-0000-4000-8000-000000000001', id, 'activo', 'ac000000-0000-4000-8000-0000000000b1', private.today() - 60
from race.people where key not like 'visitor%';
insert into public.academy_member_roles (academy_member_id, role, is_active)
select m.id, 'alumno', true
from public.academy_members m join race.people p on p.id = m.user_id;
insert into public.corvan_member_commercial (academy_member_id, payment_obligation)
select m.id, 'paga'
from public.academy_members m join race.people p on p.id = m.user_id;
insert into public.student_memberships (student_id, academy_id, plan_id, status, start_date, next_payment_date)
select id, 'ac000000-0000-4000-8000-000000000001',
       case when key = 'weekly' then 'ac000000-0000-4000-8000-0000000000f2'::uuid else 'ac000000-0000-4000-8000-0000000000f1'::uuid end,
       'activa', private.today() - 20, private.today() + 40
from race.people where key not like 'visitor%';
insert into public.student_academy_profiles (academy_member_id, belt_id, belt, stripes, belt_since, training_start_date)
select m.id, b.id, 'blanco', 0, private.today() - 100, private.today() - 200
from public.academy_members m
join race.people p on p.id = m.user_id and p.key = 'student1'
join public.corvan_belts b on b.code = 'blanco_adulto';

-- Classes of one week two weeks ahead: three places in "capacity" and "passes", plenty elsewhere.
insert into race.classes (key, day) values
  ('capacity', 0), ('passes', 1), ('duplicate', 2), ('week1', 0), ('week2', 1), ('week3', 2), ('week4', 3);
insert into public.class_sessions (id, academy_id, branch_id, class_type_id, professor_id, session_date, start_time, end_time, capacity, status)
select c.id, 'ac000000-0000-4000-8000-000000000001', 'ac000000-0000-4000-8000-0000000000b1', 'ac000000-0000-4000-8000-0000000000c1',
       'a0000000-0000-4000-8000-000000000003',
       private.today() + 14 - (extract(isodow from private.today() + 14)::integer - 1) + c.day,
       case when c.key like 'week%' then time '19:00' else time '10:00' end,
       case when c.key like 'week%' then time '20:00' else time '11:00' end,
       case when c.key in ('capacity', 'passes') then 3 else 20 end, 'programada'
from race.classes c;

-- The races: how many rows (or places) each must keep, and the refusal every other request gets.
-- `counted`: every request but the kept ones is refused (a removal succeeds beside its refusals).
create table race.races (position integer primary key, name text not null unique, expected integer not null, refusal text not null,
                         counted boolean not null);
insert into race.races values
  (1, 'capacity', 3, 'session_full', true),
  (2, 'weekly limit', 2, 'weekly_limit_reached', true),
  (3, 'weekly limit, booked again', 2, 'weekly_limit_reached', true),
  (4, 'one student twice', 1, 'reservations_session_id_student_id_key', true),
  (5, 'passes and bookings', 3, 'session_full|No quedan cupos', true),
  (6, 'stripe request twice', 1, 'Ya tienes una solicitud pendiente', true),
  (7, 'removal and bookings', 0, 'No tienes acceso activo', false);

create function race.person(p_key text) returns uuid language sql stable as $$
  select id from race.people where key = p_key
$$;
create function race.class(p_key text) returns uuid language sql stable as $$
  select id from race.classes where key = p_key
$$;
create function race.claims(p_user uuid) returns text language sql immutable as $$
  select json_build_object('sub', p_user, 'role', 'authenticated', 'aud', 'authenticated')::text
$$;
-- A new booking, as the booking screen inserts it.
create function race.booking(p_student text, p_class text) returns text language sql stable as $$
  select format('insert into public.reservations (academy_id, session_id, student_id, status) values (%L, %L, %L, %L)',
                'ac000000-0000-4000-8000-000000000001', race.class(p_class), race.person(p_student), 'reservada')
$$;

-- Clears what earlier rounds left and gives one round's requests: the claims and the statement of each.
create function race.round(p_race text) returns table (claims text, statement text)
language plpgsql as $$
begin
  delete from public.reservations where student_id in (select id from race.people);
  delete from public.belvane_class_pass_orders where user_id in (select id from race.people);
  delete from public.corvan_progress_requests where requested_by in (select id from race.people);
  update public.academy_members set deleted_at = null, left_at = null, status = 'activo'
   where user_id in (select id from race.people) and status <> 'activo';
  update public.academy_member_roles r set is_active = true
    from public.academy_members m
   where m.id = r.academy_member_id and m.user_id in (select id from race.people) and not r.is_active;
  case p_race
  when 'capacity' then
    return query select race.claims(p.id), race.booking(p.key, 'capacity') from race.people p where p.key like 'student%';
  when 'weekly limit' then
    return query select race.claims(race.person('weekly')), race.booking('weekly', c.key) from race.classes c where c.key like 'week%';
  when 'weekly limit, booked again' then
    insert into public.reservations (academy_id, session_id, student_id, status, cancelled_at)
    select 'ac000000-0000-4000-8000-000000000001', c.id, race.person('weekly'), 'cancelada', now()
    from race.classes c where c.key like 'week%';
    -- Booking again re-activates the row, the time sent as the client's local time without a zone.
    return query
      select race.claims(r.student_id),
             format('update public.reservations set status = %L, cancelled_at = null, cancellation_reason = null, updated_at = %L where id = %L and student_id = %L',
                    'reservada', to_char(now() at time zone 'America/Santiago', 'YYYY-MM-DD"T"HH24:MI:SS'), r.id, r.student_id)
      from public.reservations r where r.student_id = race.person('weekly');
  when 'one student twice' then
    return query select race.claims(race.person('student1')), race.booking('student1', 'duplicate') from generate_series(1, 4);
  when 'passes and bookings' then
    return query
      select race.claims(p.id),
             case when p.key like 'visitor%' then format('select public.belvane_class_checkout(%L)', race.class('passes'))
                  else race.booking(p.key, 'passes') end
      from race.people p where p.key in ('visitor1', 'visitor2', 'visitor3', 'student1', 'student2', 'student3');
  when 'stripe request twice' then
    return query
      select race.claims(race.person('student1')),
             format('select public.corvan_submit_stripe_request(%L, %L, %L)', 'ac000000-0000-4000-8000-000000000001',
                    private.today(), 'a0000000-0000-4000-8000-000000000003')
      from generate_series(1, 4);
  when 'removal and bookings' then
    return query
      select race.claims(race.person('student2')), race.booking('student2', c.key) from race.classes c where c.key in ('week1', 'week2', 'week3')
      union all
      select race.claims('a0000000-0000-4000-8000-000000000001'),
             format('select public.corvan_delete_member(%L, %L)',
                    (select id from public.academy_members where user_id = race.person('student2')), 'Baja en carrera')
      ;
  end case;
end;
$$;

-- What a round left: live bookings, places taken, or pending requests.
create function race.kept(p_race text) returns integer
language sql stable as $$
  select case p_race
    when 'capacity' then (select count(*) from public.reservations
                          where session_id = race.class('capacity') and status <> 'cancelada')::integer
    when 'one student twice' then (select count(*) from public.reservations
                                   where session_id = race.class('duplicate') and student_id = race.person('student1'))::integer
    when 'passes and bookings' then private.session_places_taken(race.class('passes'))
    -- live bookings left to the removed student, and one more while the removal did not happen
    when 'removal and bookings' then (select count(*) from public.reservations
                                      where student_id = race.person('student2') and status <> 'cancelada')::integer
                                   + (select count(*) from public.academy_members
                                      where user_id = race.person('student2') and deleted_at is null)::integer
    when 'stripe request twice' then (select count(*) from public.corvan_progress_requests
                                      where requested_by = race.person('student1') and status = 'pendiente')::integer
    else (select count(*) from public.reservations where student_id = race.person('weekly') and status <> 'cancelada')::integer
  end
$$;

-- The barrier: the coordinator holds p_key until p_count requests wait for it, then lets them go.
create function race.await_holder(p_key integer) returns void
language plpgsql as $$
begin
  for _ in 1..2000 loop
    if exists (select 1 from pg_locks where locktype = 'advisory' and objid = p_key::oid and objsubid = 1 and granted) then
      return;
    end if;
    perform pg_sleep(0.005);
  end loop;
  raise exception 'Nobody took the barrier.';
end;
$$;
create function race.release_when_waiting(p_key integer, p_count integer) returns void
language plpgsql as $$
declare
  v_waiting integer;
begin
  for _ in 1..2000 loop
    select count(*) into v_waiting from pg_locks
    where locktype = 'advisory' and objid = p_key::oid and objsubid = 1 and not granted;
    if v_waiting >= p_count then
      perform pg_advisory_unlock(p_key);
      return;
    end if;
    perform pg_sleep(0.005);
  end loop;
  raise exception 'Only % of % requests reached the barrier.', v_waiting, p_count;
end;
$$;
