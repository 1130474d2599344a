#!/usr/bin/env bash
# Redraws every picture in src/images/, and the favicon and home-screen icons in public/,
# from nothing.
# Sizes are 3x the size the app shows them at, so they stay sharp on dense screens.
# Usage: bash tools/make-images.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/images"

# /usr/local/bin/convert may be something else entirely, so prefer the real one.
if [ -x /usr/bin/convert ] && /usr/bin/convert -version 2>/dev/null | grep -q ImageMagick; then
  IM=(/usr/bin/convert)
elif command -v magick >/dev/null 2>&1; then
  IM=(magick)
else
  echo "ImageMagick not found. Install it with: apt-get install imagemagick" >&2
  exit 1
fi

# The shrinking steps: apt-get install pngquant zopfli
for tool in pngquant zopflipng; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "$tool not found. Install it with: apt-get install pngquant zopfli" >&2
    exit 1
  fi
done

pick_font() {
  local f
  for f in "$@"; do
    if [ -f "$f" ]; then echo "$f"; return 0; fi
  done
  echo "No usable font found (tried: $*). Install fonts-urw-base35 or fonts-dejavu-core." >&2
  exit 1
}
# Fonts are picked by path: they must carry ó, é, ñ.
BOLD="$(pick_font /usr/share/fonts/opentype/urw-base35/NimbusSans-Bold.otf \
  /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf)"
REGULAR="$(pick_font /usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf \
  /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf)"

BLUE='#4f81bb'
TEAL='#87bcc2'
DEEP='#2f5f93'
INK='#1f3f66'
HALO='#e4f0f2'

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"

# No timestamps or comments in the files, so a rerun gives the same bytes.
# save IN OUT FORMAT (PNG24 for opaque, PNG32 for transparent), then shrink without visible
# loss: a dithered palette only where pngquant keeps quality 90-100 (gradients do not band;
# otherwise the full-colour file stays), then the smallest deflate stream zopfli finds.
save() {
  "${IM[@]}" "$1" -strip -define png:exclude-chunks=date,time,tEXt,zTXt,iTXt "$3:$TMP/full.png"
  if ! pngquant --quality=90-100 --speed 1 --strip --force --output "$TMP/small.png" \
    "$TMP/full.png"; then
    cp "$TMP/full.png" "$TMP/small.png"
  fi
  zopflipng -y -m "$TMP/small.png" "$2" >/dev/null
}

# masked FILL_IMAGE_ARGS... -- SHAPE_MVG OUT: paints the fill only inside the shape.
# CopyOpacity from a grey mask, because DstIn on an opaque gradient loses the alpha when written.
masked() {
  local args=() size
  while [ "$1" != "--" ]; do args+=("$1"); shift; done
  shift
  size="$("${IM[@]}" "${args[@]}" -format '%wx%h' info:)"
  "${IM[@]}" "${args[@]}" \( -size "$size" xc:black -fill white -draw "$1" \) \
    -alpha off -compose CopyOpacity -composite "$2"
}

# ---------------------------------------------------------------- background
# Mid-toned on purpose: white text and light panels have to read anywhere on it.
bg() {
  local W=1080 H=1920
  # Smooth three-stop vertical blend (a cubic resize of three pixels has no visible seam).
  "${IM[@]}" xc:'#234a77' xc:'#3b6ba2' xc:'#2a6d8a' -append \
    -filter Cubic -resize "1x$H!" -scale "${W}x$H!" "$TMP/bg-base.png"
  # Large, faint shapes; blurred so a slight stretch never shows a hard edge.
  # RGBA blur weighs by alpha, so the edges don't pick up a dark rim.
  "${IM[@]}" -size "${W}x$H" xc:none \
    -fill 'rgba(120,172,226,0.10)' -draw "circle 940,240 940,700" \
    -fill 'rgba(135,188,194,0.09)' -draw "circle 1010,150 1010,420" \
    -fill 'rgba(16,38,70,0.16)' -draw "circle -40,700 -40,1120" \
    -fill 'rgba(255,255,255,0.05)' \
    -draw "path 'M 0,1420 C 260,1340 480,1500 730,1450 C 890,1418 990,1360 1080,1330 L 1080,1920 L 0,1920 Z'" \
    -fill 'rgba(135,188,194,0.12)' \
    -draw "path 'M 0,1620 C 250,1560 520,1720 790,1660 C 910,1632 1000,1600 1080,1580 L 1080,1920 L 0,1920 Z'" \
    -channel RGBA -blur 0x8 +channel "$TMP/bg-shapes.png"
  "${IM[@]}" "$TMP/bg-base.png" "$TMP/bg-shapes.png" -compose over -composite \
    -depth 8 "$TMP/bg.png"
  save "$TMP/bg.png" "$OUT/bg-norvo.png" PNG24
}

