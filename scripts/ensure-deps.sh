#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: the npm packages, a Chromium, and
# the VPN's programs (openvpn, pasta from passt, nftables).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

# Installs Debian packages as root (through sudo when needed), retrying while another process
# (unattended upgrades, a parallel install) holds the dpkg lock.
apt_install() {
  local sudo=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then sudo="sudo"; else
      echo "Needed: $*. Install them with apt-get (as root)." >&2
      return 1
    fi
  fi
  echo "Installing $*..."
  for attempt in 1 2 3 4 5 6 7 8 9 10; do
    if $sudo apt-get update -qq && DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "$@"; then
      return 0
    fi
    if [ "$attempt" -eq 10 ]; then
      echo "Could not install $* with apt-get. Install them by hand." >&2
      return 1
    fi
    echo "apt-get failed (attempt $attempt); the package lock may be held. Retrying in 15 s..." >&2
    sleep 15
  done
}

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
  apt_install chromium || {
    echo "No Chromium: install Debian's chromium or set CHROMIUM_PATH." >&2
    exit 1
  }
fi

# certutil sets up the certificate store through which Chromium trusts the stand-in server's CA.
# The VPN's tunnel: Debian's openvpn in a namespace that pasta (passt) connects, with an nftables
# kill switch inside; iproute2 and util-linux (setpriv) are there on any Debian.
missing=()
command -v certutil >/dev/null 2>&1 || missing+=(libnss3-tools)
command -v openvpn >/dev/null 2>&1 || [ -x /usr/sbin/openvpn ] || missing+=(openvpn)
command -v pasta >/dev/null 2>&1 || missing+=(passt)
command -v nft >/dev/null 2>&1 || [ -x /usr/sbin/nft ] || missing+=(nftables)
# The tests' DNS server behind the tunnel (dnsmasq-base is the program alone, with no service),
# and tcpdump, through which they watch that no DNS question shows outside the tunnel.
command -v dnsmasq >/dev/null 2>&1 || [ -x /usr/sbin/dnsmasq ] || missing+=(dnsmasq-base)
command -v tcpdump >/dev/null 2>&1 || [ -x /usr/bin/tcpdump ] || missing+=(tcpdump)
# The speed-test benchmark's delayed link: this kernel has no netem, so vde's wirefilter delays.
command -v vde_switch >/dev/null 2>&1 || missing+=(vde-switch)
command -v wirefilter >/dev/null 2>&1 || missing+=(vde-wirefilter)
if [ ${#missing[@]} -gt 0 ]; then
  apt_install "${missing[@]}"
fi
