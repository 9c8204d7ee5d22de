#!/usr/bin/env bash
# `npm start`: installs what is missing, builds the app's web export when it is missing or
# older than the app's sources, then runs the reference backend, which serves the API, the
# media and the web app on one origin. The backend seeds an empty data folder on its own.
# Ctrl-C stops everything.
#
# Settings (environment): PORT (default 8787), ZARVO_DATA_DIR (default ./data),
# ZARVO_DEMO_PASSWORD (the demo accounts' password; see the README), plus every setting the
# backend reads.
set -u
cd "$(dirname "$0")/.."
root=$(pwd)
t0=$(date +%s%N)

elapsed() { echo "$(( ($(date +%s%N) - t0) / 1000000 ))"; }

bash scripts/ensure-node-deps.sh || exit 1
ZARVO_NEED_BROWSER=0 ZARVO_NEED_POSTGRES=0 bash scripts/ensure-system.sh || {
  echo "ffmpeg is needed to make the demo videos (Debian: apt-get install -y ffmpeg)." >&2
  exit 1
}

# The web export is rebuilt when index.html is missing, any app source is newer than it, or
# the EXPO_PUBLIC_* settings differ from the last build's. Metro's cache does not tell builds
# with other settings apart, so this build keeps its own cache (.tmp/metro) and clears it when
# the settings changed.
export PORT="${PORT:-8787}"
# The app talks to the origin it is served from unless told otherwise.
export EXPO_PUBLIC_API_ORIGIN="${EXPO_PUBLIC_API_ORIGIN:-${PUBLIC_ORIGIN:-http://localhost:$PORT}}"
build_env=$(env | grep '^EXPO_PUBLIC_' | sort)
web_stale() {
  local stamp=app/dist/index.html
  [ -f "$stamp" ] || return 0
  [ -f app/dist/.build-env ] && [ "$(cat app/dist/.build-env)" = "$build_env" ] || return 0
  [ -n "$(find app/src app/assets app/public app/scripts/web_entry.ts app/*.json app/*.ts shared -newer "$stamp" -print -quit 2>/dev/null)" ]
}
if web_stale; then
  echo "Building the web app (app/dist)…"
  b0=$(date +%s)
  clear=
  [ "$(cat .tmp/metro/.build-env 2>/dev/null)" = "$build_env" ] || clear=--clear
  mkdir -p .tmp/metro
  if ! (cd app && TMPDIR="$root/.tmp/metro" EXPO_OFFLINE=1 npx expo export --platform web \
    --output-dir dist $clear >"$root/.tmp/web-build.log" 2>&1 &&
    npx tsx scripts/web_entry.ts dist >>"$root/.tmp/web-build.log" 2>&1); then
    tail -n 40 "$root/.tmp/web-build.log" >&2
    echo "The web build failed (full log: .tmp/web-build.log)." >&2
    exit 1
  fi
  printf '%s' "$build_env" >app/dist/.build-env
  printf '%s' "$build_env" >.tmp/metro/.build-env
  echo "Web app built in $(( $(date +%s) - b0 )) s."
fi

export ZARVO_DATA_DIR="${ZARVO_DATA_DIR:-$root/data}"
export ZARVO_WEB_DIR="${ZARVO_WEB_DIR:-$root/app/dist}"
# Request logs would flood the terminal; LOG_LEVEL=info shows them.
export LOG_LEVEL="${LOG_LEVEL:-warn}"
[ -d "$ZARVO_DATA_DIR" ] && [ -n "$(ls -A "$ZARVO_DATA_DIR" 2>/dev/null)" ] ||
  echo "First start: creating and seeding the database in $ZARVO_DATA_DIR (takes a minute)…"

server_pid=
stop() {
  trap - INT TERM
  if [ -n "$server_pid" ] && kill -0 "$server_pid" 2>/dev/null; then
    echo
    echo "Stopping Zarvo…"
    kill -TERM "$server_pid" 2>/dev/null
    # Give the backend a moment to close its connections and the database.
    for _ in $(seq 1 50); do kill -0 "$server_pid" 2>/dev/null || break; sleep 0.1; done
    kill -KILL "$server_pid" 2>/dev/null
  fi
  wait 2>/dev/null
  exit 0
}
trap stop INT TERM

banner() {
  local origin=$1
  cat <<EOF

  Zarvo is running at $origin   (ready in $(awk -v ms="$(elapsed)" 'BEGIN { printf "%.1f", ms / 1000 }') s)

  Demo accounts: admin@zarvo.local, editor@zarvo.local, reporter@zarvo.local, viewer@zarvo.local
  Their password is the setting ZARVO_DEMO_PASSWORD (default in the README).
  Press Ctrl-C to stop.

EOF
}

# The backend's output passes through; its "Zarvo listening on <origin>" line brings the banner.
node --import tsx server/src/main.ts > >(
  while IFS= read -r line; do
    printf '%s\n' "$line"
    case $line in
      *"Zarvo listening on "*) banner "$(sed -E 's/.*Zarvo listening on ([^ "]+).*/\1/' <<<"$line")" ;;
    esac
  done
) 2>&1 &
server_pid=$!
wait "$server_pid"
code=$?
trap - INT TERM
wait 2>/dev/null
[ "$code" = 0 ] || echo "The backend stopped (exit code $code)." >&2
exit "$code"