# ---------------------------------------------------------------------- logo
logo() {
  local S=768 CX=384 CY=248 R=188
  # Emblem disc: teal to blue, lit from the top left.
  masked -size ${S}x$S xc: -sparse-color Barycentric "250,90 $TEAL 520,420 $DEEP" \
    -- "circle $CX,$CY $CX,$((CY - R))" "$TMP/logo-disc.png"
  # Stylised N whose last stroke turns into a rising arrow.
  "${IM[@]}" -size ${S}x$S xc:none \
    -fill none -stroke 'rgba(255,255,255,0.45)' -strokewidth 5 \
    -draw "circle $CX,$CY $CX,$((CY - R + 20))" \
    -stroke white -strokewidth 40 -draw "stroke-linecap round stroke-linejoin round \
      polyline 288,336 288,172 440,322 440,160" \
    -draw "stroke-linecap round stroke-linejoin round polyline 394,204 440,158 486,204" \
    "$TMP/logo-mark.png"
  # Word mark and tagline.
  "${IM[@]}" -size ${S}x$S xc:none -gravity north \
    -font "$BOLD" -pointsize 168 -kerning 2 -fill white -annotate +0+474 'Norvo' \
    -font "$REGULAR" -pointsize 46 -kerning 1 -fill '#d9eef0' -annotate +0+662 'Cooperativa de crédito' \
    "$TMP/logo-text.png"
  "${IM[@]}" "$TMP/logo-disc.png" "$TMP/logo-mark.png" -compose over -composite \
    "$TMP/logo-text.png" -compose over -composite "$TMP/logo-fg.png"
  # Soft shadow lifts the mark off any part of the background.
  "${IM[@]}" "$TMP/logo-fg.png" \( +clone -background '#0b1f38' -shadow 35x8+0+6 \) \
    +swap -background none -layers merge +repage -gravity center -crop ${S}x$S+0+0 +repage \
    "$TMP/logo.png"
  save "$TMP/logo.png" "$OUT/logo-norvo.png" PNG32
}

# ---------------------------------------------------------------- favicon
# The logo's emblem alone, for the browser tab (needs logo first).
favicon() {
  mkdir -p "$ROOT/public"
  "${IM[@]}" "$TMP/logo-disc.png" "$TMP/logo-mark.png" -compose over -composite \
    -crop 384x384+192+56 +repage -resize 256x256 "$TMP/favicon.png"
  "${IM[@]}" "$TMP/favicon.png" -strip -define icon:auto-resize=48,32,16 "$ROOT/public/favicon.ico"
}

# ------------------------------------------------------------ home-screen icons
# For the web manifest and iOS (needs logo and bg first): the emblem alone on a clear
# ground (192 and 512), and on a square of the background picture for the icons that the
# phone cuts to its own shape: maskable (the emblem inside the middle 80% circle that
# every mask keeps) and apple-touch-icon (opaque, iOS rounds the corners itself).
app_icons() {
  local DIR="$ROOT/public/icons" size
  mkdir -p "$DIR"
  "${IM[@]}" "$TMP/logo-disc.png" "$TMP/logo-mark.png" -compose over -composite \
    -crop 384x384+192+56 +repage "$TMP/emblem.png"
  for size in 192 512; do
    "${IM[@]}" "$TMP/emblem.png" -resize ${size}x$size "$TMP/icon-$size.png"
    save "$TMP/icon-$size.png" "$DIR/icon-$size.png" PNG32
  done
  # grounded SIZE EMBLEM_SIZE OUT: the emblem centred on the background's middle square.
  grounded() {
    "${IM[@]}" "$TMP/bg.png" -gravity center -crop 1080x1080+0+0 +repage -resize "$1x$1" \
      \( "$TMP/emblem.png" -resize "$2x$2" \) -gravity center -compose over -composite \
      -alpha off "$3"
  }
  grounded 512 300 "$TMP/icon-maskable-512.png"
  save "$TMP/icon-maskable-512.png" "$DIR/icon-maskable-512.png" PNG24
  grounded 180 128 "$TMP/apple-touch-icon.png"
  save "$TMP/apple-touch-icon.png" "$DIR/apple-touch-icon.png" PNG24
}

