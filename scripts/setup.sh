#!/usr/bin/env bash
# Installs what the client, its build and its tests need beyond Node.js, when it is missing.
set -euo pipefail
cd "$(dirname "$0")/.."
quiet=0
system_only=0
for arg in "$@"; do
  case "$arg" in
    --quiet) quiet=1 ;;
    --system-only) system_only=1 ;;
  esac
done
say() { [ "$quiet" = 1 ] || echo "[setup] $*"; }

# what-is-needed:debian-package; "font-lang=L" is a font with the glyphs of language L, anything else a command
needed=(chromium:chromium sqlcipher:sqlcipher protoc:protobuf-compiler Xvfb:xvfb openssl:openssl gcc:gcc openbox:openbox xdotool:xdotool xwd:x11-apps xwdtopnm:netpbm xwininfo:x11-utils xprop:x11-utils file:file xclip:xclip
  lp:cups-client ippeveprinter:cups-ipp-utils cupsd:cups-daemon dbus-daemon:dbus-daemon pdfinfo:poppler-utils
  fc-list:fontconfig font-lang=zh:fonts-wqy-zenhei unzip:unzip certutil:libnss3-tools)
present() {
  case "$1" in
    font-lang=*) [ -n "$(fc-list ":lang=${1#font-lang=}" family 2>/dev/null)" ] ;;
    *) command -v "$1" >/dev/null 2>&1 || [ -x "/usr/sbin/$1" ] ;;
  esac
}
missing=()
for pair in "${needed[@]}"; do
  present "${pair%%:*}" || missing+=("${pair##*:}")
done
# file-type icons of the download list (no command to look for)
[ -f /usr/share/icons/Adwaita/index.theme ] || missing+=(adwaita-icon-theme)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "[setup] installing: ${missing[*]}"
  sudo_cmd=()
  if [ "$(id -u)" -ne 0 ]; then
    command -v sudo >/dev/null 2>&1 || { echo "[setup] need root or sudo to install: ${missing[*]}" >&2; exit 1; }
    sudo_cmd=(sudo)
  fi
  export DEBIAN_FRONTEND=noninteractive
  "${sudo_cmd[@]}" apt-get update -qq
  "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
else
  say "system packages present"
fi

[ "$system_only" = 1 ] && exit 0

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund
else
  say "npm packages present"
fi
