#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks to run the launcher and its tests:
# a Chromium-family browser, a virtual display, a tray host's libraries, a Java 17 runtime and
# compiler (the demo network's stand-in game), the secret-service keyring, a window manager for
# the tests of windows on a desktop, and the npm packages.
# Safe to run again: it installs only what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
have() { command -v "$1" >/dev/null 2>&1; }
pkg_missing() { ! dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'; }

if [ -z "${ORVANE_BROWSER:-}" ] && ! have chromium && ! have chromium-browser && ! have google-chrome && ! have microsoft-edge; then
  need+=(chromium)
fi
have xvfb-run || need+=(xvfb xauth)
have javac || need+=(openjdk-17-jdk-headless)
have import || need+=(imagemagick)
for p in libgtk-3-0 libayatana-appindicator3-1 gnome-keyring dbus libsecret-1-0 fonts-dejavu-core openbox x11-utils; do
  if have dpkg-query && pkg_missing "$p"; then need+=("$p"); fi
done

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && have apt-get; then
    echo "setup: installing ${need[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  elif have sudo && have apt-get; then
    echo "setup: installing ${need[*]} (sudo)"
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  else
    echo "setup: please install these packages and run again: ${need[*]}" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
