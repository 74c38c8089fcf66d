#!/usr/bin/env bash
# The service suite on both stores, beside the throwaway PostgreSQL that
# server/pg/withPostgres.ts started: every file on SQLite, then the files
# that go through the store on PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."
node --import tsx --test "$@" server/*.test.ts
# Not run again on PostgreSQL: the tests of a SQLite file itself (its
# migrations, backups, its rows of every kind of value, the operator's
# commands, which open the file) and of PostgreSQL's own pieces, which ran above.
SQLITE_ONLY='migrations|backupPurge|pages|operatorImport|operatorStaff|auditTrail|copyToPostgres|postgres[A-Za-z]*|throwawayPostgres'
mapfile -t files < <(ls server/*.test.ts | grep -Ev "^server/($SQLITE_ONLY)\.test\.ts$")
HEALTH_TEST_STORE=postgres node --import tsx --test "$@" "${files[@]}"
