#!/usr/bin/env bash
# Builds the app's Android (Hermes) bundle offline, as a release build makes it, into a
# scratch folder that is removed afterwards, and checks that Hermes bytecode came out, without
# the benchmarks' hooks. An import that resolves only for the web, or a module that breaks the
# Android bundle, fails here. Metro keeps its cache in .tmp/android-metro between runs (only
# this build uses it, always with the same settings), so a second run takes a fraction of the
# first.
set -u
cd "$(dirname "$0")/.."
cache="$(pwd)/.tmp/android-metro"
cd app
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
mkdir -p "$cache"
start=$(date +%s)
# The build sees none of the calling shell's app settings: its cache stays valid.
if ! env $(env | grep -oE '^(EXPO_PUBLIC_[A-Z0-9_]*|ZARVO_[A-Z0-9_]*)=' | sed 's/=$//' | sed 's/^/-u /') \
  TMPDIR="$cache" EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1 \
  npx expo export --platform android --output-dir "$out" >"$out.log" 2>&1; then
  tail -n 40 "$out.log"
  rm -f "$out.log"
  echo "the Android bundle did not build" >&2
  exit 1
fi
rm -f "$out.log"
secs=$(($(date +%s) - start))
bundle=$(find "$out/_expo/static/js/android" -name '*.hbc' 2>/dev/null | head -n 1)
if [ -z "$bundle" ]; then
  echo "the Android export wrote no Hermes bytecode bundle (.hbc)" >&2
  exit 1
fi
# Hermes bytecode files begin with the magic number 0x1F1903C103BC1FC6 (little-endian).
magic=$(od -An -tx1 -N8 "$bundle" | tr -d ' \n')
if [ "$magic" != c61fbc03c103191f ]; then
  echo "$(basename "$bundle") is not Hermes bytecode (starts with $magic)" >&2
  exit 1
fi
# The benchmarks' hooks exist only in their own web export.
if grep -aq '__zarvoBench' "$bundle"; then
  echo "$(basename "$bundle") carries the benchmarks' hooks (__zarvoBench)" >&2
  exit 1
fi
size=$(wc -c <"$bundle")
echo "Android bundle: $(basename "$bundle"), $(awk -v b="$size" 'BEGIN{printf "%.1f MB", b/1e6}') Hermes bytecode, built in ${secs} s"
