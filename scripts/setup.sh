#!/usr/bin/env bash
# Installs what the program and its tests need on a Debian machine: system packages (as root, or via sudo)
# when they are missing, then the npm packages when node_modules is missing or older than the lockfile.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
for pkg in chromium xvfb xauth xdotool libsdl2-2.0-0 fonts-dejavu-core x11-apps imagemagick zenity openbox; do
  dpkg -s "$pkg" >/dev/null 2>&1 || need+=("$pkg")
done
if [ "${#need[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then sudo=""; elif command -v sudo >/dev/null; then sudo="sudo"; else
    echo "missing Debian packages: ${need[*]}; install them as root" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update -qq
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}"
fi

# CI runs `npm ci` itself right after this script.
if [ -z "${ORVANTA_SETUP_SKIP_NPM:-}" ] && { [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; }; then
  npm ci --no-audit --no-fund
fi
