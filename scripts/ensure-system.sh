#!/usr/bin/env bash
# Installs the Debian packages that the project needs (ffmpeg, chromium, PostgreSQL,
# fonts) when they are missing. Installing needs root; otherwise it says what is missing.
set -u
want=()
command -v ffmpeg >/dev/null 2>&1 || want+=(ffmpeg)
if [ "${ZARVO_NEED_BROWSER:-1}" = 1 ]; then
  command -v chromium >/dev/null 2>&1 || want+=(chromium fonts-liberation)
fi
if [ "${ZARVO_NEED_POSTGRES:-1}" = 1 ]; then
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || want+=(postgresql)
fi
[ ${#want[@]} -eq 0 ] && exit 0
if [ "$(id -u)" != 0 ]; then
  echo "Missing system packages: ${want[*]}. Install them, e.g.: sudo apt-get install -y ${want[*]}" >&2
  exit 1
fi
echo "Installing ${want[*]} from Debian…"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq >/dev/null && apt-get install -y -qq --no-install-recommends "${want[@]}" >/dev/null