# --------------------------------------------------------------- menu tiles
# tile NAME PICTOGRAM_MVG LINE1 [LINE2]
tile() {
  local name="$1" mvg="$2" l1="$3" l2="${4:-}"
  local S=384 X0=24 Y0=16 X1=360 Y1=352 RAD=56
  "${IM[@]}" -size ${S}x$S xc:none -fill '#0d2b4d' \
    -draw "roundrectangle $X0,$((Y0 + 8)) $X1,$((Y1 + 8)) $RAD,$RAD" \
    -channel A -blur 0x8 -evaluate multiply 0.30 +channel "$TMP/t-shadow.png"
  masked -size ${S}x$S gradient:'#ffffff'-'#edf4f6' \
    -- "roundrectangle $X0,$Y0 $X1,$Y1 $RAD,$RAD" "$TMP/t-face.png"
  local text=(-gravity north -font "$BOLD" -pointsize 40 -fill "$INK")
  if [ -n "$l2" ]; then
    text+=(-annotate +0+236 "$l1" -annotate +0+282 "$l2")
  else
    text+=(-annotate +0+258 "$l1")
  fi
  "${IM[@]}" "$TMP/t-shadow.png" "$TMP/t-face.png" -compose over -composite \
    -fill none -stroke '#d7e5e9' -strokewidth 2 \
    -draw "roundrectangle $((X0 + 1)),$((Y0 + 1)) $((X1 - 1)),$((Y1 - 1)) $((RAD - 1)),$((RAD - 1))" \
    -stroke none -fill "$HALO" -draw "circle 192,128 192,42" \
    -draw "push graphic-context $mvg pop graphic-context" \
    -stroke none "${text[@]}" "$TMP/$name.png"
  save "$TMP/$name.png" "$OUT/$name.png" PNG32
}

tiles() {
  # Statement: sheet with a folded corner, text lines and a small bar chart.
  tile btn-estado_cuenta "
    stroke-linejoin round stroke-linecap round
    fill white stroke $BLUE stroke-width 8
    polygon 144,54 214,54 242,82 242,202 144,202
    fill $TEAL polygon 214,54 214,82 242,82
    stroke $TEAL stroke-width 8
    line 164,84 194,84
    line 164,106 222,106
    stroke none fill $BLUE
    roundrectangle 164,154 178,184 3,3
    roundrectangle 186,136 200,184 3,3
    roundrectangle 208,122 222,184 3,3
  " 'Estado de' 'cuenta'

  # Available credit: wallet with a card peeking out.
  tile btn-cupo_disponible "
    translate -6,0
    stroke none
    push graphic-context
      translate 182,92 rotate -10
      fill $TEAL roundrectangle -52,-34 52,34 10,10
      fill white roundrectangle -40,-18 10,-8 4,4
    pop graphic-context
    fill $BLUE roundrectangle 114,98 270,202 22,22
    fill 'rgba(255,255,255,0.22)' roundrectangle 132,116 214,124 4,4
    fill $DEEP roundrectangle 224,128 282,172 16,16
    fill white circle 248,150 248,159
  " 'Cupo' 'disponible'

  # Simulator: calculator with a tall teal equals key.
  tile btn-simulador "
    stroke none
    fill $BLUE roundrectangle 144,46 240,210 18,18
    fill $HALO roundrectangle 158,60 226,94 7,7
    fill $BLUE roundrectangle 186,72 216,82 3,3
    fill white
    roundrectangle 158,106 174,124 4,4
    roundrectangle 184,106 200,124 4,4
    roundrectangle 210,106 226,124 4,4
    roundrectangle 158,130 174,148 4,4
    roundrectangle 184,130 200,148 4,4
    roundrectangle 210,130 226,148 4,4
    roundrectangle 158,154 174,172 4,4
    roundrectangle 184,154 200,172 4,4
    roundrectangle 158,178 174,196 4,4
    roundrectangle 184,178 200,196 4,4
    fill $TEAL roundrectangle 210,154 226,196 4,4
  " 'Simulador'

  # Co-debtor: a second person joining, with a plus badge.
  tile btn-adicion_codeudor "
    translate -6,-6
    stroke none
    fill $TEAL
    circle 160,94 160,70
    path 'M 116,184 A 44,42 0 0 1 204,184 Z'
    fill $BLUE stroke white stroke-width 6
    circle 208,106 208,76
    path 'M 154,206 A 54,50 0 0 1 262,206 Z'
    fill $DEEP stroke white stroke-width 6
    circle 254,184 254,210
    stroke white stroke-width 7 stroke-linecap round
    line 254,172 254,196
    line 242,184 266,184
  " 'Adición' 'codeudor'

  # New application: blank form with a pen on it.
  tile btn-solicitud "
    translate -10,0
    stroke-linejoin round stroke-linecap round
    fill white stroke $BLUE stroke-width 8
    roundrectangle 132,52 228,204 12,12
    stroke $TEAL stroke-width 8
    line 152,84 208,84
    line 152,106 208,106
    line 152,128 190,128
    push graphic-context
      translate 230,144 rotate 135
      stroke white stroke-width 6 stroke-linejoin round
      fill $BLUE polygon -64,-14 40,-14 40,14 -64,14
      fill '#dbe9ec' polygon 40,-14 70,0 40,14
      stroke none fill $TEAL roundrectangle -64,-14 -48,14 3,3
      fill $INK polygon 60,-5 71,0 60,5
    pop graphic-context
  " 'Nueva' 'solicitud'
}

