#!/usr/bin/env bash
# Makes assets/motion.mp4, the splash clip: 3 s, portrait at twice the phone viewport (720 x 1480),
# the note mark and the app's name in the web app's colours, fading in on its light background.
# Needs ffmpeg (with libx264 and libfreetype, as Debian's is) and the DejaVu fonts.
# The brand's own clip can replace the file; the shell only needs an H.264 MP4 that plays to its end.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

out=${1:-assets/motion.mp4}
font=${SPLASH_FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
for tool in ffmpeg; do
  command -v "$tool" >/dev/null || { echo "make-splash-clip: $tool is missing (Debian: apt-get install ffmpeg)" >&2; exit 1; }
done
[ -r "$font" ] || { echo "make-splash-clip: font $font is missing (Debian: apt-get install fonts-dejavu-core, or set SPLASH_FONT)" >&2; exit 1; }

wash=0xf3f6f5 accent=0x2f7d6d ink=0x1f2a37 muted=0x6b7280
# The mark, the web app's logo: a note card with rounded corners (an alpha mask from the corner
# distance) and three text lines, overlaid on the background.
card="color=c=${accent}:s=220x260:r=24:d=3,format=rgba,\
geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lte(hypot(max(max(44-X,X-175),0),max(max(44-Y,Y-215),0)),44),255,0)',\
drawbox=x=50:y=70:w=120:h=24:color=white:t=fill,\
drawbox=x=50:y=118:w=120:h=24:color=white:t=fill,\
drawbox=x=50:y=166:w=70:h=24:color=white:t=fill"
name="drawtext=fontfile=${font}:text='Qeb Vita':fontsize=84:fontcolor=${ink}:x=(w-text_w)/2:y=800"
tagline="drawtext=fontfile=${font}:text='notes and reminders':fontsize=34:fontcolor=${muted}:x=(w-text_w)/2:y=910"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=${wash}:s=720x1480:r=24:d=3" \
  -f lavfi -i "anullsrc=r=44100:cl=mono" \
  -filter_complex "${card}[c];[0:v][c]overlay=x=250:y=470,fade=t=in:st=0:d=0.6:color=${wash}[m];\
[m]${name},${tagline},fade=t=out:st=2.6:d=0.4:color=${wash},format=yuv420p[v]" \
  -map "[v]" -map 1:a -t 3 \
  -c:v libx264 -profile:v baseline -level 3.1 -preset veryslow -crf 30 -g 24 \
  -c:a aac -b:a 32k -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out"
echo "make-splash-clip: wrote $out" >&2
