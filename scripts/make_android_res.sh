#!/usr/bin/env bash
# Draws the Android package's resources from the built-in pictures and sounds: launcher icons (plain, round,
# adaptive foreground and the monochrome layer of themed icons), the white small icon "ic_stat_kolvi" and the
# large icon "ic_notif_large" of notifications, the launch screens, the brand colours, and the raw sounds
# "notif_message" and "notif_arrived" of the notification channels. The output is committed.
# Needs ImageMagick (apt-get install -y imagemagick).
set -euo pipefail
cd "$(dirname "$0")/.."

# A stand-in "convert" may come first on PATH; take ImageMagick's own.
CONVERT=${CONVERT:-/usr/bin/convert}
"$CONVERT" -version | grep -q ImageMagick || { echo "ImageMagick not found at $CONVERT" >&2; exit 1; }

res=android/app/src/main/res
icon=assets/icon.png
brand='#D97757'
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
# Every picture without metadata, so a new run changes no byte of an unchanged picture.
png() { local out=${!#}; "$CONVERT" "${@:1:$#-1}" -strip -define png:exclude-chunks=date,time "PNG32:$out"; }

# The car alone: the near-white pixels of the icon, trimmed to their box; untrimmed, where it sits in the icon.
"$CONVERT" "$icon" -channel RGB -separate -evaluate-sequence Min -threshold 78% "$work/car_in_icon.png"
"$CONVERT" "$work/car_in_icon.png" -trim +repage "$work/car_mask.png"

for pair in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  d=${pair%%:*} f=${pair##*:}
  px() { awk -v a="$1" -v f="$f" 'BEGIN { printf "%d", a * f + 0.5 }'; }
  launcher=$(px 48) fg=$(px 108) stat=$(px 24) glyph=$(px 20) large=$(px 64)
  mkdir -p "$res/mipmap-$d" "$res/drawable-$d"
  png "$icon" -resize "${launcher}x${launcher}" "$res/mipmap-$d/ic_launcher.png"
  png "$icon" -resize "${launcher}x${launcher}" \
    \( -size "${launcher}x${launcher}" xc:none -fill white -draw "circle $((launcher / 2)),$((launcher / 2)) $((launcher / 2)),0" \) \
    -alpha set -compose DstIn -composite "$res/mipmap-$d/ic_launcher_round.png"
  # The adaptive icon's mask keeps the middle 72 of 108 units: the whole picture fills the layer.
  png "$icon" -resize "${fg}x${fg}" "$res/mipmap-$d/ic_launcher_foreground.png"
  # Themed icons tint this layer: the car where the foreground has it, on transparency.
  png -size "${fg}x${fg}" xc:white \( "$work/car_in_icon.png" -resize "${fg}x${fg}!" \) \
    -alpha off -compose CopyOpacity -composite "$res/mipmap-$d/ic_launcher_monochrome.png"
  # The notification's large icon is decoded as a bitmap, so it cannot be the adaptive launcher icon.
  png "$icon" -resize "${large}x${large}" "$res/drawable-$d/ic_notif_large.png"
  # Status-bar icons are white shapes on transparency; the system tints them.
  png -size "${stat}x${stat}" xc:none \
    \( -size "${glyph}x${glyph}" xc:white \( "$work/car_mask.png" -resize "${glyph}x${glyph}" -gravity center -background black -extent "${glyph}x${glyph}" \) \
       -alpha off -compose CopyOpacity -composite \) -gravity center -compose Over -composite "$res/drawable-$d/ic_stat_kolvi.png"
done

# Launch screens: the white car on the brand colour, at each existing size.
for f in "$res"/drawable*/splash.png; do
  size=$(identify -format '%wx%h' "$f")
  w=${size%x*} h=${size#*x}
  side=$(( (w < h ? w : h) / 3 ))
  png -size "$size" "xc:$brand" \
    \( -size "${side}x${side}" xc:white \( "$work/car_mask.png" -resize "${side}x${side}" -gravity center -background black -extent "${side}x${side}" \) \
       -alpha off -compose CopyOpacity -composite \) -gravity center -compose Over -composite "$f"
done

cat > "$res/values/colors.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="kolvi_brand">$brand</color>
    <color name="ic_launcher_background">@color/kolvi_brand</color>
</resources>
XML

mkdir -p "$res/raw"
cp assets/sounds/message_in.mp3 "$res/raw/notif_message.mp3"
cp assets/sounds/arrived.mp3 "$res/raw/notif_arrived.mp3"
