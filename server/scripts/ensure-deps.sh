#!/usr/bin/env bash
# Installs the system tools the server needs when they are missing (Debian, as root):
# ffmpeg (media processing), a font for the demo clips, and optionally PostgreSQL
# (pass --postgres) for the database test suite. Idempotent; does nothing when all is there.
set -euo pipefail

want_pg=0
for arg in "$@"; do
  [ "$arg" = "--postgres" ] && want_pg=1
done

pg_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1
}

missing=()
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || missing+=(ffmpeg)
[ -n "$(find /usr/share/fonts -name '*.ttf' -print -quit 2>/dev/null)" ] || missing+=(fonts-dejavu-core)
if [ "$want_pg" = 1 ] && [ -z "$(pg_bin)" ]; then
  missing+=(postgresql)
fi

if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing: ${missing[*]}. Install them with your package manager (Debian: apt-get install -y ${missing[*]})." >&2
  exit 1
fi

echo "Installing ${missing[*]} with apt-get…" >&2
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq >/dev/null
apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
