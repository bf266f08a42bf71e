#!/usr/bin/env bash
# `npm test` while stress-ng keeps every core busy: the suite must not depend on an idle machine.
# stress-ng ends with the run, whatever its outcome; the last line gives the status and the time.
set -uo pipefail
cd "$(dirname "$0")/.."

if ! command -v stress-ng >/dev/null 2>&1; then
  echo 'stress-ng is not installed (Debian: apt-get install stress-ng)' >&2
  exit 2
fi

cpus=$(nproc)
# The time-out is only a backstop, should this script itself be killed without a chance to clean up.
stress-ng --cpu "$cpus" --timeout 3h --quiet &
stress_pid=$!
stop_stress() {
  kill -TERM "$stress_pid" 2>/dev/null
  wait "$stress_pid" 2>/dev/null
}
trap stop_stress EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

started=$(date +%s)
echo "test:stress: stress-ng --cpu $cpus running (pid $stress_pid); load: $(cut -d' ' -f1-3 /proc/loadavg)"
npm test
status=$?
elapsed=$(($(date +%s) - started))
echo "test:stress: npm test ended with status $status after ${elapsed} s" \
  "(load at the end: $(cut -d' ' -f1-3 /proc/loadavg))"
exit "$status"
