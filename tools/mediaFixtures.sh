#!/bin/sh
# Makes the lesson media fixtures of the local platform with Debian's ffmpeg (apt-get install ffmpeg):
# the lesson video of 花的学校 as H.264/AAC MP4 and as an HLS playlist with its segments (tools/lessonVideo.ts),
# the reading of 花的学校 as MP3 and the parent school's talk (a picture with speech), both from the seed's speech. Chromium on
# Debian plays these codecs (MediaSource.isTypeSupported of avc1.42E01E with mp4a.40.2 is true).
# HLS segments are named .m2t so that no tool takes them for TypeScript. The outputs are committed;
# tests never run ffmpeg.
set -eu
out="$(dirname "$0")/../dev-platform/fixtures/media"
fixtures="$(dirname "$0")/../dev-platform/fixtures"
mkdir -p "$out/hls"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# The lesson video of 花的学校 and its HLS copy: the poem's lines as cards with their reading (lessonVideo.ts).
npx tsx "$(dirname "$0")/lessonVideo.ts"

# The reading of 花的学校 as MP3 (its speech made by generateSpeech.ts).
ff -i "$fixtures/speech/huadexuexiao-langdu.wav" -c:a libmp3lame -b:a 32k -ac 1 -fflags +bitexact -map_metadata -1 "$out/clip.mp3"

# The parent school's talk 学会倾听: its picture with the spoken talk (made by generatePictures.ts and generateSpeech.ts).
talk="$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$fixtures/speech/listening-talk.wav")"
ff -loop 1 -framerate 5 -t "$talk" -i "$fixtures/pictures/family-activity.png" -i "$fixtures/speech/listening-talk.wav" \
  -c:v libx264 -profile:v baseline -level 3.0 -tune stillimage -crf 30 -pix_fmt yuv420p -g 10 -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart \
  -fflags +bitexact -map_metadata -1 "$out/listening.mp4"
