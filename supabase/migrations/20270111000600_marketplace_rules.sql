-- Marketplace rules: an active member does not ask to join their own academy again, and an academy
-- that is deleted or out of the public catalogue (private.is_public_academy) shows no offerings to
-- the public and issues no tickets. Deleting an academy withdraws its published offerings.

create or replace function public.belvane_request_join(p_academy_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Inicia sesión para solicitar tu inscripción.' using errcode = '42501';
  end if;
  if p_academy_id is null or not private.is_public_academy(p_academy_id) then
    raise exception 'Esta academia no recibe solicitudes en este momento.';
  end if;
  if exists (select 1 from public.academy_members
             where academy_id = p_academy_id and user_id = v_uid and status = 'activo' and deleted_at is null) then
    raise exception 'Ya eres integrante de esta academia.' using errcode = '23505';
  end if;
  insert into public.belvane_join_requests (academy_id, user_id, status)
  values (p_academy_id, v_uid, 'pending')
  on conflict (academy_id, user_id) where status = 'pending' do nothing;
end;
$$;

drop policy belvane_offerings_read on public.belvane_offerings;
create policy belvane_offerings_read on public.belvane_offerings for select to anon, authenticated
  using ((status = 'published' and private.is_public_academy(academy_id)) or private.is_admin(academy_id));

create or replace function public.belvane_public_event_details(p_id uuid) returns json
language sql stable
security definer
set search_path = ''
as $$
  select json_build_object('academy', a.name, 'branch', b.name, 'address', nullif(b.address, ''))
  from public.belvane_offerings o
  join public.academies a on a.id = o.academy_id
  join public.branches b on b.id = o.branch_id
  where o.id = p_id and a.deleted_at is null
    and ((o.status = 'published' and private.is_public_academy(o.academy_id)) or private.is_admin(o.academy_id))
$$;

create or replace function public.belvane_claim_free_admission(p_offering_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_offering public.belvane_offerings;
  v_taken integer;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para obtener una entrada.' using errcode = '42501';
  end if;
  -- The row lock keeps two claims from taking the last place together.
  select * into v_offering from public.belvane_offerings where id = p_offering_id for update;
  if not found or v_offering.status <> 'published' or not private.is_public_academy(v_offering.academy_id) then
    raise exception 'Este evento no está disponible.';
  end if;
  if v_offering.ends_at <= now() then
    raise exception 'Este evento ya terminó.';
  end if;
  if v_offering.price_clp <> 0 then
    raise exception 'Esta entrada no es gratuita.';
  end if;
  if exists (select 1 from public.belvane_admissions
             where offering_id = p_offering_id and user_id = auth.uid() and status in ('held', 'confirmed')) then
    raise exception 'Ya tienes una entrada para este evento.';
  end if;
  select count(*) into v_taken from public.belvane_admissions
   where offering_id = p_offering_id and status in ('held', 'confirmed');
  if v_taken >= v_offering.capacity then
    raise exception 'No quedan cupos para este evento.';
  end if;
  insert into public.belvane_admissions (offering_id, user_id, status, amount_clp)
  values (p_offering_id, auth.uid(), 'confirmed', 0);
end;
$$;

-- Online payment is not enabled: nothing is created and no charge is made.
create or replace function public.belvane_checkout(p_academy_id uuid, p_offering_id uuid) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_offering public.belvane_offerings;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para comprar una entrada.' using errcode = '42501';
  end if;
  select * into v_offering from public.belvane_offerings where id = p_offering_id;
  if not found or v_offering.academy_id <> p_academy_id or v_offering.status <> 'published'
     or not private.is_public_academy(v_offering.academy_id) then
    raise exception 'Este evento no está disponible.';
  end if;
  if v_offering.ends_at <= now() then
    raise exception 'Este evento ya terminó.';
  end if;
  return json_build_object('message',
    'El pago en línea aún no está habilitado para esta academia. No se realizó ningún cobro.');
end;
$$;

create or replace function public.corvan_delete_academy(p_academy_id uuid, p_reason text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text;
begin
  if not private.is_super_admin() then
    raise exception 'Solo el Superadmin puede eliminar una academia.' using errcode = '42501';
  end if;
  v_reason := private.checked_reason(p_reason, 5, 500);
  if not exists (select 1 from public.academies where id = p_academy_id and deleted_at is null) then
    raise exception 'La academia no existe o ya fue eliminada.';
  end if;
  update public.academies set deleted_at = now(), is_active = false where id = p_academy_id;
  update public.academy_invitations set status = 'cancelada' where academy_id = p_academy_id and status = 'pendiente';
  update public.class_sessions set status = 'cancelada', cancellation_reason = 'Academia retirada de la operación'
   where academy_id = p_academy_id and status = 'programada' and session_date >= private.today();
  update public.belvane_offerings set status = 'cancelled' where academy_id = p_academy_id and status = 'published';
  update public.academy_members set status = 'inactivo' where academy_id = p_academy_id and deleted_at is null;
  perform private.audit('Eliminación de academia', v_reason, auth.uid(), null, p_academy_id, null, null);
end;
$$;

revoke all on function public.belvane_request_join(uuid), public.belvane_public_event_details(uuid),
  public.belvane_claim_free_admission(uuid), public.belvane_checkout(uuid, uuid), public.corvan_delete_academy(uuid, text)
  from public, anon, authenticated;
grant execute on function public.belvane_public_event_details(uuid) to anon, authenticated;
grant execute on function public.belvane_request_join(uuid), public.belvane_claim_free_admission(uuid),
  public.belvane_checkout(uuid, uuid), public.corvan_delete_academy(uuid, text) to authenticated;
