#!/usr/bin/env bash
# Renders the packaged pictures from their SVG sources (needs Chromium and ImageMagick).
set -euo pipefail
cd "$(dirname "$0")"
chromium=${CHROMIUM_PATH:-chromium}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
render() { # svg width height out.png
  printf '<html><body style="margin:0"><img src="file://%s" width="%s" height="%s"></body></html>' "$PWD/$1" "$2" "$3" > "$tmp/page.html"
  "$chromium" --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$2,$3" --screenshot="$4" "file://$tmp/page.html" 2>/dev/null
}
render source/logo.svg 1024 1024 logo.png
render source/logo.svg 48 48 favicon.png
# Android's adaptive icon, in two layers that the launcher masks and moves; iOS rounds the corners
# of a full-bleed square itself and takes no transparency.
render source/logo_adaptive_foreground.svg 1024 1024 adaptive_foreground.png
render source/logo_adaptive_background.svg 1024 1024 adaptive_background.png
render source/logo_maskable.svg 1024 1024 "$tmp/icon_ios.png"
convert "$tmp/icon_ios.png" -alpha off icon_ios.png
# The web app manifest's icons, for a phone that adds Quillmo to its home screen.
mkdir -p ../public/icons
# The browser tab's icon: the drawing itself, sharp at any size (favicon.png stays for the .ico).
cp source/logo.svg ../public/icons/icon.svg
render source/logo.svg 192 192 ../public/icons/icon-192.png
render source/logo.svg 512 512 ../public/icons/icon-512.png
render source/logo_maskable.svg 512 512 ../public/icons/icon-maskable-512.png
render source/placeholder.svg 400 400 "$tmp/placeholder.png"
convert "$tmp/placeholder.png" -background '#F2F2F2' -flatten -quality 85 images/placeholder.jpg
