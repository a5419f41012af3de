#!/usr/bin/env bash
# Every test on a fresh machine: Debian's Chromium for the browser tests, Debian's PostgreSQL and
# its plpgsql_check extension for the SQL check (each when missing), the project's packages, then
# typecheck, lint, the Edge Functions' Deno check, the SQL check, unit and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${BELVANE_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install Debian's chromium (apt-get install chromium) or set BELVANE_CHROMIUM." >&2
    exit 1
  fi
fi

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq postgresql >/dev/null
  else
    echo "PostgreSQL is missing: install Debian's postgresql (apt-get install postgresql)." >&2
    exit 1
  fi
fi

# The SQL check lints the pushed schema with plpgsql_check, built for the installed major version.
major="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r | head -n 1 | sed 's#.*/postgresql/\([0-9]*\)/bin#\1#')"
if [ -n "$major" ] && [ ! -f "/usr/share/postgresql/$major/extension/plpgsql_check.control" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "postgresql-$major-plpgsql-check" >/dev/null
  else
    echo "plpgsql_check is missing: install Debian's postgresql-$major-plpgsql-check (apt-get install postgresql-$major-plpgsql-check)." >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund
npm test
