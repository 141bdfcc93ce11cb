#!/usr/bin/env bash
# Makes docs/app-window.png and docs/panel.png: the shell run headed on a virtual display against the
# demo, a reminder pushed so the panel's tray holds one, then each window taken from the screen as it
# shows. Needs Xvfb and ffmpeg (Debian: apt-get install xvfb ffmpeg) besides what the shell needs.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

for tool in Xvfb ffmpeg; do
  command -v "$tool" >/dev/null || { echo "make-screenshots: $tool is missing (Debian: apt-get install xvfb ffmpeg)" >&2; exit 1; }
done

work=$(mktemp -d)
display=:$((90 + RANDOM % 9))
shell_pid='' xvfb_pid=''
finish() {
  [ -n "$shell_pid" ] && kill "$shell_pid" 2>/dev/null && wait "$shell_pid" 2>/dev/null || true
  [ -n "$xvfb_pid" ] && kill "$xvfb_pid" 2>/dev/null || true
  rm -rf "$work"
}
trap finish EXIT

Xvfb "$display" -screen 0 900x800x24 -nocursor -nolisten tcp >/dev/null 2>&1 &
xvfb_pid=$!
sleep 1

mkfifo "$work/stdin"
DISPLAY=$display WAYLAND_DISPLAY='' hosts/desktop/start/qeb-shell --data-dir "$work/data" <"$work/stdin" >"$work/stdout" 2>"$work/stderr" &
shell_pid=$!
exec 3>"$work/stdin"

wait_for() {
  for _ in $(seq 1 300); do
    grep -q "$1" "$work/stderr" && return 0
    sleep 0.2
  done
  echo "make-screenshots: the shell never said \"$1\"; its stderr:" >&2
  cat "$work/stderr" >&2
  exit 1
}
wait_for '^web view: shows http://127.0.0.1:[0-9]*/intro$'
echo 'push {"data":{"url":"/notes/1","noteId":"1"},"notification":{"title":"یادآور: خرید نان","body":"سر راه نان بگیرید"}}' >&3
wait_for '^notification n[0-9]'
sleep 2

# A window's place on the screen, from the display's own list of windows: the first one whose line
# holds the text.
window_of() {
  DISPLAY=$display xwininfo -root -children | grep -F -- "$1" | grep -o '[0-9]*x[0-9]*+[0-9]*+[0-9]*' | head -1
}
grab() {
  local geometry=$1 out=$2
  local size=${geometry%%+*} offset=${geometry#*+}
  ffmpeg -hide_banner -loglevel error -y -f x11grab -draw_mouse 0 -video_size "$size" -i "$display.0+${offset/+/,}" -frames:v 1 "$work/grab.png"
  # A palette of its own colours keeps the file small.
  ffmpeg -hide_banner -loglevel error -y -i "$work/grab.png" \
    -vf 'split[a][b];[a]palettegen=max_colors=128[p];[b][p]paletteuse=dither=none' "$out"
}
# The app window is the one of the phone's size; the panel's is titled by its page.
grab "$(window_of ' 360x740+')" docs/app-window.png
grab "$(window_of 'Device panel')" docs/panel.png
echo quit >&3
wait "$shell_pid" || true
shell_pid=''
echo "make-screenshots: wrote docs/app-window.png and docs/panel.png" >&2
