// Read-along benchmark: the lesson text pane's main-thread time per display frame while a sound plays
// (script, style, layout and paint of the page, from Chromium's own task counters), and the number of
// ink-region computations per frame, for the seeded lesson and for a lesson text of 3,000 characters.
// Run: npm run bench:read-along. It checks its own output: the sound played, frames were counted, and no
// frame computed the region twice.
import { openViewerPage } from '../viewer/server';
import { startDevPlatform } from '../../dev-platform/server';
import { READ_ALONG_SOUNDS } from '../../dev-platform/fixtures/readAlongSounds';
import { fileUrl } from '../../dev-platform/routes/files';
import { seedData } from '../../dev-platform/seed';

const GOAL_MS = 4;
const SAMPLE_MS = 3000;

const platform = await startDevPlatform({ port: 0 });
const viewer = await openViewerPage({ width: 1280, height: 800 });
const { page } = viewer;
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');

// The seeded lesson as the platform answers it.
const seeded = seedData().readDetails[0];
const item = (t: { id: string; type: string; text: string }) => ({ ...t, words: [], sounds: [] });
const seededRecord = {
  id: seeded.resourceId,
  text: { title: seeded.title, language: seeded.language },
  texts: seeded.texts.map(item),
  sounds: seeded.sounds.map((s) => ({ id: s.id, type: s.type, fullPath: fileUrl(platform.url, s.file), texts: s.texts.map(item) })),
};

// 3,000 characters: ten paragraphs of 300, the fifth read by the long recording.
const SENTENCE = '秋天到了，山上的枫叶红了，像一团团燃烧的火焰，';
const paragraph = () => SENTENCE.repeat(13).slice(0, 299) + '。';
const longRecord = {
  id: 'res-read-bench-3000',
  text: { title: '8 秋天', language: 'ch' },
  texts: [],
  sounds: Array.from({ length: 10 }, (_, i) => ({
    id: `p${i}`, type: 'read', fullPath: i === 4 ? fileUrl(platform.url, READ_ALONG_SOUNDS.long.file) : '',
    texts: [{ id: `t${i}`, type: 'paragraph', text: paragraph(), words: [], sounds: [] }],
  })),
};


async function taskSeconds(): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

/** Frames, main-thread time and region computations over SAMPLE_MS, with or without a sound playing. */
async function sample(): Promise<{ frames: number; task: number; script: number; regions: number; playing: boolean }> {
  const before = await taskSeconds();
  // Sent as text: tsx would wrap a function's inner helpers in a name-keeping call the page lacks.
  const counted = (await page.evaluate(`new Promise((resolve) => {
    const p = window.readingPane;
    const regions0 = p.regionComputations();
    let frames = 0;
    let playing = true;
    const start = performance.now();
    const step = () => {
      frames += 1;
      playing = playing && p.state.isPlaying;
      if (performance.now() - start < ${SAMPLE_MS}) requestAnimationFrame(step);
      else resolve({ frames, regions: p.regionComputations() - regions0, playing });
    };
    requestAnimationFrame(step);
  })`)) as { frames: number; regions: number; playing: boolean };
  const after = await taskSeconds();
  return { ...counted, task: ((after.task - before.task) * 1000) / counted.frames, script: ((after.script - before.script) * 1000) / counted.frames };
}

async function run(name: string, record: unknown, start: () => Promise<void>, inkRegions = true): Promise<boolean> {
  await page.evaluate(`window.viewerPage.openReading(${JSON.stringify(record)}, { loopMode: 'full', inkRegions: ${inkRegions} })`);
  await page.waitForFunction(`!!document.querySelector('.content-pane .paragraph')`);
  await page.waitForTimeout(500);
  const idle = await sample();
  // The same page with a recording playing that the pane does not follow: what playback costs by itself.
  await page.evaluate(`(window.benchAudio = new Audio(${JSON.stringify(fileUrl(platform.url, READ_ALONG_SOUNDS.long.file))}), window.benchAudio.play())`);
  const bare = await sample();
  await page.evaluate('window.benchAudio.pause()');
  await start();
  await page.waitForFunction('window.readingPane.state.isPlaying');
  const busy = await sample();
  await page.click('.reading-play');
  const ok = busy.playing && busy.frames > 30 && busy.regions <= busy.frames;
  console.log(
    `${name.padEnd(34)} playing: ${busy.task.toFixed(2)} ms/frame main thread (script ${busy.script.toFixed(2)}), ${busy.frames} frames, ` +
      `${(busy.regions / busy.frames).toFixed(2)} region computations/frame | idle: ${idle.task.toFixed(2)}, a bare audio element playing: ${bare.task.toFixed(2)} ms/frame | ` +
      `${busy.task < GOAL_MS ? 'under' : 'OVER'} the ${GOAL_MS} ms goal${ok ? '' : ' | CHECK FAILED'}`,
  );
  return ok;
}

let ok = true;
try {
  for (const ink of [true, false]) {
    const suffix = ink ? ' + ink' : ', pane alone';
    ok = (await run(`seeded lesson (山行)${suffix}`, seededRecord, () => page.click('.reading-play'), ink)) && ok;
    ok = (await run(`3,000 characters${suffix}`, longRecord, () => page.click('[data-item-id="t4"] .paragraph-text'), ink)) && ok;
  }
} finally {
  await viewer.close();
  await platform.close();
}
if (!ok) {
  console.error('a check failed: no sound played, too few frames, or more than one region computation per frame');
  process.exit(1);
}
