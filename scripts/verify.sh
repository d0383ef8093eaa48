#!/usr/bin/env bash
# From a fresh clone to a passing test run: installs the npm packages, makes sure a Chromium is
# there for the browser tests (through apt on Debian-like systems), then runs `npm test`.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi

have_chromium() {
  [ -n "${VORLANE_CHROMIUM:-}" ] && [ -x "${VORLANE_CHROMIUM}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1
}

if ! have_chromium; then
  echo "No Chromium found; installing it with apt-get."
  sudo_cmd=""
  if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
  $sudo_cmd apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq chromium fonts-noto-color-emoji >/dev/null
fi

npm test
