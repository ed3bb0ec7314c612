# Sourced by the test commands: browser tests open real windows, so without a display they run
# under a virtual one. The display is an Xvfb of this run's own: the server takes a free display
# number itself, so two runs at once never share one (xvfb-run -a can pick the same number
# twice), and it does not reset when its last window closes. It ends when the script exits.
if [ -z "${DISPLAY:-}" ]; then
  number="$(mktemp)"
  Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp -noreset 3>"$number" >/dev/null 2>&1 &
  xvfb=$!
  trap 'kill "$xvfb" 2>/dev/null; rm -f "$number"' EXIT
  for _ in $(seq 1 100); do
    [ -s "$number" ] && break
    kill -0 "$xvfb" 2>/dev/null || { echo "test: the virtual display (Xvfb) did not start" >&2; exit 1; }
    sleep 0.1
  done
  [ -s "$number" ] || { echo "test: the virtual display (Xvfb) did not start in 10 s" >&2; exit 1; }
  export DISPLAY=":$(head -n1 "$number")"
fi
