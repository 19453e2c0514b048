// Makes the seed's short videos (dev-platform/fixtures/media/): text cards, each read while it shows by
// espeak-ng as the seed's other speech is: 花的学校 (lesson.mp4, also as HLS in media/hls/), the
// 同步视频 of 铺满金色巴掌的水泥道, the catalogue's reading of 大青树下的小学, the parent school's
// 家庭安全微课 and the phonetic card /ɔː/ with its words. H.264 baseline with AAC, which Chromium on Debian plays.
// Run: npx tsx tools/lessonVideo.ts   (needs Debian's espeak-ng, ffmpeg, fonts-noto-cjk and fonts-dejavu-core);
// the output is committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { espeakArgs } from '../dev-platform/fixtures/speechFiles';
import { phonemeSpeechArgs, wavSamples } from './phonetics/sounds';
import { pcm16Wav } from './wav';

/**
 * One card: its text lines (on the first card of a video the first line is its title) and what is read
 * while it shows, when that is not the lines themselves: a text in the video's voice, or a phoneme.
 */
export interface VideoCard { lines: string[]; spoken?: string; phoneme?: string }

export interface CardVideo {
  /** Under fixtures/media/. */
  file: string;
  voice: 'cmn' | 'en-gb';
  /** Also cut as an HLS playlist in media/hls/. */
  hls?: boolean;
  /** The flowers' colours that come up on the meadow with the last card; none without. */
  flowers?: string[];
  cards: VideoCard[];
}

const SPRING = ['0xe84a7f', '0xf2a93b', '0xd94fd0', '0xf05a4a', '0xf2c84b', '0xe84a7f', '0x9b6ee8'];
const AUTUMN = ['0xd9822b', '0xe8b923', '0xc0392b', '0xf2a93b', '0xb5651d', '0xe8b923', '0xd35400'];

