#!/bin/bash
# The client's launcher: Chromium is started first, with its DevTools pipe, and the main process
# (Node) takes this process's place beside it, holding the other ends of the pipe, so that Node's
# boot and module loading run while Chromium starts.
#   launch.sh [--packaged] <main-process entry> [arguments …]
# The command line is the one the main process would start (main/runtime/chromium/launch.ts); the
# main process checks it and starts its own Chromium when it differs. Chromium is left to the main
# process (which names what is wrong) when there is none, when another client holds the profile or
# when the profile lacks the host's settings. `SCHOLARO_LAUNCH_PRINT=1` prints the command line
# instead of running anything.

packaged=0
if [ "$1" = --packaged ]; then
  packaged=1
  shift
fi
entry=$1
shift

# Sets the variable named $1 to $2 without the blanks around it; no subshell, so no fork.
trim_into() {
  local value=$2
  value=${value#"${value%%[![:space:]]*}"}
  printf -v "$1" '%s' "${value%"${value##*[![:space:]]}"}"
}

# The binary as the main process finds it (findChromium): the setting, else the first on PATH.
find_chromium() {
  chromium=
  local configured
  trim_into configured "$SCHOLARO_CHROMIUM"
  if [ -n "$configured" ]; then
    [ -x "$configured" ] && chromium=$configured
    return
  fi
  local dir name
  local IFS=:
  for dir in $PATH; do
    [ -n "$dir" ] || continue
    for name in chromium chromium-browser google-chrome google-chrome-stable; do
      if [ -x "$dir/$name" ]; then
        chromium=$dir/$name
        return
      fi
    done
  done
}

# As root, Chromium runs as an ordinary account of a user namespace of its own, with its sandbox
# and without the bar about running without it, when the kernel allows (findUnshare).
find_unshare() {
  wrapper=()
  [ "$UID" = 0 ] || return
  local count restrict dir
  read -r count 2>/dev/null </proc/sys/user/max_user_namespaces || return
  [[ $count =~ ^[0-9]+$ ]] && [ "$count" -gt 0 ] || return
  read -r restrict 2>/dev/null </proc/sys/kernel/apparmor_restrict_unprivileged_userns
  [ "$restrict" = 1 ] && return
  local IFS=:
  for dir in $PATH; do
    [ -n "$dir" ] || continue
    if [ -x "$dir/unshare" ]; then
      wrapper=("$dir/unshare" --user --map-user=1000 --map-group=1000 --)
      return
    fi
  done
}

# As the main process's own user-data rule (main/userDataDir.ts), made absolute.
find_user_data() {
  trim_into data "$SCHOLARO_USER_DATA"
  [ -n "$data" ] || data=${XDG_CONFIG_HOME:-$HOME/.config}/scholaro-classroom
  case $data in /*) ;; *) data=$PWD/$data ;; esac
}

lock_held() {
  local owner
  [ -r "$1/instance.lock" ] || return 1
  read -r owner <"$1/instance.lock"
  [[ $owner =~ ^[1-9][0-9]*$ ]] && [ "$owner" != $$ ] && kill -0 "$owner" 2>/dev/null
}

# The profile's settings of the host's (prepareProfile): written for a fresh profile; an older one
# that lacks them is left to the main process, which merges them into what Chromium keeps there.
profile_ready() {
  local prefs=$1/Default/Preferences
  if [ ! -e "$prefs" ]; then
    mkdir -p "$1/Default" || return 1
    printf '%s' '{"translate":{"enabled":false},"credentials_enable_service":false,"profile":{"password_manager_enabled":false}}' >"$prefs"
    return
  fi
  local text
  read -r -d '' text <"$prefs"
  [[ $text =~ \"translate\":\{([^{}]*,)?\"enabled\":false ]] && [[ $text == *'"credentials_enable_service":false'* ]] && [[ $text == *'"password_manager_enabled":false'* ]]
}

chromium_args() {
  local profile=$1 headless=0 port=
  [ -n "$DISPLAY$WAYLAND_DISPLAY" ] || headless=1
  if [ $packaged = 0 ]; then
    trim_into port "$SCHOLARO_CDP_PORT"
    if [ -z "$port" ] || ! [[ $port =~ ^[0-9]+$ ]] || [ "$port" -lt 1 ] || [ "$port" -gt 65535 ]; then port=9239; fi
    port=$((10#$port))
  fi
  args=(--no-default-browser-check --hide-crash-restore-bubble --disable-search-engine-choice-screen --password-store=basic
    --disable-background-timer-throttling --disable-renderer-backgrounding --disable-backgrounding-occluded-windows
    --force-color-profile=srgb --enable-unsafe-swiftshader)
  [ $headless = 1 ] && args+=(--headless --mute-audio '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4')
  [ "$UID" = 0 ] && [ ${#wrapper[@]} = 0 ] && args+=(--no-sandbox)
  args+=(--no-first-run --disable-background-networking --disable-component-update --disable-sync
    --disable-features=Translate,MediaRouter,HttpsUpgrades --window-position=-32000,-32000
    --autoplay-policy=no-user-gesture-required --lang=zh-CN)
  if [ $headless = 1 ]; then args+=(--disable-gpu); else args+=(--window-size=1,1); fi
  if [ -n "$port" ]; then
    local origins
    trim_into origins "$SCHOLARO_CDP_ALLOW_ORIGINS"
    [ -n "$origins" ] || origins=http://127.0.0.1:$port,http://localhost:$port
    args+=("--remote-debugging-port=$port" --remote-debugging-address=127.0.0.1 "--remote-allow-origins=$origins")
  fi
  # Named after this process, which becomes the main process (firstPageTitle).
  args+=("--app=data:text/html,<title>scholaro-first-$$</title>")
  [ $headless = 1 ] && args+=('--screen-info={1920x1080}')
  args+=("--user-data-dir=$profile" --remote-debugging-pipe)
}

# Chromium's first window is taken from the window manager as the display makes it, so that nothing
# of it shows before the host places it (main/firstWindowWatch.mjs): watched from before Chromium
# starts, by a Node without the system's certificate bundle, which it does not need and which would
# cost it a third of its boot.
watch_first_window() {
  [ -n "$DISPLAY" ] || return
  local dir=.
  case $entry in */*) dir=${entry%/*} ;; esac
  [ -f "$dir/firstWindowWatch.mjs" ] || return
  (unset NODE_EXTRA_CA_CERTS; exec node "$dir/firstWindowWatch.mjs" </dev/null >/dev/null 2>&1) &
}

start_chromium() {
  # Fake media devices take files the main process resolves; such runs start Chromium there.
  [ -z "$SCHOLARO_FAKE_MEDIA$SCHOLARO_FAKE_AUDIO_FILE$SCHOLARO_FAKE_VIDEO_FILE" ] || return 1
  find_chromium
  [ -n "$chromium" ] || return 1
  local data
  find_user_data
  lock_held "$data" && return 1
  find_unshare
  chromium_args "$data/chromium-profile"
  if [ "$SCHOLARO_LAUNCH_PRINT" = 1 ]; then
    printf '%s\n' "${wrapper[@]}" "$chromium" "${args[@]}"
    return
  fi
  profile_ready "$data/chromium-profile" || return 1
  watch_first_window
  # Three pipes: commands to Chromium (its fd 3), its answers (its fd 4) and its error output, which
  # the main process keeps the end of for a failed start. Each is a process substitution's pipe,
  # opened a second time through /proc for the other direction.
  exec 20< <(:) 22< <(:) 24< <(:)
  exec 21>/proc/self/fd/20 23>/proc/self/fd/22 25>/proc/self/fd/24
  # Its own session: a Control+C or a closed terminal reaches only the main process, which signs the
  # teacher out before it closes the browser.
  LANGUAGE=zh_CN setsid "${wrapper[@]}" "$chromium" "${args[@]}" 3<&20 4>&23 2>&25 20<&- 21>&- 22<&- 23>&- 24<&- 25>&- &
  launched=$!
  exec 3>&21 4<&22 5<&24 20<&- 21>&- 22<&- 23>&- 24<&- 25>&-
  export SCHOLARO_LAUNCHED_CHROMIUM="$launched"
  printf -v SCHOLARO_LAUNCHED_CHROMIUM_COMMAND '%s\n' "$chromium" "${args[@]}"
  export SCHOLARO_LAUNCHED_CHROMIUM_COMMAND
}

# Epoch milliseconds, for bench:startup (the decimal sign is the locale's).
now_ms() {
  local us=${EPOCHREALTIME//[!0-9]/}
  printf -v "$1" '%s' $((us / 1000))
}

[ "$SCHOLARO_STARTUP_TIMES" = 1 ] && now_ms launch_started
start_chromium
[ "$SCHOLARO_LAUNCH_PRINT" = 1 ] && exit 0
if [ -n "$launch_started" ] && [ -n "$SCHOLARO_LAUNCHED_CHROMIUM" ]; then
  now_ms launch_spawned
  export SCHOLARO_LAUNCH_TIMES="$launch_started $launch_spawned"
fi
exec node "$entry" "$@"
