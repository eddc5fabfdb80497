#!/bin/sh
# Starts Debian's PostgreSQL for the server test suite, as root on a CI machine, and prints the
# address of a database made for it:
#
#   eval "$(scripts/ci-postgres.sh)"   # sets TEST_DATABASE_URL
#   npm run test:server
#
# Everything but the final export line goes to standard error. Safe to run more than once.
set -eu

log() { echo "ci-postgres: $*" >&2; }

if [ "$(id -u)" -ne 0 ]; then
  log "must run as root (it installs and starts the system PostgreSQL)"
  exit 1
fi

if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  log "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi

VERSION=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
CLUSTER=main
if ! pg_lsclusters -h | awk '{ print $1 " " $2 }' | grep -qx "$VERSION $CLUSTER"; then
  log "creating cluster $VERSION/$CLUSTER"
  pg_createcluster "$VERSION" "$CLUSTER" >&2
fi
if ! pg_lsclusters -h | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c { print $4 }' | grep -qx online; then
  log "starting cluster $VERSION/$CLUSTER"
  pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi
PORT=$(pg_lsclusters -h | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c { print $3 }')

ready=no
for _ in $(seq 1 30); do
  if pg_isready -q -h 127.0.0.1 -p "$PORT"; then
    ready=yes
    break
  fi
  sleep 1
done
if [ "$ready" != yes ]; then
  log "PostgreSQL did not become ready on port $PORT"
  exit 1
fi

DB_USER=qiguang_test
DB_NAME=qiguang_test
# A fresh password each run: nothing built in, nothing left to guess.
DB_PASSWORD=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')

runuser -u postgres -- psql -q -v ON_ERROR_STOP=1 -p "$PORT" -d postgres >&2 <<SQL
DO \$\$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$DB_USER') THEN
    CREATE ROLE $DB_USER LOGIN PASSWORD '$DB_PASSWORD';
  ELSE
    ALTER ROLE $DB_USER LOGIN PASSWORD '$DB_PASSWORD';
  END IF;
END
\$\$;
SQL
if ! runuser -u postgres -- psql -tA -p "$PORT" -d postgres -c "SELECT 1 FROM pg_database WHERE datname = '$DB_NAME'" | grep -qx 1; then
  runuser -u postgres -- createdb -p "$PORT" -O "$DB_USER" "$DB_NAME" >&2
fi

log "database $DB_NAME ready on 127.0.0.1:$PORT"
echo "export TEST_DATABASE_URL=postgres://$DB_USER:$DB_PASSWORD@127.0.0.1:$PORT/$DB_NAME"
