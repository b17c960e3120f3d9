#!/usr/bin/env bash
# Makes sure the web view's browser is there: Debian's headless Chromium with a Latin font and a
# small CJK one (the platform's texts are Simplified Chinese), and NSS's certutil (which trusts
# the test certificate authority). Installs what is missing with apt-get,
# through sudo when this does not run as root (without sudo it names the command to run). A
# browser named by VELKAN_CHROMIUM is taken as it is.
set -euo pipefail
packages=()
if [ -z "${VELKAN_CHROMIUM:-}" ] && ! command -v chromium-headless-shell >/dev/null 2>&1; then
  packages+=(chromium-headless-shell fonts-liberation)
fi
# A font for Chinese text, unless fontconfig already knows one; a browser named by VELKAN_CHROMIUM
# brings its own fonts.
if [ -z "${VELKAN_CHROMIUM:-}" ] && ! { command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh-cn family)" ]; }; then
  packages+=(fonts-wqy-microhei)
fi
if ! command -v certutil >/dev/null 2>&1; then
  packages+=(libnss3-tools)
fi
if [ ${#packages[@]} -eq 0 ]; then
  exit 0
fi
as_root=()
if [ "$(id -u)" -ne 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "The web view needs, as root: apt-get install --no-install-recommends ${packages[*]}" >&2
    exit 1
  fi
  as_root=(sudo)
fi
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -q
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${packages[@]}"
