#!/usr/bin/env bash
# Draws the built-in pictures: assets/icon.png (512×512, the source of the Android icons), assets/logo.png
# (the same at 390×390, what the pages show at 130 CSS pixels up to three device pixels each) and
# assets/story.png (1080×1920).
# Needs rsvg-convert to draw the SVG (apt-get install -y librsvg2-bin) and ImageMagick to pack
# the PNG (apt-get install -y imagemagick): ImageMagick's own SVG reader drops gradients.
set -euo pipefail
cd "$(dirname "$0")/.."

# A stand-in "convert" may come first on PATH; take ImageMagick's own.
CONVERT=${CONVERT:-/usr/bin/convert}
"$CONVERT" -version | grep -q ImageMagick || { echo "ImageMagick not found at $CONVERT" >&2; exit 1; }
command -v rsvg-convert >/dev/null || { echo "rsvg-convert not found" >&2; exit 1; }

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The brand gradient, top left to bottom right.
gradient() {
  cat <<SVG
<linearGradient id="brand" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="$1" y2="$2">
  <stop offset="0" stop-color="#E0906D"/><stop offset="0.5" stop-color="#D97757"/><stop offset="1" stop-color="#B04F33"/>
</linearGradient>
<radialGradient id="light" cx="0.28" cy="0.2" r="0.6">
  <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
</radialGradient>
SVG
}

# A taxi seen from the front, drawn on a 512 grid around its centre; the roof sign carries checkers.
car() {
  cat <<'SVG'
<g>
  <rect x="196" y="112" width="120" height="44" rx="12" fill="#FFFFFF"/>
  <g fill="#C4623F">
    <rect x="208" y="122" width="12" height="12"/><rect x="232" y="122" width="12" height="12"/>
    <rect x="256" y="122" width="12" height="12"/><rect x="280" y="122" width="12" height="12"/>
    <rect x="220" y="134" width="12" height="12"/><rect x="244" y="134" width="12" height="12"/>
    <rect x="268" y="134" width="12" height="12"/><rect x="292" y="134" width="12" height="12"/>
  </g>
  <path d="M150 262 L186 176 Q192 162 208 162 L304 162 Q320 162 326 176 L362 262 Z" fill="#FFFFFF"/>
  <path d="M178 246 L204 186 Q207 180 214 180 L298 180 Q305 180 308 186 L334 246 Z" fill="#C8694A"/>
  <rect x="124" y="374" width="64" height="52" rx="16" fill="#FFFFFF" fill-opacity="0.9"/>
  <rect x="324" y="374" width="64" height="52" rx="16" fill="#FFFFFF" fill-opacity="0.9"/>
  <rect x="96" y="244" width="320" height="140" rx="44" fill="#FFFFFF"/>
  <circle cx="160" cy="306" r="26" fill="#D97757"/>
  <circle cx="352" cy="306" r="26" fill="#D97757"/>
  <circle cx="152" cy="298" r="8" fill="#FFFFFF" fill-opacity="0.85"/>
  <circle cx="344" cy="298" r="8" fill="#FFFFFF" fill-opacity="0.85"/>
  <rect x="212" y="290" width="88" height="32" rx="12" fill="#D97757" fill-opacity="0.85"/>
  <rect x="120" y="346" width="272" height="8" rx="4" fill="#D97757" fill-opacity="0.5"/>
</g>
SVG
}

cat > "$work/icon.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs>$(gradient 512 512)</defs>
<rect width="512" height="512" fill="url(#brand)"/>
<rect width="512" height="512" fill="url(#light)"/>
<g transform="translate(256 268) scale(0.86) translate(-256 -269)">$(car)</g>
</svg>
SVG

cat > "$work/story.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
<defs>$(gradient 1080 1920)</defs>
<rect width="1080" height="1920" fill="url(#brand)"/>
<rect width="1080" height="1920" fill="url(#light)"/>
<circle cx="980" cy="260" r="260" fill="#FFFFFF" fill-opacity="0.07"/>
<circle cx="90" cy="1640" r="340" fill="#FFFFFF" fill-opacity="0.06"/>
<circle cx="540" cy="760" r="330" fill="#FFFFFF" fill-opacity="0.14"/>
<circle cx="540" cy="760" r="330" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4"/>
<g transform="translate(540 770) scale(1.05) translate(-256 -269)">$(car)</g>
<text x="540" y="1260" text-anchor="middle" font-family="Noto Sans" font-weight="800" font-size="128" fill="#FFFFFF">Такси Колви</text>
<text x="540" y="1350" text-anchor="middle" font-family="Noto Sans" font-size="50" fill="#FFFFFF" fill-opacity="0.85">Народный сервис Республики Нерга</text>
<g fill="#FFFFFF" fill-opacity="0.9">
$(for i in $(seq 0 11); do x=$((300 + i * 40)); [ $((i % 2)) -eq 0 ] && y=1480 || y=1520; echo "<rect x=\"$x\" y=\"$y\" width=\"40\" height=\"40\"/>"; done)
</g>
</svg>
SVG

# Opaque pictures with nothing but the pixels. The story is large: 256 colours keep it small, and
# without dithering its soft gradient packs well.
pack() {
  local name=$1 kind=$2
  shift 2
  rsvg-convert "$work/$name.svg" -o "$work/$name.png"
  "$CONVERT" "$work/$name.png" -background '#D97757' -alpha remove -alpha off -strip "$@" \
    -define png:compression-level=9 -define png:exclude-chunks=date,time "$kind:assets/$name.png"
}
pack icon PNG24 -depth 8
pack story PNG8 +dither -colors 256
# The pages' logo: 256 colours keep it at a third of the icon's bytes with no visible change.
"$CONVERT" assets/icon.png -filter Triangle -resize 390x390 -strip +dither -colors 256 \
  -define png:compression-level=9 -define png:exclude-chunks=date,time PNG8:assets/logo.png
ls -l assets/icon.png assets/logo.png assets/story.png
