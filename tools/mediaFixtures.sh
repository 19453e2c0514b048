#!/bin/sh
# Makes the lesson media fixtures of the local platform with Debian's ffmpeg (apt-get install ffmpeg):
# a short H.264/AAC MP4, the same as an HLS playlist with its segments, and an MP3 clip. Chromium on
# Debian plays these codecs (MediaSource.isTypeSupported of avc1.42E01E with mp4a.40.2 is true).
# HLS segments are named .m2t so that no tool takes them for TypeScript. The outputs are committed;
# tests never run ffmpeg.
set -eu
out="$(dirname "$0")/../dev-platform/fixtures/media"
mkdir -p "$out/hls"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

ff -f lavfi -i "testsrc=size=320x180:rate=15:duration=4" -f lavfi -i "sine=frequency=440:duration=4" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 15 -c:a aac -b:a 48k -ac 1 -movflags +faststart \
  -fflags +bitexact -map_metadata -1 "$out/lesson.mp4"

ff -i "$out/lesson.mp4" -c copy -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$out/hls/seg%d.m2t" "$out/hls/index.m3u8"

ff -f lavfi -i "sine=frequency=660:duration=3" -c:a libmp3lame -b:a 32k -ac 1 -fflags +bitexact -map_metadata -1 "$out/clip.mp3"
