#!/usr/bin/env bash
# Applies the local base schema (standing in for a hosted project's own auth and storage schemas)
# to a real PostgreSQL in a throwaway cluster of a temporary folder, then, with the Supabase CLI
# of the project's packages as a deployer would, pushes every migration and the seed onto it and
# lints the result (plpgsql_check): any warning or error fails. Then it races requests sent at
# the same moment from separate connections against the rules that must hold under them. Needs
# Debian's postgresql and postgresql-<major>-plpgsql-check packages (initdb, pg_ctl, psql, the
# extension).
set -euo pipefail
cd "$(dirname "$0")/.."

bin=""
for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$dir/initdb" ]; then bin="$dir"; break; fi
done
if [ -z "$bin" ] && command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"; fi
if [ -z "$bin" ]; then
  echo "PostgreSQL is missing: install Debian's postgresql (apt-get install postgresql)." >&2
  exit 1
fi
cli="node_modules/.bin/supabase"
if [ ! -x "$cli" ]; then
  echo "The Supabase CLI is missing: run npm ci." >&2
  exit 1
fi

work="$(mktemp -d)"
# initdb refuses root: the cluster then belongs to an unprivileged user.
as_owner=()
if [ "$(id -u)" = "0" ]; then
  chown nobody "$work"
  as_owner=(runuser -u nobody --)
fi

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop EXIT

# The CLI connects over TCP: loopback only, on a free port, with a password made for this run;
# the socket in the temporary folder stays open without one for psql.
password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" >"$work/password"
[ "$(id -u)" = "0" ] && chown nobody "$work/password"
port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"

"${as_owner[@]}" "$bin/initdb" -D "$work/data" -U postgres --auth-local=trust --auth-host=scram-sha-256 --pwfile="$work/password" \
  --encoding=UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
"${as_owner[@]}" "$bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $work -c fsync=off" start >/dev/null \
  || { cat "$work/server.log" >&2; exit 1; }

psql_run() { "$bin/psql" -h "$work" -p "$port" -U postgres -d postgres -X "$@"; }
version="$(psql_run -At -c 'show server_version')"
if [ "$(psql_run -At -c "select count(*) from pg_available_extensions where name = 'plpgsql_check'")" != "1" ]; then
  major="$(psql_run -At -c 'show server_version_num' | cut -c1-2)"
  echo "plpgsql_check is missing: install Debian's postgresql-$major-plpgsql-check (apt-get install postgresql-$major-plpgsql-check)." >&2
  exit 1
fi

PGOPTIONS='-c client_min_messages=warning' psql_run -q -v ON_ERROR_STOP=1 --single-transaction -f server/db/base.sql >/dev/null \
  || { echo "Failed on real PostgreSQL: server/db/base.sql" >&2; exit 1; }

# No telemetry and no version check from a test run.
export SUPABASE_TELEMETRY_DISABLED=1 DO_NOT_TRACK=1 SUPABASE_NO_UPDATE_NOTIFIER=1
url="postgresql://postgres:$password@127.0.0.1:$port/postgres?sslmode=disable"
# A warning of the CLI (a deprecated setting in config.toml) fails the check as well.
cli_run() {
  local log="$work/cli.log"
  if ! "$cli" "$@" >"$log" 2>&1 || grep -q '^WARN' "$log"; then
    sed "s/$password/***/g" "$log" >&2
    return 1
  fi
  cat "$log"
}
cli_run db push --remote="$url" --include-seed --yes >/dev/null \
  || { echo "supabase db push failed on real PostgreSQL." >&2; exit 1; }
count="$(psql_run -At -c 'select count(*) from supabase_migrations.schema_migrations')"
cli_run db lint --remote="$url" --level warning --fail-on warning >/dev/null \
  || { echo "supabase db lint reported the warnings or errors above." >&2; exit 1; }
psql_at() { psql_run -q -At -v ON_ERROR_STOP=1 "$@"; }
# The base schema gives new tables no Data API right, as a project created today: the service role's
# four rights on every table of public come from the migrations.
lacking="$(psql_at -c "select count(distinct c.relname) from pg_class c cross join unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE']) p
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f') and not has_table_privilege('service_role', c.oid, p)")"
tables="$(psql_at -c "select count(*) from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'")"
if [ "$lacking" != "0" ] || [ "$tables" = "0" ]; then
  echo "The service role lacks select, insert, update or delete on $lacking of the $tables tables of public." >&2
  exit 1
