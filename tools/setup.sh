#!/usr/bin/env bash
# Sets up a Debian machine for running and testing the client: installs the packages it lacks
# (through apt-get, as root or through sudo), then the npm dependencies. A second run installs nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

say() { echo "[setup] $*"; }

installed() { [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" = "install ok installed" ]; }

# Node.js: the versions package.json's "engines" names (those that Vite and Vitest run on).
if ! command -v node >/dev/null 2>&1; then
  echo "[setup] Node.js is not installed: install Node.js 22 LTS (22.12 or later; 20.19 or later also works), then run npm run setup again" >&2
  exit 1
fi
node_version=$(node -p 'process.versions.node')
IFS=. read -r node_major node_minor _ <<<"$node_version"
if ! { [ "$node_major" -eq 20 ] && [ "$node_minor" -ge 19 ]; } && ! { [ "$node_major" -eq 22 ] && [ "$node_minor" -ge 12 ]; } && [ "$node_major" -lt 24 ]; then
  echo "[setup] Node.js $node_version is too old or not supported (package.json asks for ^20.19.0 || ^22.12.0 || >=24): install Node.js 22 LTS (22.12 or later), then run npm run setup again" >&2
  exit 1
fi
say "Node.js $node_version"
if [ "$node_major" -eq 20 ]; then
  # Their engine fields are for uses of theirs the client has not (PDF rendering in Node, command-line
  # tools); the whole test suite runs on Node 20.19+.
  say "on Node 20, npm warns that pdfjs-dist, katex's commander, cookie, nopt, abbrev and @electron/asar ask for Node 22; Node 22.22.2 or later clears the warnings"
fi

# package:why, in the order they are installed.
wanted=(
  "chromium:the client's window and the end-to-end tests"
  "chromium-l10n:Chromium's Chinese interface, which gives the pages' dates and date fields their Chinese form"
  "xvfb:a virtual display for the tests on a machine without one"
  "fonts-noto-cjk:Chinese text in the pages"
  "fonts-noto-color-emoji:the emoji of the classroom tools"
  "fonts-dejavu-core:the symbols the CJK faces lack (▾ and the like), next in the pages' font stacks on Linux"
  "espeak-ng:the offline voices where Windows has none"
  "fonts-sil-andika:the Andika face copied into the pages for pinyin"
  "ffmpeg:the screen recorder's recording where Windows has none"
  "xdg-utils:links and files open in the desktop's browser and programs (xdg-open)"
  "xclip:the X clipboard, readable by other programs"
  "zenity:the open, save and folder dialogs and message boxes"
  "python3-gi:the recorder's save dialog, a GTK file chooser in Chinese placed over the recorder"
  "gir1.2-gtk-3.0:GTK for that save dialog"
  "libsecret-tools:remembered sign-ins kept in the desktop's keyring (secret-tool)"
  "fonts-arphic-ukai:the Kai face of the copybook tracing board's templates"
  "xdotool:key presses on the X display in the tests of the global shortcut, real clicks in the window tests"
  "openbox:the window manager of the tests' own displays (above, full screen, no title bar as on a desktop)"
  "x11-utils:xwininfo and xprop, the X server's own answers about windows in the window tests"
  "xterm:a plain X program the window tests start over the client's windows"
  "onboard:the on-screen keyboard the toolbar opens on Linux"
  "pulseaudio:a sound server for the recorder's desktop-sound tests (the desktop's own serves the client)"
  "pulseaudio-utils:pactl, the desktop's master volume on Linux"
  "yad:the recorder's tray item with its menu in the desktop's status area (XEmbed)"
  "trayer:a status area on the tests' own displays for the tray item"
  "dbus-daemon:a session bus for the tray's StatusNotifierItem on today's desktops and its tests"
  "libreoffice-writer-nogui:the local platform's preview of uploaded Word documents (PDF pages)"
  "libreoffice-calc-nogui:the local platform's preview of uploaded spreadsheets"
  "libreoffice-impress-nogui:the local platform's preview of uploaded slide decks"
  "rabbitmq-server:a real STOMP broker (its STOMP plugin) for the teaching channel's fault tests; they start their own node"
)

missing=()
reasons=()
for entry in "${wanted[@]}"; do
  package="${entry%%:*}"
  # Another Chromium given through SCHOLARO_CHROMIUM serves as well (with its own interface languages).
  if { [ "$package" = chromium ] || [ "$package" = chromium-l10n ]; } && [ -n "${SCHOLARO_CHROMIUM:-}" ] && [ -x "${SCHOLARO_CHROMIUM}" ]; then continue; fi
  if ! installed "$package"; then
    missing+=("$package")
    reasons+=("$package (${entry#*:})")
  fi
done

if [ ${#missing[@]} -eq 0 ]; then
  names=()
  for entry in "${wanted[@]}"; do names+=("${entry%%:*}"); done
  list=$(IFS=,; echo "${names[*]}")
  say "system packages present: ${list//,/, }"
else
  if [ "$(id -u)" -eq 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1; then
    as_root=(sudo)
  else
    echo "[setup] cannot install system packages: not root and no sudo. As root, run: apt-get update && apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
  list=$(IFS=,; echo "${reasons[*]}")
  say "installing with apt-get: ${list//,/, }"
  if ! "${as_root[@]}" apt-get update || ! "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"; then
    echo "[setup] apt-get failed (see its message above); nothing else was done. Packages needed: ${missing[*]}" >&2
    exit 1
  fi
  # The broker is only for the tests, which start a node of their own on free ports: the system service
  # the package starts where systemd runs would listen for nothing but stay up on every boot.
  if [[ " ${missing[*]} " == *" rabbitmq-server "* ]] && [ -d /run/systemd/system ]; then
    "${as_root[@]}" systemctl disable --now rabbitmq-server >/dev/null 2>&1 || true
    say "rabbitmq-server's system service stopped and disabled (the tests start their own node)"
  fi
fi

# The npm dependencies, unless node_modules already holds what package-lock.json pins.
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
stamp=node_modules/.setup-lock-sha256
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$lock_sum" ]; then
  say "npm packages match package-lock.json"
else
  say "installing the npm packages (npm ci)"
  npm ci
  echo "$lock_sum" >"$stamp"
fi
