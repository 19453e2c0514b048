#!/usr/bin/env bash
# Draws the roll call's eight sounds with sox (Debian: sox, libsox-fmt-mp3) into pages/assets/sounds/.
# The files are committed; run this again only to change them.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/pages/assets/sounds"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
fmt=(-r 22050 -c 1)

# A rising sweep that leads into the loop.
sox -n "${fmt[@]}" -b 16 "$out/random_roll_start.wav" synth 0.55 sine 330-990 synth 0.55 sine amod 14 fade q 0.02 0.55 0.12 gain -4
# A bright two-note stop.
sox -n "${fmt[@]}" "$tmp/s1.wav" synth 0.12 sine 880 fade q 0.005 0.12 0.04
sox -n "${fmt[@]}" "$tmp/s2.wav" synth 0.4 sine 1318.5 fade q 0.005 0.4 0.3
sox "$tmp/s1.wav" "$tmp/s2.wav" -b 16 "$out/random_roll_stop.wav" gain -3

# Classic: a drum roll of ticks that speeds up for 1.8 s, then a last knock.
ticks=()
for i in $(seq 0 17); do
  len=$(awk -v i="$i" 'BEGIN { printf "%.3f", 0.14 - i * 0.006 }')
  sox -n "${fmt[@]}" "$tmp/t$i.wav" synth 0.03 square 620 fade q 0.001 0.03 0.02 pad 0 "$len"
  ticks+=("$tmp/t$i.wav")
done
sox -n "${fmt[@]}" "$tmp/knock.wav" synth 0.25 sine 520 fade q 0.002 0.25 0.2
sox "${ticks[@]}" "$tmp/knock.wav" -C 48 "$out/call_name.mp3" gain -6

# Loops of about one second that repeat while a roll runs.
sox -n "${fmt[@]}" "$tmp/m.wav" synth 0.05 triangle 740 fade q 0.002 0.05 0.03 pad 0 0.075
sox "$tmp/m.wav" "$tmp/m.wav" "$tmp/m.wav" "$tmp/m.wav" "$tmp/m.wav" "$tmp/m.wav" "$tmp/m.wav" "$tmp/m.wav" -C 48 "$out/manual_roll_loop.mp3" gain -8
sox -n "${fmt[@]}" -C 48 "$out/dynamic_roll_loop.mp3" synth 1.0 sawtooth 110 synth 1.0 sine amod 8 lowpass 1400 gain -10
notes=(523.25 659.25 783.99 1046.5)
parts=()
for n in "${notes[@]}"; do
  sox -n "${fmt[@]}" "$tmp/c$n.wav" synth 0.25 sine "$n" fade q 0.005 0.25 0.15
  parts+=("$tmp/c$n.wav")
done
sox "${parts[@]}" -C 48 "$out/celebration_roll_loop.mp3" gain -6

# The result overlay's chimes.
sox -n "${fmt[@]}" -C 48 "$out/random_result_chime.mp3" synth 1.2 sine 1046.5 sine 1568 fade q 0.005 1.2 1.0 gain -6
sox -n "${fmt[@]}" "$tmp/crowd.wav" synth 1.6 pinknoise band 1800 1200 tremolo 9 60 fade q 0.2 1.6 0.7
sox -n "${fmt[@]}" "$tmp/fanfare.wav" synth 1.6 sine 523.25 sine 659.25 fade q 0.01 1.6 0.9
sox -m "$tmp/crowd.wav" "$tmp/fanfare.wav" -C 48 "$out/cheer.mp3" gain -4
ls -l "$out"
