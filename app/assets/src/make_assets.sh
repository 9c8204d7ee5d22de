#!/usr/bin/env bash
# Rebuilds the brand images and the intro clips from the vector mark below.
# Needs ImageMagick (convert) and ffmpeg with libx264. Run from anywhere.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
assets=$(dirname "$here")
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The mark: a rounded square in the brand red carrying a white geometric "Z".
mark_svg() { # fill size
  cat <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$2" height="$2" viewBox="0 0 100 100">
  <rect x="0" y="0" width="100" height="100" rx="24" ry="24" fill="$1" stroke="none"/>
  <polygon points="27,26 73,26 73,37 44,63 73,63 73,74 27,74 27,63 56,37 27,37"
    fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2.5" stroke-linejoin="round"/>
</svg>
SVG
}
png() { # svg-file out
  convert -background none "$1" -strip -depth 8 -define png:compression-level=9 "$2"
}

light_red='#E0261B'
dark_red='#FF3B30'
mark_svg "$light_red" 360 >"$work/mark-light.svg"
mark_svg "$dark_red" 360 >"$work/mark-dark.svg"
png "$work/mark-light.svg" "$assets/logo-mark.png"
png "$work/mark-dark.svg" "$assets/logo-mark-dark.png"

mkdir -p "$assets/brand" "$assets/intro"
mark_svg "$light_red" 1024 >"$work/icon.svg"
png "$work/icon.svg" "$work/icon-rounded.png"
# The launcher icon is square; the launcher applies its own mask.
convert -size 1024x1024 "xc:$light_red" "$work/icon-rounded.png" -gravity center -composite -depth 8 \
  -strip "$assets/brand/icon.png"
# Adaptive icon foreground: the whole mark inside the launcher's safe zone (the middle
# 66 of 108 units), on transparency, so it reads on any background colour.
mark_svg "$light_red" 620 >"$work/adaptive.svg"
png "$work/adaptive.svg" "$work/adaptive-mark.png"
convert -size 1024x1024 xc:none "$work/adaptive-mark.png" -gravity center -composite -strip \
  -depth 8 "$assets/brand/adaptive-icon.png"
mark_svg "$light_red" 48 >"$work/fav.svg"
png "$work/fav.svg" "$assets/brand/favicon.png"

# Word images: the name set in a heavy sans, 48 px high (shown 16 high).
word() { # colour out
  convert -background none -fill "$1" -font DejaVu-Sans-Bold -pointsize 120 label:zarvo \
    -trim +repage -resize x48 -strip -depth 8 "$2"
}
word '#F4F2EE' "$assets/brand/wordmark-dark.png"
word '#141312' "$assets/brand/wordmark-light.png"

# Intro clips: the mark scales and fades in, then the word appears under it.
clip() { # background mark-svg word-colour out
  mark_svg "$2" 300 >"$work/clip-mark.svg"
  png "$work/clip-mark.svg" "$work/clip-mark.png"
  convert -background none -fill "$3" -font DejaVu-Sans-Bold -pointsize 120 label:zarvo \
    -trim +repage -resize x44 "$work/clip-word.png"
  ffmpeg -v error -y \
    -f lavfi -i "color=c=$1:s=720x720:r=30:d=2.4" \
    -loop 1 -framerate 30 -t 2.4 -i "$work/clip-mark.png" \
    -loop 1 -framerate 30 -t 2.4 -i "$work/clip-word.png" \
    -filter_complex "\
[1:v]format=rgba,scale=w='2*trunc(150*(0.78+0.22*(1-pow(1-min(1,t/0.9),3))))':h=-1:eval=frame:flags=lanczos,\
fade=in:st=0:d=0.6:alpha=1[m];\
[2:v]format=rgba,fade=in:st=0.75:d=0.5:alpha=1[w];\
[0:v][m]overlay=x='(W-w)/2':y='(H-h)/2-40':eval=frame[b];\
[b][w]overlay=x='(W-w)/2':y='H/2+140':shortest=1,format=yuv420p" \
    -c:v libx264 -profile:v main -crf 28 -preset slow -movflags +faststart -an "$4"
}
clip '0x0B0B0E' "$dark_red" '#F4F2EE' "$assets/intro/intro-dark.mp4"
clip '0xFFFFFF' "$light_red" '#141312' "$assets/intro/intro-light.mp4"
ls -l "$assets" "$assets/brand" "$assets/intro"
