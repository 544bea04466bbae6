#!/usr/bin/env bash
# Sets up what is missing on a Debian or Ubuntu machine, then starts the workbench
# ("start") or runs every test ("test").
set -euo pipefail
cd "$(dirname "$0")/.."
what="${1:-start}"

need=()
have() { command -v "$1" >/dev/null 2>&1; }
have_browser() {
  [ -n "${WORKBENCH_BROWSER:-}" ] || have chromium || have chromium-browser || have google-chrome || have microsoft-edge
}
have_browser || need+=(chromium)
have zenity || need+=(zenity)
have xdg-open || need+=(xdg-utils)
if [ "$what" = test ]; then
  have Xvfb || need+=(xvfb)
  have xdotool || need+=(xdotool)
  have xauth || need+=(xauth)
  have xdpyinfo || need+=(x11-utils)
  have pgrep || need+=(procps)
fi
if [ ${#need[@]} -gt 0 ]; then
  echo "Installing ${need[*]}"
  sudo_cmd=()
  [ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends \
    "${need[@]}" fonts-dejavu-core >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

case "$what" in
  start)
    exec npm start
    ;;
  test)
    # Everything the tests put in the temporary folder (browser profiles, run logs of
    # flooding stand-in solvers, unpacked packages) goes into one folder of this run, removed
    # at its end: left in /tmp, a few runs fill the disk.
    run_tmp=$(mktemp -d "${TMPDIR:-/tmp}/workbench-test-XXXXXX")
    export TMPDIR="$run_tmp"
    xvfb_pid=""
    trap '[ -n "$xvfb_pid" ] && kill $xvfb_pid 2>/dev/null; rm -rf "$run_tmp"' EXIT
    if [ -z "${DISPLAY:-}" ]; then
      display=":99"
      while [ -e "/tmp/.X11-unix/X${display#:}" ]; do display=":$(( ${display#:} + 1 ))"; done
      Xvfb "$display" -screen 0 1600x1000x24 -nolisten tcp >/dev/null 2>&1 &
      xvfb_pid=$!
      for _ in $(seq 1 100); do [ -e "/tmp/.X11-unix/X${display#:}" ] && break; sleep 0.05; done
      export DISPLAY="$display"
    fi
    npm test
    ;;
  *)
    echo "usage: $0 start|test" >&2
    exit 2
    ;;
esac
