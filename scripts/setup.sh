#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks for the tests, then the npm packages.
#   Debian packages: chromium (browser tier), fonts for rendered test pages, espeak-ng and
#   speech-dispatcher (the phone voice on Node, and real voices in Chromium); python3, make and
#   g++ to build the server's SQLite module when npm has no prebuilt binary for it.
# Packages already present are left alone; without root or sudo it says what to install.
set -euo pipefail
cd "$(dirname "$0")/.."

PACKAGES=(chromium fonts-noto-core fonts-dejavu-core espeak-ng speech-dispatcher python3 make g++)
missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for p in "${PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
fi

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then SUDO=(); elif command -v sudo >/dev/null 2>&1; then SUDO=(sudo); else SUDO=(none); fi
  if [ "${SUDO[0]:-}" = none ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "Please install these Debian packages: ${missing[*]}" >&2
  else
    echo "Installing Debian packages: ${missing[*]}"
    "${SUDO[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${SUDO[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
  fi
fi

if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
