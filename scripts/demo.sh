#!/usr/bin/env bash
# The launcher on the bundled demo network: set up, build, start the demo network on loopback
# and the launcher pointed at it. Without a display it says how to run under a virtual one.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent build
if [ -z "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] && [ "$(uname)" = Linux ]; then
  echo "No hay pantalla (DISPLAY vacío). Para probar el launcher sin pantalla:" >&2
  echo "  xvfb-run -a -s '-screen 0 1920x1080x24' npm run demo" >&2
  exit 1
fi
exec node dist/demo.js "$@"
