// Makes the seed's lesson video of 花的学校 (dev-platform/fixtures/media/lesson.mp4) and its HLS copy
// (media/hls/): the poem's opening lines as cards in Noto Sans CJK SC, each read by espeak-ng's Mandarin
// voice as the seed's other speech is. H.264 baseline with AAC, which Chromium on Debian plays.
// Run: npx tsx tools/lessonVideo.ts   (needs Debian's espeak-ng, ffmpeg and fonts-noto-cjk); the output is committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { espeakArgs } from '../dev-platform/fixtures/speechFiles';
import { wavSamples } from './phonetics/sounds';
import { pcm16Wav } from './wav';

/** One card: its text lines and, where it is not the lines themselves, what is read while it shows. */
export interface LessonCard { lines: string[]; spoken?: string }

export const LESSON_CARDS: readonly LessonCard[] = [
  { lines: ['花的学校', '［印度］泰戈尔'], spoken: '花的学校。' },
  { lines: ['当雷云在天上轰响，', '六月的阵雨落下的时候，'] },
  { lines: ['润湿的东风走过荒野，', '在竹林中吹着口笛。'] },
  { lines: ['于是一群一群的花', '从无人知道的地方突然跑出来，', '在绿草上跳舞、狂欢。'] },
];

const RATE = 22050;
/** Silence before the first card's reading, between two readings and after the last. */
const LEAD_S = 0.5;
const PAUSE_S = 0.7;
const TAIL_S = 0.8;
/** The HLS segment length; a key frame starts every one. */
export const SEGMENT_S = 4;

export interface CardTime { from: number; to: number }

/**
 * When each card shows, from the lengths of their readings: a card comes up with its reading and stays
 * until the next one's, the last until the end; `total` is the video's length.
 */
export function cardTimes(spokenSeconds: readonly number[]): { cards: CardTime[]; total: number } {
  const cards: CardTime[] = [];
  let at = LEAD_S;
  spokenSeconds.forEach((length, i) => {
    cards.push({ from: i === 0 ? 0 : at, to: 0 });
    at += length + (i === spokenSeconds.length - 1 ? TAIL_S : PAUSE_S);
  });
  cards.forEach((card, i) => { card.to = i + 1 < cards.length ? cards[i + 1].from : at; });
  return { cards, total: at };
}

const FONT = 'Noto Sans CJK SC';

/** Where the flowers come up on the meadow with the last card, one after another, and their colours. */
const FLOWERS = [[60, '0xe84a7f'], [150, '0xf2a93b'], [250, '0xd94fd0'], [340, '0xf05a4a'], [430, '0xf2c84b'], [520, '0xe84a7f'], [590, '0x9b6ee8']] as const;

/** The drawing of the cards: a sky, a meadow, each card's lines faded in centred, the flowers at the end. */
function videoFilter(cards: CardTime[], textFiles: string[][], flower: string): string {
  const parts = [
    'drawbox=x=0:y=ih*0.8:w=iw:h=ih*0.2:color=0x7cc26a:t=fill',
    'drawbox=x=0:y=ih*0.8:w=iw:h=4:color=0x4f9a46:t=fill',
  ];
  cards.forEach((card, i) => {
    const lines = textFiles[i];
    const first = i === 0;
    lines.forEach((file, j) => {
      const size = first ? (j === 0 ? 64 : 26) : 34;
      const gap = first ? 90 : 52;
      const top = first ? 96 : Math.round(150 - ((lines.length - 1) * gap) / 2);
      const colour = first && j === 0 ? '0xb0305a' : '0x3a2a1a';
      const enable = `between(t,${card.from.toFixed(2)},${card.to.toFixed(2)})`;
      const fade = `min(1,(t-${card.from.toFixed(2)})/0.4)`;
      parts.push(`drawtext=font='${FONT}':textfile='${file}':fontsize=${size}:fontcolor=${colour}:x=(w-text_w)/2:y=${top + j * gap}:enable='${enable}':alpha='${fade}'`);
    });
  });
  const last = cards[cards.length - 1];
  FLOWERS.forEach(([x, colour], i) => {
    const from = (last.from + 0.6 + i * 0.5).toFixed(2);
    parts.push(`drawtext=font='Noto Sans Mono CJK SC':textfile='${flower}':fontsize=40:fontcolor=${colour}:x=${x}:y=h*0.8+8:enable='gte(t,${from})'`);
  });
  return parts.join(',');
}

function main(root: string): number {
  const out = join(root, 'dev-platform/fixtures/media');
  const work = mkdtempSync(join(tmpdir(), 'lesson-video-'));
  const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  try {
    // each reading, without its silent ends, then all of them with the pauses between
    const readings = LESSON_CARDS.map((card, i) => {
      const file = join(work, `card-${i}.wav`);
      const spoken = card.spoken ?? card.lines.join('');
      execFileSync('espeak-ng', [...espeakArgs({ voice: 'cmn', text: spoken }), '-w', file]);
      const samples = wavSamples(readFileSync(file));
      if (samples.length < RATE / 2) throw new Error(`espeak-ng gave no reading for ${spoken}`);
      return samples;
    });
    const { cards, total } = cardTimes(readings.map((r) => r.length / RATE));
    const sound = new Int16Array(Math.ceil(total * RATE));
    readings.forEach((samples, i) => sound.set(samples, Math.round((i === 0 ? LEAD_S : cards[i].from) * RATE)));
    const narration = join(work, 'narration.wav');
    writeFileSync(narration, pcm16Wav(sound, RATE));
    const textFiles = LESSON_CARDS.map((card, i) => card.lines.map((line, j) => {
      const file = join(work, `card-${i}-${j}.txt`);
      writeFileSync(file, line);
      return file;
    }));

    const flower = join(work, 'flower.txt');
    writeFileSync(flower, '✿');
    const video = join(out, 'lesson.mp4');
    ff([
      '-f', 'lavfi', '-i', `color=c=0xfdf3d8:s=640x360:r=10:d=${total.toFixed(2)}`, '-i', narration,
      '-vf', videoFilter(cards, textFiles, flower),
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-tune', 'stillimage', '-crf', '30', '-pix_fmt', 'yuv420p',
      '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_S})`,
      '-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-shortest', '-movflags', '+faststart', '-fflags', '+bitexact', '-map_metadata', '-1', video,
    ]);
    // the HLS copy: the same streams cut at the key frames
    const hls = join(out, 'hls');
    for (const name of readdirSync(hls)) if (name.endsWith('.m2t')) rmSync(join(hls, name));
    ff(['-i', video, '-c', 'copy', '-f', 'hls', '-hls_time', String(SEGMENT_S), '-hls_playlist_type', 'vod',
      '-hls_segment_filename', join(hls, 'seg%d.m2t'), join(hls, 'index.m3u8')]);
    console.log(`lesson video ${total.toFixed(1)} s → ${video} and ${hls}/`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return 0;
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) process.exitCode = main(resolve(dirname(self), '..'));
