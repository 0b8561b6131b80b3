#!/bin/sh
# Draws the launcher icons and splash screens from the app's own logo.
# Needs ImageMagick 6 (`convert`). Run from anywhere: sh android/tools/make-icons.sh
set -eu
here=$(cd "$(dirname "$0")" && pwd)
logo="$here/../../public/static/images/login_logo.png"
res="$here/../app/src/main/res"
red='#D7000F'
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The white glyph alone: the logo's red tile becomes transparent.
convert "$logo" -fuzz 20% -transparent "$red" "$tmp/glyph.png"

for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  d=${pair%%:*}; n=${pair##*:}
  out="$res/mipmap-$d"
  # Legacy square icon: the logo itself.
  convert "$logo" -filter Lanczos -resize "${n}x${n}" -strip "$out/ic_launcher.png"
  # Legacy round icon: a red disc with the glyph.
  g=$((n * 3 / 4))
  convert -size "${n}x${n}" xc:none -fill "$red" -draw "circle $((n / 2)),$((n / 2)) $((n / 2)),0" \
    \( "$tmp/glyph.png" -filter Lanczos -resize "${g}x${g}" \) -gravity center -composite -strip "$out/ic_launcher_round.png"
  # Adaptive foreground: 108 dp canvas, glyph inside the 72 dp safe zone; the background colour is red.
  f=$((n * 108 / 48)); s=$((n * 72 / 48))
  convert -size "${f}x${f}" xc:none \( "$tmp/glyph.png" -filter Lanczos -resize "${s}x${s}" \) -gravity center -composite \
    -strip "$out/ic_launcher_foreground.png"
done

# Splash screens: the logo on white, a third of the shorter side.
for f in "$res"/drawable*/splash.png; do
  w=$(identify -format %w "$f"); h=$(identify -format %h "$f")
  m=$w; [ "$h" -lt "$m" ] && m=$h
  l=$((m / 3))
  convert -size "${w}x${h}" xc:white \( "$logo" -filter Lanczos -resize "${l}x${l}" \) -gravity center -composite -strip "$f"
done
