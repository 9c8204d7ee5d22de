#!/usr/bin/env bash
# Runs every check: formatting, lint, types, the Android bundle build, the app's unit and
# component tests, the backend suite and the browser journeys. Ends with one line "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
bash scripts/ensure-node-deps.sh || exit 1
bash scripts/ensure-system.sh || exit 1

logdir=$(mktemp -d)
passed=0
failed=0
gate_failed=0
skipped_on_purpose=0

# A skipped or to-do test counts as a failure unless it was skipped on purpose: a node:test
# skip whose reason starts with "on purpose:" (e.g. `{ skip: 'on purpose: PostgreSQL left out
# (ZARVO_TEST_SKIP_PG=1)' }`). Jest keeps no reason for a skip, so every Jest skip fails.
SKIP_MARKER='on purpose:'
count_skips() { # name, file listing one skipped test a line ("<reason>\t<test>")
  local name=$1 list=$2 total intended
  total=$(wc -l <"$list")
  [ "$total" = 0 ] && return
  intended=$(awk -F'\t' -v m="$SKIP_MARKER" 'index($1, m) == 1' "$list" | wc -l)
  skipped_on_purpose=$((skipped_on_purpose + intended))
  echo "-- skipped in $name:"
  awk -F'\t' -v m="$SKIP_MARKER" '{ print (index($1, m) == 1 ? "   " : "!! ") $2 " (" ($1 == "" ? "no reason" : $1) ")" }' "$list"
  if [ "$total" != "$intended" ]; then
    echo "!! $((total - intended)) test(s) in $name skipped without \"$SKIP_MARKER\" in the reason: each counts as a failure"
    failed=$((failed + total - intended))
    gate_failed=1
  fi
}

# ZARVO_TEST_ONLY="app-node e2e" runs only the checks named (format, lint, typecheck,
# android-bundle, app, app-node, server, e2e).
timings=""
timing() { timings+="$1 $((SECONDS - $2)) s; "; }
wanted() { [ -z "${ZARVO_TEST_ONLY:-}" ] || [[ " $ZARVO_TEST_ONLY " == *" $1 "* ]]; }

gate() { # name, command...: a check that has no test count of its own
  local name=$1
  shift
  wanted "$name" || return 0
  echo "== $name"
  local t0=$SECONDS
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); gate_failed=1; echo "!! $name failed"; fi
  timing "$name" "$t0"
}

jest_suite() { # name, workspace
  local name=$1 ws=$2 out="$logdir/$1.json"
  wanted "$name" || return 0
  echo "== $name"
  local t0=$SECONDS
  (cd "$ws" && npx jest --ci --json --outputFile="$out" 2>&1 | tail -n 40)
  local code=${PIPESTATUS[0]}
  if [ -f "$out" ]; then
    read -r p f < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites||0))' "$out")
    passed=$((passed + p)); failed=$((failed + f))
    node -e 'for (const f of require(process.argv[1]).testResults)
      for (const a of f.assertionResults)
        if (a.status === "pending" || a.status === "todo" || a.status === "skipped")
          console.log(`Jest ${a.status}\t${require("path").relative(process.cwd(), f.name)}: ${a.fullName}`)' "$out" >"$logdir/$name.skips"
    count_skips "$name" "$logdir/$name.skips"
  else
    failed=$((failed + 1))
  fi
  [ "$code" = 0 ] || { [ -f "$out" ] && [ "$(node -e 'console.log(require(process.argv[1]).success)' "$out")" = true ]; } || gate_failed=1
  timing "$name" "$t0"
}

node_suite() { # name, command...: a node:test run; counts come from its "# pass" lines
  local name=$1 out="$logdir/$1.log"
  shift
  wanted "$name" || return 0
  echo "== $name"
  local t0=$SECONDS
  # A suite that hangs is stopped rather than holding up the whole run.
  timeout --kill-after=30 "${ZARVO_SUITE_TIMEOUT:-1800}" "$@" >"$out" 2>&1
  local code=$?
  [ "$code" = 124 ] && echo "!! $name did not finish within ${ZARVO_SUITE_TIMEOUT:-1800} s"
  # The tail below may not reach back to a failure: name every failed test (and suite) with
  # the start of its error from the full log first.
  if grep -qE '^[[:space:]]*not ok ' "$out"; then
    echo "!! failed in $name:"
    awk '/^[[:space:]]*not ok /{show=1; n=0}
      show{print; n++; if (n > 1 && $0 ~ /^[[:space:]]*\.\.\.$/ || n >= 30) show=0}' "$out" | head -n 600
    # A file that fails as it loads (a journey whose screens are missing) says why only in
    # its diagnostics.
    grep -E '^#[[:space:]]+([A-Za-z]*Error|AssertionError)[: ]' "$out" | sort -u | head -n 40
    echo "!! (end of the failures in $name; the log's last lines follow)"
  fi
  tail -n 60 "$out"
  local p f
  p=$(grep -E '^# pass [0-9]+' "$out" | awk '{s+=$3} END {print s+0}')
  f=$(grep -E '^# fail [0-9]+' "$out" | awk '{s+=$3} END {print s+0}')
  passed=$((passed + p)); failed=$((failed + f))
  # TAP: "ok 3 - name # SKIP reason" (also "# TODO"), at any depth.
  sed -nE 's/^[[:space:]]*(not )?ok [0-9]+ - (.*) # (SKIP|TODO)( (.*))?$/\5\t\2/p' "$out" >"$logdir/$name.skips"
  # A safety net should the lines above change shape: the summary counts skips too.
  if [ ! -s "$logdir/$name.skips" ] && grep -qE '^# (skipped|todo) [1-9]' "$out"; then
    printf 'unnamed\tskips counted by "# skipped"/"# todo" in the log of %s\n' "$name" >"$logdir/$name.skips"
  fi
  count_skips "$name" "$logdir/$name.skips"
  if [ "$code" != 0 ]; then
    gate_failed=1
    [ "$f" = 0 ] && failed=$((failed + 1))
  fi
  timing "$name" "$t0"
}

has_script() { node -e 'process.exit(require(`./${process.argv[1]}/package.json`).scripts?.[process.argv[2]] ? 0 : 1)' "$1" "$2"; }

gate format npx prettier --check . --log-level warn
gate lint npm run lint --silent
gate typecheck npm run typecheck --workspaces --if-present --silent
# The Android (Hermes) bundle: the app's tests run the web and Node sides of the platform
# layers, so this is what catches an import or module that breaks only on Android.
gate android-bundle bash scripts/android-bundle.sh
jest_suite app app
node_suite app-node npm run test:node -w app --silent
if has_script server test; then node_suite server npm test -w server --silent; fi
if has_script e2e test; then node_suite e2e npm test -w e2e --silent; fi

rm -rf "$logdir"
if [ -d e2e/artifacts ]; then
  echo "Screenshots of the browser journeys: $(pwd)/e2e/artifacts"
fi
echo "Wall times: ${timings}total $SECONDS s"
[ "$skipped_on_purpose" != 0 ] && echo "$skipped_on_purpose skipped on purpose (listed above)"
echo "$passed passed, $failed failed"
[ "$gate_failed" = 0 ] && [ "$failed" = 0 ]
