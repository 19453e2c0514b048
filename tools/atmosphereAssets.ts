// Draws the classroom atmosphere's own praise sound and its clapping and cheering pictures into
// pages/assets/atmosphere/. The files are committed; run `npx tsx tools/atmosphereAssets.ts` only to change them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pcm16Wav } from './wav';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'assets', 'atmosphere');
/**
 * Samples per second. It turns seconds into sample indexes and is also handed to pcm16Wav; if the
 * two differed, pitch and length would change on playback.
 */
const RATE = 22050;

/** A rising three-note chime over a few hand claps, about 1.4 s. */
export function praiseSamples(): Float32Array {
  // 22050 * 1.4 gives 30870 samples; rounding keeps the length a whole number despite
  // floating-point error.
  const out = new Float32Array(Math.round(RATE * 1.4));
  // Pairs of start in seconds and frequency in hertz. The third note starts at sample 0.28 * 22050
  // = 6174.
  const notes = [[0, 659.25], [0.14, 783.99], [0.28, 1046.5]] as const;
  for (const [start, freq] of notes) {
    const from = Math.round(start * RATE);
    // Each note rings to the end of the buffer, so later notes are added on top of earlier ones.
    for (let i = 0; from + i < out.length; i++) {
      const t = i / RATE;
      // The level climbs from 0 over the first 10 ms, which avoids a click at the start, while the
      // exponential fades the note: about 0.97 at 10 ms and 0.04 after one second.
      const env = Math.min(1, t / 0.01) * Math.exp(-t * 3.2);
      // The second sine is the octave above at 0.3 strength, so one note stays below 0.22 * 1.3 =
      // 0.286.
      out[from + i] += 0.22 * env * (Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t));
    }
  }
  // Claps: short bursts of noise from a fixed seed, so every run draws the same file.
  let seed = 0x2f6e2b1;
  // `>>> 0` keeps the state an unsigned 32-bit number, and the division and shift map it to -1..1.
  // The product can exceed 2^53 and lose low bits, but doubles round the same way on each run, so
  // the sequence repeats. One more call anywhere changes all the noise after it.
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 0xffffffff) * 2 - 1;
  for (const start of [0.45, 0.7, 0.95, 1.1]) {
    const from = Math.round(start * RATE);
    // A clap lasts 0.08 s, or 1764 samples. By then its level has fallen to exp(-4.8), below 0.01,
    // so the cut is hardly audible.
    for (let i = 0; i < RATE * 0.08 && from + i < out.length; i++) out[from + i] += 0.35 * Math.exp(-(i / RATE) * 60) * noise();
  }
  // The sum is returned unclamped; the script block at the end limits it before the conversion to
  // 16 bits.
  return out;
}

/**
 * A bare SVG fragment for use inside an svg element. All positions are offsets from the centre, so
 * both pictures can share it.
 */
const face = (cx: number, cy: number) => `
  <circle cx="${cx}" cy="${cy}" r="62" fill="#FFD43B" stroke="#F59F00" stroke-width="4"/>
  <circle cx="${cx - 22}" cy="${cy - 12}" r="7" fill="#3B2F2F"/>
  <circle cx="${cx + 22}" cy="${cy - 12}" r="7" fill="#3B2F2F"/>
  <path d="M ${cx - 28} ${cy + 14} Q ${cx} ${cy + 44} ${cx + 28} ${cy + 14}" fill="#C92A2A"/>
  <circle cx="${cx - 40}" cy="${cy + 10}" r="9" fill="#FF8787" opacity="0.6"/>
  <circle cx="${cx + 40}" cy="${cy + 10}" r="9" fill="#FF8787" opacity="0.6"/>`;

/**
 * Drawn to the right of the local origin; a flip of -1 mirrors it about x = 0. The caller
 * therefore has to move it with a group outside this one.
 */
const hand = (flip: 1 | -1) => `
  <g transform="scale(${flip} 1)">
    <path d="M 20 0 C 20 -34 56 -40 62 -8 L 66 40 C 68 60 44 70 30 58 Z" fill="#FFC078" stroke="#E8590C" stroke-width="3"/>
    <path d="M 36 -14 L 40 -38 M 48 -12 L 54 -34 M 58 -4 L 66 -24" stroke="#E8590C" stroke-width="3" stroke-linecap="round"/>
  </g>`;

