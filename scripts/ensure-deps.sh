#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: the npm packages, a Chromium, and
# the VPN's programs (openvpn, pasta from passt, nftables).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
  else
    command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
      command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
  fi
}

if ! have_chromium; then
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable." >&2
    exit 1
  fi
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then SUDO="sudo"; else
      echo "No Chromium found. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH." >&2
      exit 1
    fi
  fi
  echo "Installing Debian's chromium..."
  # Another process may hold the dpkg lock for a while (unattended upgrades, a parallel install).
  for attempt in 1 2 3 4 5 6 7 8 9 10; do
    if $SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium; then
      break
    fi
    if [ "$attempt" -eq 10 ]; then
      echo "Could not install chromium with apt-get. Install it by hand or set CHROMIUM_PATH." >&2
      exit 1
    fi
    echo "apt-get failed (attempt $attempt); the package lock may be held. Retrying in 15 s..." >&2
    sleep 15
  done
fi

# The VPN's tunnel: Debian's openvpn in a namespace that pasta (passt) connects, with an nftables
# kill switch inside; iproute2 and util-linux (setpriv) are there on any Debian.
missing_vpn=()
command -v openvpn >/dev/null 2>&1 || [ -x /usr/sbin/openvpn ] || missing_vpn+=(openvpn)
command -v pasta >/dev/null 2>&1 || missing_vpn+=(passt)
command -v nft >/dev/null 2>&1 || [ -x /usr/sbin/nft ] || missing_vpn+=(nftables)
if [ ${#missing_vpn[@]} -gt 0 ]; then
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then SUDO="sudo"; else
      echo "The VPN needs ${missing_vpn[*]}: install them with apt-get (as root)." >&2
      exit 1
    fi
  fi
  echo "Installing ${missing_vpn[*]}..."
  for attempt in 1 2 3 4 5 6 7 8 9 10; do
    if $SUDO apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing_vpn[@]}"; then
      break
    fi
    if [ "$attempt" -eq 10 ]; then
      echo "Could not install ${missing_vpn[*]} with apt-get. Install them by hand." >&2
      exit 1
    fi
    echo "apt-get failed (attempt $attempt); the package lock may be held. Retrying in 15 s..." >&2
    sleep 15
  done
fi
