#!/usr/bin/env bash
# Runs the app's whole suite (Jest, then the Node suites, as scripts/test.sh runs them) again
# and again while a busy loop spins on every core, to catch tests whose outcome depends on how
# fast the machine is. Prints each run's result and ends with one line "k/N runs passed".
#   scripts/under-load.sh [runs]        (default 5)
# ZARVO_LOAD_CORES sets the number of busy loops (default: one per core); a multiple of the
# core count makes the load heavier still.
set -u
cd "$(dirname "$0")/.."
runs=${1:-5}
cores=${ZARVO_LOAD_CORES:-$(nproc)}
logdir=$(mktemp -d)

spinners=()
stop_spinners() {
  for pid in "${spinners[@]}"; do kill "$pid" 2>/dev/null; done
  wait "${spinners[@]}" 2>/dev/null
}
trap 'stop_spinners; exit 130' INT TERM
trap stop_spinners EXIT
for _ in $(seq "$cores"); do
  node -e 'for (;;) {}' &
  spinners+=($!)
done
echo "Busy loop on $cores cores; $runs runs; logs in $logdir"

ok=0
for run in $(seq "$runs"); do
  start=$(date +%s)
  out="$logdir/run$run"
  (cd app && npx jest --ci --json --outputFile="$out.json" >"$out.jest.log" 2>&1)
  jest_code=$?
  npm run test:node -w app --silent >"$out.node.log" 2>&1
  node_code=$?
  jest_sum=$(node -e 'try{const r=require(process.argv[1]);console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numRuntimeErrorTestSuites} suites broken`)}catch{console.log("no report")}' "$out.json")
  node_pass=$(grep -E '^# pass [0-9]+' "$out.node.log" | awk '{s+=$3} END {print s+0}')
  node_fail=$(grep -E '^# fail [0-9]+' "$out.node.log" | awk '{s+=$3} END {print s+0}')
  secs=$(($(date +%s) - start))
  if [ "$jest_code" = 0 ] && [ "$node_code" = 0 ]; then
    ok=$((ok + 1))
    verdict=pass
  else
    verdict=FAIL
  fi
  echo "run $run: $verdict in ${secs}s — jest $jest_sum; node $node_pass passed, $node_fail failed"
  if [ "$jest_code" != 0 ]; then
    node -e 'try{const r=require(process.argv[1]);for(const s of r.testResults)for(const a of s.assertionResults)if(a.status==="failed")console.log(`   ✗ ${s.name.replace(process.cwd()+"/","")}: ${a.fullName}`);for(const s of r.testResults)if(s.status==="failed"&&!s.assertionResults.length)console.log(`   ✗ ${s.name}: ${s.message.split("\n")[0]}`)}catch{}' "$out.json"
  fi
  if [ "$node_code" != 0 ]; then
    grep -E '^not ok|^# Subtest|^\s+not ok' "$out.node.log" | grep -B1 'not ok' | sed 's/^/   /' | head -n 20
  fi
done
echo "$ok/$runs runs passed"
[ "$ok" = "$runs" ]
