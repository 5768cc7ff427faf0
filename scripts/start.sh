#!/usr/bin/env bash
# Builds the app and starts the device: the host, the stand-in app server and the phone window.
# Arguments go to the host: --headless, --data-dir DIR, --remote-debugging-port PORT,
# --app-server HOST:PORT, --app-server-ca FILE and --location LAT,LON.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# As a phone's apps are, the app is installed before it is first opened.
node --import tsx host/preinstall.ts || echo "The host installs the app at start instead." >&2
exec node --import tsx host/main.ts "$@"