export const CARD_VIDEOS: readonly CardVideo[] = [
  {
    file: 'lesson.mp4', voice: 'cmn', hls: true, flowers: SPRING,
    cards: [
      { lines: ['花的学校', '［印度］泰戈尔'], spoken: '花的学校。' },
      { lines: ['当雷云在天上轰响，', '六月的阵雨落下的时候，'] },
      { lines: ['润湿的东风走过荒野，', '在竹林中吹着口笛。'] },
      { lines: ['于是一群一群的花', '从无人知道的地方突然跑出来，', '在绿草上跳舞、狂欢。'] },
    ],
  },
  {
    file: 'pavement.mp4', voice: 'cmn', flowers: AUTUMN,
    cards: [
      { lines: ['铺满金色巴掌的水泥道', '同步视频'], spoken: '铺满金色巴掌的水泥道。' },
      { lines: ['一夜秋风，一夜秋雨。'] },
      { lines: ['早晨，雨停了。', '天空湛蓝湛蓝的，一朵云也没有。'] },
      { lines: ['水泥道像铺上了一块彩色的地毯。'] },
    ],
  },
  {
    file: 'dqs.mp4', voice: 'cmn', flowers: SPRING,
    cards: [
      { lines: ['大青树下的小学', '朗读视频'], spoken: '大青树下的小学。' },
      { lines: ['早晨，从山坡上，从坪坝里，', '从一条条开着绒球花', '和太阳花的小路上，'] },
      { lines: ['走来了许多小学生，', '有汉族的，有傣族的，有景颇族的，', '还有阿昌族和德昂族的。'] },
    ],
  },
  {
    file: 'family-safety.mp4', voice: 'cmn',
    cards: [
      { lines: ['家庭安全微课', '家长学校'], spoken: '家庭安全微课。' },
      { lines: ['过马路，看红绿灯，', '走斑马线。'] },
      { lines: ['不玩火，不玩电，', '不用湿手摸插座。'] },
      { lines: ['有人敲门先问是谁，', '陌生人来了不开门。'] },
    ],
  },
  {
    file: 'phonetic-aw.mp4', voice: 'en-gb',
    cards: [
      { lines: ['/ɔː/', '长元音'], phoneme: 'ɔː' },
      { lines: ['door', '/dɔː/', '门'], spoken: 'door' },
      { lines: ['ball', '/bɔːl/', '球'], spoken: 'ball' },
      { lines: ['horse', '/hɔːs/', '马'], spoken: 'horse' },
    ],
  },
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

/** espeak-ng's arguments for what a card reads. */
export function cardSpeech(video: CardVideo, card: VideoCard): string[] {
  if (card.phoneme) return phonemeSpeechArgs(card.phoneme);
  return espeakArgs({ voice: video.voice, text: card.spoken ?? card.lines.join('') });
}

/** Where the flowers stand on the meadow, left to right. */
const FLOWER_X = [60, 150, 250, 340, 430, 520, 590];

/** The Chinese font has no IPA letters: a line with them is set in DejaVu Sans. */
const fontOf = (line: string) => (/[\u0250-\u02ff]/.test(line) ? 'DejaVu Sans' : 'Noto Sans CJK SC');

/** The drawing of the cards: a meadow, each card's lines faded in centred, the flowers at the end. */
function videoFilter(video: CardVideo, cards: CardTime[], lines: { file: string; text: string }[][], flower: string): string {
  const parts = [
    'drawbox=x=0:y=ih*0.8:w=iw:h=ih*0.2:color=0x7cc26a:t=fill',
    'drawbox=x=0:y=ih*0.8:w=iw:h=4:color=0x4f9a46:t=fill',
  ];
  cards.forEach((card, i) => {
    const first = i === 0;
    lines[i].forEach(({ file, text }, j) => {
      // a long title is set smaller to keep within the frame
      const size = first ? (j === 0 ? Math.min(60, Math.floor(560 / [...text].length)) : 26) : 34;
      const gap = first ? 90 : 52;
      const top = first ? 96 : Math.round(150 - ((lines[i].length - 1) * gap) / 2);
      const colour = first && j === 0 ? '0xb0305a' : '0x3a2a1a';
      const enable = `between(t,${card.from.toFixed(2)},${card.to.toFixed(2)})`;
      // the first card shows whole from the first frame, which a player shows before it plays
      const fade = first ? '1' : `min(1,(t-${card.from.toFixed(2)})/0.4)`;
      parts.push(`drawtext=font='${fontOf(text)}':textfile='${file}':fontsize=${size}:fontcolor=${colour}:x=(w-text_w)/2:y=${top + j * gap}:enable='${enable}':alpha='${fade}'`);
    });
  });
  const last = cards[cards.length - 1];
  (video.flowers ?? []).forEach((colour, i) => {
    const from = (last.from + 0.6 + i * 0.5).toFixed(2);
    parts.push(`drawtext=font='Noto Sans Mono CJK SC':textfile='${flower}':fontsize=40:fontcolor=${colour}:x=${FLOWER_X[i]}:y=h*0.8+8:enable='gte(t,${from})'`);
  });
  return parts.join(',');
}

function makeVideo(video: CardVideo, out: string, work: string): number {
  const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  const name = video.file.replace(/\.mp4$/, '');
  // each reading, without its silent ends, then all of them with the pauses between
  const readings = video.cards.map((card, i) => {
    const file = join(work, `${name}-${i}.wav`);
    execFileSync('espeak-ng', [...cardSpeech(video, card), '-w', file]);
    const samples = wavSamples(readFileSync(file));
    if (samples.length < RATE / 4) throw new Error(`espeak-ng gave no reading for card ${i} of ${video.file}`);
    return samples;
  });
  const { cards, total } = cardTimes(readings.map((r) => r.length / RATE));
  const sound = new Int16Array(Math.ceil(total * RATE));
  // a little below full scale, which espeak-ng reaches and the AAC encoder would clip
  readings.forEach((samples, i) => sound.set(samples.map((v) => Math.round(v * 0.7)), Math.round((i === 0 ? LEAD_S : cards[i].from) * RATE)));
  const narration = join(work, `${name}.wav`);
  writeFileSync(narration, pcm16Wav(sound, RATE));
  const lines = video.cards.map((card, i) => card.lines.map((text, j) => {
    const file = join(work, `${name}-${i}-${j}.txt`);
    writeFileSync(file, text);
    return { file, text };
  }));
  const flower = join(work, 'flower.txt');
  writeFileSync(flower, '✿');
  const target = join(out, video.file);
  ff([
    '-f', 'lavfi', '-i', `color=c=0xfdf3d8:s=640x360:r=10:d=${total.toFixed(2)}`, '-i', narration,
    '-vf', videoFilter(video, cards, lines, flower),
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-tune', 'stillimage', '-crf', '30', '-pix_fmt', 'yuv420p',
    '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_S})`,
    '-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-shortest', '-movflags', '+faststart', '-fflags', '+bitexact', '-map_metadata', '-1', target,
  ]);
  if (video.hls) {
    // the HLS copy: the same streams cut at the key frames
    const hls = join(out, 'hls');
    for (const segment of readdirSync(hls)) if (segment.endsWith('.m2t')) rmSync(join(hls, segment));
    ff(['-i', target, '-c', 'copy', '-f', 'hls', '-hls_time', String(SEGMENT_S), '-hls_playlist_type', 'vod',
      '-hls_segment_filename', join(hls, 'seg%d.m2t'), join(hls, 'index.m3u8')]);
  }
  return total;
}

function main(root: string): number {
  const out = join(root, 'dev-platform/fixtures/media');
  const work = mkdtempSync(join(tmpdir(), 'card-videos-'));
  try {
    for (const video of CARD_VIDEOS) console.log(`${video.file}: ${makeVideo(video, out, work).toFixed(1)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return 0;
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) process.exitCode = main(resolve(dirname(self), '..'));