/** Two hands that clap in front of a smiling face, with sparks at each clap. */
export function clappingSvg(): string {
  // Each hand sits in two groups because a CSS transform replaces the transform attribute of the
  // same element: the outer group is animated, the inner one places the hand. The three animations
  // must share the 0.5 s length, since the hands meet at 50% and the sparks peak at 55%.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="320" height="320">
  <style>
    .l { animation: l 0.5s ease-in-out infinite; transform-origin: 160px 250px; }
    .r { animation: r 0.5s ease-in-out infinite; transform-origin: 160px 250px; }
    .s { animation: s 0.5s ease-out infinite; transform-origin: 160px 230px; }
    @keyframes l { 0%, 100% { transform: translateX(-38px) rotate(-10deg); } 50% { transform: translateX(-4px) rotate(0deg); } }
    @keyframes r { 0%, 100% { transform: translateX(38px) rotate(10deg); } 50% { transform: translateX(4px) rotate(0deg); } }
    @keyframes s { 0%, 40% { opacity: 0; transform: scale(0.4); } 55% { opacity: 1; transform: scale(1); } 100% { opacity: 0; transform: scale(1.3); } }
  </style>
  ${face(160, 110)}
  <g class="s" stroke="#FAB005" stroke-width="6" stroke-linecap="round">
    <path d="M 160 170 L 160 150"/><path d="M 120 185 L 106 172"/><path d="M 200 185 L 214 172"/>
  </g>
  <g class="l"><g transform="translate(160 230)">${hand(-1)}</g></g>
  <g class="r"><g transform="translate(160 230)">${hand(1)}</g></g>
</svg>
`;
}

/** A face that cheers with both arms up, waving two pennants, and stars popping around it. */
export function cheeringSvg(): string {
  const star = (x: number, y: number, d: number) =>
    `<path class="st" style="animation-delay:${d}s" transform="translate(${x} ${y})" d="M0 -14 L4 -4 L14 -4 L6 3 L9 13 L0 7 L-9 13 L-6 3 L-14 -4 L-4 -4 Z" fill="#FCC419"/>`;
  // The arms are inside the bouncing group `b`, so they swing and rise with the face; both
  // movements last 0.6 s and stay in step. The stars are outside it and do not bounce.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="320" height="320">
  <style>
    .b { animation: b 0.6s ease-in-out infinite; }
    .wl { animation: wl 0.6s ease-in-out infinite; transform-origin: 92px 210px; }
    .wr { animation: wr 0.6s ease-in-out infinite; transform-origin: 228px 210px; }
    .st { animation: st 1.2s ease-in-out infinite; transform-box: fill-box; transform-origin: center; }
    @keyframes b { 0%, 100% { transform: translateY(0); } 50% { transform: translateY(-14px); } }
    @keyframes wl { 0%, 100% { transform: rotate(-14deg); } 50% { transform: rotate(8deg); } }
    @keyframes wr { 0%, 100% { transform: rotate(14deg); } 50% { transform: rotate(-8deg); } }
    @keyframes st { 0%, 100% { opacity: 0.2; transform: scale(0.6); } 50% { opacity: 1; transform: scale(1.2); } }
  </style>
  ${star(40, 60, 0)}${star(280, 70, 0.3)}${star(60, 250, 0.6)}${star(262, 246, 0.9)}
  <g class="b">
    ${face(160, 170)}
    <g class="wl"><path d="M 110 200 L 74 96" stroke="#FFC078" stroke-width="16" stroke-linecap="round"/><path d="M 74 96 L 74 40 L 30 56 Z" fill="#E03131"/></g>
    <g class="wr"><path d="M 210 200 L 246 96" stroke="#FFC078" stroke-width="16" stroke-linecap="round"/><path d="M 246 96 L 246 40 L 290 56 Z" fill="#1C7ED6"/></g>
  </g>
</svg>
`;
}

// Writes only when started as a script, so importing praiseSamples or the SVG functions touches no
// file. argv[1] can be undefined, hence the first test.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(OUT, { recursive: true });
  // Clamping comes before scaling because Int16Array wraps: an unclamped 1.1 would become 36044
  // and be stored as -29492, a loud crack.
  writeFileSync(join(OUT, 'praise.wav'), pcm16Wav(Int16Array.from(praiseSamples(), (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767)), RATE));
  writeFileSync(join(OUT, 'clapping.svg'), clappingSvg());
  writeFileSync(join(OUT, 'cheering.svg'), cheeringSvg());
  console.log(`wrote praise.wav, clapping.svg and cheering.svg to ${OUT}`);
}