fi
# The invitation queue's claims: a claim made while another run holds rows takes the others.
psql_at -f scripts/sql/invitation_claims.sql >"$work/first_claim.log" 2>&1 &
holder=$!
holding="select count(*) from pg_stat_activity where state = 'active' and query like 'select pg_sleep(3)%'"
for _ in $(seq 100); do [ "$(psql_at -c "$holding")" = "1" ] && break; sleep 0.1; done
second="$(psql_at -c "set role service_role; select count(*) from public.corvan_claim_invitation_mails(10) where email like 'claim%@sql.test'")"
[ "$(psql_at -c "$holding")" = "1" ] || { echo "Invitation claims on real PostgreSQL: the second run waited for the first." >&2; exit 1; }
wait "$holder" || { cat "$work/first_claim.log" >&2; exit 1; }
taken="$(psql_at -c "select count(*) filter (where claimed_at is not null) || '/' || count(*) from local_backend.auth_invites where email like 'claim%@sql.test'")"
if [ "$second" != "3" ] || [ "$taken" != "5/5" ]; then
  echo "Invitation claims on real PostgreSQL: the second run took $second rows (expected 3), claimed $taken." >&2
  exit 1
fi
# Parallel requests, as a hosted project runs them: in each round of a race a coordinator holds an
# advisory lock until every request waits for it, then lets them all go at once. Each race must keep
# its expected rows, and every other request must get the rule's own refusal.
psql_at -f scripts/sql/booking_races.sql >/dev/null
barrier=7100
rounds=5
mapfile -t races < <(psql_at -c "select name from race.races order by position")
broken=()
for race in "${races[@]}"; do
  for round in $(seq "$rounds"); do
    mapfile -t requests < <(psql_at -F $'\t' -c "select claims, statement from race.round('$race')")
    psql_at -c "select pg_advisory_lock($barrier)" -c "select race.release_when_waiting($barrier, ${#requests[@]})" \
      >/dev/null 2>"$work/barrier.log" &
    coordinator=$!
    psql_at -c "select race.await_holder($barrier)" >/dev/null
    pids=()
    for i in "${!requests[@]}"; do
      IFS=$'\t' read -r claims statement <<<"${requests[$i]}"
      psql_at >/dev/null 2>"$work/request.$i.log" <<SQL &
begin;
select pg_advisory_xact_lock_shared($barrier);
select set_config('request.jwt.claims', '$claims', true), set_config('role', 'authenticated', true);
$statement;
commit;
SQL
      pids+=("$!")
    done
    wait "$coordinator" || { cat "$work/barrier.log" >&2; exit 1; }
    refused=0
    for pid in "${pids[@]}"; do wait "$pid" || refused=$((refused + 1)); done
    read -r kept expected counted refusal < <(psql_at -c "select race.kept(name) || ' ' || expected || ' ' || counted || ' ' || refusal from race.races where name = '$race'")
    odd="$(cat "$work"/request.*.log | grep 'ERROR:' | grep -Ev "$refusal" | head -1 || true)"
    if [ "$kept" != "$expected" ] || { [ "$counted" = "t" ] && [ "$refused" != $((${#requests[@]} - expected)) ]; } || [ -n "$odd" ]; then
      broken+=("$race, round $round: kept $kept (expected $expected), $refused of ${#requests[@]} refused${odd:+; $odd}")
    fi
    rm -f "$work"/request.*.log
  done
done
if [ "${#broken[@]}" -gt 0 ]; then
  echo "Parallel requests on real PostgreSQL broke a rule in ${#broken[@]} of $((${#races[@]} * rounds)) rounds:" >&2
  printf '  %s\n' "${broken[@]}" >&2
  exit 1
fi
echo "PostgreSQL $version: base schema, then with the Supabase CLI $count migrations and the seed pushed and linted without a warning; the service role may read and write all $tables tables of public; concurrent invitation claims take different rows; ${#races[@]} races of parallel requests (capacity, weekly limit, duplicates, passes, stripe requests, a removal), $rounds rounds each, kept every rule."