# ------------------------------------------------------------ header buttons
# round_button NAME GLYPH_MVG: white glyph on a blue disc, with a faint shadow.
round_button() {
  local name="$1" mvg="$2" S=144
  masked -size ${S}x$S gradient:'#5d92cc'-'#41709f' -- "circle 72,70 72,8" "$TMP/rb-disc.png"
  "${IM[@]}" -size ${S}x$S xc:none -fill '#0d2b4d' -draw "circle 72,73 72,11" \
    -channel A -blur 0x3 -evaluate multiply 0.35 +channel \
    "$TMP/rb-disc.png" -compose over -composite \
    -draw "$mvg" "$TMP/$name.png"
  save "$TMP/$name.png" "$OUT/$name.png" PNG32
}

buttons() {
  # Exit: open door frame with an arrow leaving it.
  round_button btn-salir "
    fill none stroke white stroke-width 8 stroke-linecap round stroke-linejoin round
    path 'M 75,44 L 51,44 Q 43,44 43,52 L 43,88 Q 43,96 51,96 L 75,96'
    line 61,70 101,70
    polyline 87,56 101,70 87,84
  "
  # Profile: head and shoulders.
  round_button ico-perfil "
    stroke none fill white
    circle 72,52 72,32
    path 'M 38,104 C 38,70 106,70 106,104 Q 106,108 102,108 L 42,108 Q 38,108 38,104 Z'
  "
}

# The web page asks for the sign-in screen's pictures by itself (src/components/*.web.tsx):
# WebP at the sizes drawn on 1x, 2x and 3x screens, with no metadata, so that a rerun
# gives the same bytes. The logo's edges stay exact: its palette as the PNG's, losslessly;
# the background's soft gradient takes a lossy encoding at a high quality.
web_pictures() {
  local scale side width
  for scale in 1 2 3; do
    side=$((256 * scale))
    "${IM[@]}" "$OUT/logo-norvo.png" -resize "${side}x$side!" -strip "PNG32:$TMP/logo-web.png"
    pngquant --quality=90-100 --speed 1 --strip --force --output "$TMP/logo-web-q.png" \
      "$TMP/logo-web.png"
    "${IM[@]}" "$TMP/logo-web-q.png" -strip -define webp:lossless=true -define webp:method=6 \
      "$OUT/logo-norvo-$side.webp"
    width=$((360 * scale))
    "${IM[@]}" "$OUT/bg-norvo.png" -resize "${width}x$((640 * scale))!" -strip -quality 88 \
      -define webp:method=6 "$OUT/bg-norvo-$width.webp"
  done
}

bg
logo
favicon
app_icons
tiles
buttons
web_pictures
ls -l "$OUT"/*.png "$OUT"/*.webp "$ROOT/public/favicon.ico" "$ROOT/public/icons"/*.png
