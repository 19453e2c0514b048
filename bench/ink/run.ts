// Ink benchmark: seeded boards in headless Chromium; prints figures and checks its own output hashes.
// Run: npm run bench:ink   (INK_BENCH_UPDATE=1 records new expected hashes;
// INK_BENCH_ONLY=load,select,... runs only those sections and checks only their hashes)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openInkPage } from './server';
import { rendererMemory } from '../rendererMemory';
import type { SceneSwitchResult } from './scenes';

/**
 * Figures are milliseconds where line() prints them; eraseBench's tested field puts counts of
 * strokes in the same shape, so it is printed by hand without a unit. n is the number of values
 * behind the percentiles.
 */
type Stats = { p50: number; p95: number; max: number; n: number };
/**
 * Two separate checks travel together. same is the verdict reached within this run against a full
 * repaint, while pixels is a hash that main stores and compares with the expected file, so it also
 * catches a change that alters the painted board and its full repaint alike.
 */
type Match = { pixels: string; same: boolean };
/**
 * Only words the verdict for the printout. Failing the run is up to each caller, which sets
 * process.exitCode itself, so a new section that prints this must also test m.same.
 */
const same = (m: Match) => (m.same ? 'equal to a full repaint' : 'DIFFERENT from a full repaint');
/**
 * Resolved against this module, not the working directory, so the same file is read and written
 * wherever the command is started from.
 */
const expectedFile = fileURLToPath(new URL('./expected.json', import.meta.url));
const fmt = (v: number) => v.toFixed(3);
// An edit its pointer up left to tasks: how long until it was in the document, and its longest task meanwhile.
type Edit = { ms: number; longestTaskMs: number };
const workedOut = (e: Edit) => `worked out ${fmt(e.ms)} ms later (longest task ${fmt(e.longestTaskMs)} ms)`;
/**
 * Labels are padded to 44 columns and never cut, so a longer one pushes its own figures to the
 * right. Lines built by hand elsewhere repeat the same 44, and an empty label padded to it makes a
 * continuation line.
 */
const line = (label: string, s: Stats) => `${label.padEnd(44)} p50 ${fmt(s.p50)}  p95 ${fmt(s.p95)}  max ${fmt(s.max)} ms (n=${s.n})`;

// Main-thread time of real pen input during a freehand stroke, from a Chromium trace: each pointer event's whole
// dispatch (the browser's own work around our handlers included), and per input the sum over every event it raised.
async function tracedPenInput(ink: Awaited<ReturnType<typeof openInkPage>>, moves: number): Promise<{ rawupdate: Stats; pointermove: Stats; perInput: Stats }> {
  const { page, browser } = ink;
  // Input goes through the DevTools protocol because it lets the event carry a pointer type and a
  // force, so the page receives pen input from the browser itself and not events dispatched by a
  // script.
  const cdp = await page.context().newCDPSession(page);
  // buttons is the state after the event: 1 while the pen is down or moving, 0 once it is
  // released. A move sent with 0 would reach the page as hovering and draw no stroke.
  const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, pointerType: 'pen', force: 0.5, clickCount: 1 });
  // Tracing starts before the press and stops after the release, so the trace spans the whole
  // stroke. The timeline category is the one that carries the EventDispatch records read below.
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await pen('mousePressed', 100, 300);
  // Each send is awaited, so moves go out one after another. x advances 1.5 per move and wraps
  // after 600: move 300 lands at 100 + 450 = 550, and move 400 would be back at 100. y swings
  // between 150 and 450, which keeps the pen on the 800 x 600 board.
  for (let i = 1; i <= moves; i += 1) await pen('mouseMoved', 100 + ((i * 1.5) % 600), 300 + Math.sin(i / 20) * 150);
  await pen('mouseReleased', 100 + ((moves * 1.5) % 600), 300);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: { name: string; dur?: number; args?: { data?: { type?: string } } }[] };
  await cdp.detach();
  const byType: Record<string, number[]> = {};
  for (const e of trace.traceEvents) {
    // Other trace records get undefined here and are dropped on the next line. The DOM event's
    // name sits in args.data.type, as every dispatch has the same record name.
    const type = e.name === 'EventDispatch' ? e.args?.data?.type : undefined;
    // Trace durations are in microseconds, so 1500 is stored as 1.5 ms. The test is against
    // undefined, not falsiness, so a dispatch recorded with a duration of 0 still counts as a
    // sample. Each list keeps the order of the trace.
    if (type && e.dur !== undefined) (byType[type] ??= []).push(e.dur / 1000);
  }
  const stats = (v: number[]): Stats => {
    // Sorts a copy, because the per-input sums rely on the lists keeping their trace order. The
    // explicit comparison is needed since the default sort compares numbers as text.
    const sorted = [...v].sort((a, b) => a - b);
    // Takes an actual sample and does not interpolate: with 300 values p50 is index 150 and p95
    // index 285. The clamp keeps the index inside the list, and an empty list yields index -1,
    // hence undefined, hence 0.
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
    return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0, n: v.length };
  };
  // every event one move raises: raw update, pointer move, mouse move
  const kinds = ['pointerrawupdate', 'pointermove', 'mousemove'];
  // The shortest list decides how many inputs can be summed in full. Kinds the browser raised no
  // event for are left out first, since otherwise their missing list would have no length to
  // compare.
  const count = Math.min(...kinds.filter((k) => byType[k]).map((k) => byType[k].length));
  // The lists are lined up from their ends, so surplus events at the start are skipped. With 301
  // pointer moves and 300 raw updates, count is 300, and the first sum takes pointer move 1 and
  // raw update 0. A kind that never occurred adds 0 to every sum.
  const perInput = Array.from({ length: count }, (_, i) => kinds.reduce((sum, k) => sum + (byType[k]?.[byType[k].length - count + i] ?? 0), 0));
  return { rawupdate: stats(byType.pointerrawupdate ?? []), pointermove: stats(byType.pointermove ?? []), perInput: stats(perInput) };
}

// Sections by name, for a quick look at one figure: memory, load, pen, frames, handler, tail, undo, erase, select,
// scroll, image, rulers, export, solids, scenes.
const only = process.env.INK_BENCH_ONLY?.split(',').map((s) => s.trim()).filter(Boolean);
/**
 * Names are matched exactly, after the spaces around them were trimmed. Without the variable each
 * section runs. A section left out adds no hashes, which is why the comparison at the end of main
 * narrows itself to the keys that were produced.
 */
const want = (section: string) => !only || only.includes(section);

// Renderer memory on a page of its own (its own browser), before anything else ran in it: the bare page (an empty
// board), then a board of 3,000 strokes loaded through the engine's frames and left alone. Nothing is forced (no
// collection asked for, no pixels read): the figures are what the page holds by itself once the board has settled and
// rested, as a classroom page at rest does. A page of its own, so that the other sections do not start after its rest.
async function memoryLines(): Promise<string[]> {
  // Length of the rest, counted from the moment the board settled. It bounds the sampling loop and
  // is printed in the report, so changing it here changes both.
  const REST_MS = 40_000;
  const ink = await openInkPage();
  try {
    const { page } = ink;
    // Wraps a piece of source in an async function that receives the page's bench object as ink.
    // The source may therefore use await, and must say return for a value to come back. The value
    // has to survive serialisation, and T is only the caller's word for its shape.
    const run = <T>(src: string): Promise<T> => page.evaluate(`(async (ink) => { ${src} })(window.ink)`) as Promise<T>;
    await run('await ink.patternsReady(); await ink.reset();');
    // Read after the patterns are ready and the board is reset, but before any strokes are loaded,
    // so that the growth worked out below belongs to the board and not to the page starting up.
    const bare = rendererMemory(process.pid);
    const { settledMs } = await run<{ settledMs: number }>('return ink.renderMemory();');
    // The common zero for every later reading. Waits are measured from here and not from each
    // other, so time spent taking readings does not add up.
    const settledAt = Date.now();
    const settled = rendererMemory(process.pid);
    // the page's renderer is the one the board grew
    const grown = (pid: number) => (settled.get(pid)?.rss ?? 0) - (bare.get(pid)?.rss ?? Infinity);
    // Several renderers may belong to this process, so the one whose resident size grew most is
    // taken: 80 to 200 MB beats 60 to 62 MB. One absent from the first reading counts as grown by
    // minus infinity and sorts behind those that were there. Every later reading uses this pid.
    const pid = [...settled.keys()].sort((a, b) => grown(b) - grown(a))[0];
    // Sleeps until an offset from settling, not for a duration. Called with 3500 when 3200 ms have
    // already passed, it sleeps 300 ms, and when the moment is already behind it the sleep is 0.
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, settledAt + ms - Date.now())));
    await wait(3000);
    const stopped = rendererMemory(process.pid).get(pid);
    // read every half second meanwhile (from outside the page), to tell when the page's own idle collection gave back
    let last = stopped?.rss ?? 0;
    // The largest fall between two neighbouring readings, with the offset at which it was seen. It
    // is not the whole decline: 300, 250, 240 MB leaves 50 here, not 60.
    let drop = { mb: 0, at: 0 };
    for (let at = 3500; at <= REST_MS; at += 500) {
      await wait(at);
      // If a reading lacks the renderer, the previous value stands in, so a gap in the readings is
      // taken as no change and not as a fall to zero.
      const now = rendererMemory(process.pid).get(pid)?.rss ?? last;
      if (last - now > drop.mb) drop = { mb: last - now, at };
      last = now;
    }
    // The resting figure is taken before the DevTools session below is opened, so whatever that
    // session costs the renderer is not part of it.
    const rest = rendererMemory(process.pid).get(pid);
    const cdp = await page.context().newCDPSession(page);
    // The metrics domain has to be enabled before getMetrics is asked for its values.
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    await cdp.detach();
    // The metric is in bytes; 1048576 turns it into the unit printed as MB, so 52428800 bytes read
    // as 50.0. A metric that is not reported counts as 0.
    const heapMB = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
    const mb = (v: number | undefined) => `${(v ?? 0).toFixed(1)} MB`;
    return [
      `${'renderer memory after loading 3,000 strokes'.padEnd(44)} ${mb(rest?.rss)} resident ${REST_MS / 1000} s after the board settled (no input, nothing forced), JS heap ${mb(heapMB)}; file-backed ${mb(rest?.file)}`,
      `${''.padEnd(44)} when settled (complete, exact pass done, ${(settledMs / 1000).toFixed(1)} s after setDocument) ${mb(settled.get(pid)?.rss)}; 3 s later (idle workers stopped) ${mb(stopped?.rss)}; largest fall ${mb(drop.mb)} at ${(drop.at / 1000).toFixed(1)} s (the page's idle collection)`,
      `${'renderer memory of the bare page'.padEnd(44)} ${mb(bare.get(pid)?.rss)} resident with an empty board; file-backed ${mb(bare.get(pid)?.file)}`,
    ];
  } finally {
    // Runs on failure too, so a section that throws does not leave this second browser open.
    await ink.close();
  }
}

/**
 * Runs the wanted sections one after another on a single page, then compares the collected hashes
 * with the expected file. A failed check sets process.exitCode and does not throw, so the
 * remaining sections still run and print; only an exception ends the run early. Sections share the
 * page's state, so each one sets up its own board.
 */
async function main(): Promise<void> {
  const ink = await openInkPage();
  const { page } = ink;
  const run = <T>(src: string): Promise<T> => page.evaluate(`(async (ink) => { ${src} })(window.ink)`) as Promise<T>;
  // Filled by the sections and compared by key at the end. The keys are also those of the expected
  // file: if one is renamed, a full run records the new name and reports the old one as changed,
  // because nothing produces it any more.
  const hashes: Record<string, string> = {};
  try {
    await run('await ink.patternsReady();');
    console.log('ink benchmark (headless Chromium, 800 x 600, ratio 1)');
    if (want('load')) {
      // Loading a board through the engine's animation frames: first shown frame, complete board, longest block.
      for (const [kind, size, label] of [['strokes', 3000, '3,000 strokes'], ['points', 1_000_000, '1,000,000 points']] as const) {
        // The first pass is the fresh load, the second repeats it and is labelled as again. Both
        // use the same size, so their lines can be read against each other.
        for (const fresh of [true, false]) {
          const r = await run<{
            setMs: number; framesInSetMs: number; setLongestMs: number; workerBands: number; firstMs: number; completeMs: number; longestTaskMs: number; longTasks: number; longestGapMs: number;
            frames: number; points: number; pixels: string; same: boolean; atLoad: { changed: number; visible: number }; settledMs: number;
          }>(`return ink.loadFrames('${kind}', ${size}, ${fresh});`);
          const what = `load ${label} (${r.points.toLocaleString('en')} points)${fresh ? '' : ', again'}`;
          console.log(`${what.padEnd(44)} setDocument ${fmt(r.setMs)} ms (longest block ${fmt(r.setLongestMs)} ms, frames meanwhile ${fmt(r.framesInSetMs)} ms), first frame ${fmt(r.firstMs)} ms, complete ${fmt(r.completeMs)} ms in ${r.frames} frames, tasks of 50 ms or more ${r.longTasks} (longest ${fmt(r.longestTaskMs)} ms), longest timer gap ${fmt(r.longestGapMs)} ms, bands from workers ${r.workerBands}`);
          console.log(`${''.padEnd(44)} at completion ${r.atLoad.changed} pixels changed from a full repaint, ${r.atLoad.visible} told apart by pixelmatch; exact pass at rest ${fmt(r.settledMs)} ms later; pixels then ${same(r)}`);
          // Both passes write the same key, so the hash that is kept is the repeat's. The first
          // pass is judged by the test below alone.
          hashes[`load-pixels-${kind}-${size}`] = r.pixels;
          // Pixels that merely changed at completion are printed and allowed. The run fails if
          // pixelmatch tells any of them apart, or if the board still differs once the exact pass
          // is done.
          if (!r.same || r.atLoad.visible) process.exitCode = 1;
        }
      }

      // These loads are compared with a single pass inside the page and store no hash, so the
      // verdict here is their only check.
      for (const r of await run<{ ratio: number; same: boolean; workerBands: number; changed: number; visible: number }[]>('return ink.loadAtRatios();')) {
        console.log(`${`load 1,500 strokes at pixel ratio ${r.ratio}`.padEnd(44)} bands from workers ${r.workerBands}, ${r.changed} pixels changed from one pass, pixelmatch ${r.visible}; settled pixels ${r.same ? 'equal to one pass' : 'DIFFERENT from one pass'}`);
        if (!r.same || r.visible) process.exitCode = 1;
      }
      for (const r of await run<{ brush: string; ratio: number; changed: number; visible: number }[]>('return ink.goldenBands();')) {
        console.log(`${`golden ${r.brush} stroke in 8 clipped bands, ratio ${r.ratio}`.padEnd(44)} ${r.changed} pixels changed from one pass, pixelmatch ${r.visible}`);
        // Painting in clipped bands may shift pixel values slightly, and that count is only
        // printed. A difference pixelmatch can see is a failure.
        if (r.visible) process.exitCode = 1;
      }
    }

    if (want('pen')) {
      // Real pen input, traced, on an empty board and on one of 3,000 strokes.
      for (const [label, src] of [['empty board', 'await ink.reset();'], ['3,000 strokes', "await ink.loadFrames('strokes', 3000, false);"]] as const) {
        await run(src);
        // 300 moves stay short of the wrap in tracedPenInput, so the stroke crosses the board
        // once, from x 100 to x 550.
        const r = await tracedPenInput(ink, 300);
        console.log(line(`traced pointerrawupdate dispatch, ${label}`, r.rawupdate));
        console.log(line(`traced pointermove dispatch, ${label}`, r.pointermove));
        console.log(line(`traced dispatch per pen input, ${label}`, r.perInput));
        // as a classroom page draws: the bench page records the input trace, which no screen turns on
        await run('window.__WHITEBOARD_INPUT_TRACE__.stop();');
        const off = await tracedPenInput(ink, 300);
        await run('window.__WHITEBOARD_INPUT_TRACE__.start();');
        console.log(line(`  the same, input trace off`, off.perInput));
      }
    }

    if (want('frames')) {
      // Cache-hit frames and cold repaints, side by side.
      const frames: Record<string, Stats> = {};
      for (const points of [0, 50_000, 1_000_000]) {
        // The frames are timed before pixelHash is evaluated in the returned object, so reading
        // the pixels back is not part of their cost.
        const r = await run<{ coldMs: number; hash: string; frames: Stats; pixels: string }>(
          `const b = await ink.loadBoard(${points}); const f = ink.stats(ink.cacheHitFrames(40)); return { ...b, frames: f, pixels: ink.pixelHash() };`,
        );
        frames[points] = r.frames;
        hashes[`board-${points}`] = r.hash;
        hashes[`pixels-${points}`] = r.pixels;
        // The empty board is skipped, as 0 points leave no ink to repaint.
        if (points) console.log(`cold layer repaint, ${points.toLocaleString('en')} points`.padEnd(44), fmt(r.coldMs), 'ms');
        console.log(line(`cache-hit frame, ${points.toLocaleString('en')} points`, r.frames));
      }
      // A ratio near 1 says that a cached frame costs the same however much ink is on the page:
      // 0.300 ms against 0.250 ms prints 1.200. It is reported only and never fails the run.
      console.log(`cache-hit p50 ratio 1M / 0 points: ${(frames[1_000_000].p50 / frames[0].p50).toFixed(3)}  (p95 ${(frames[1_000_000].p95 / frames[0].p95).toFixed(3)})`);
    }

    if (want('handler')) {
      // Handler time per event by coalesced sample count, on an empty and on a 1M-point page.
      const p95s: Record<string, number> = {};
      for (const points of [0, 1_000_000]) {
        const r = await run<{ times: Record<string, number[]>; layerPaints: number; pointHash: string }>(
          `await ink.loadBoard(${points}); return ink.handlerTimes('soft', 4000);`,
        );
        // The hash of the points the stroke ended up with, kept per board size, so a faster
        // handler that drops or alters samples shows up as changed output.
        hashes[`stroke-${points}`] = r.pointHash;
        const all = Object.values(r.times).flat();
        // The times go back into the page as an array literal so that ink.stats works them out,
        // which keeps these percentiles on the same rule as the figures the page returns itself.
        const s = await run<Stats>(`return ink.stats(${JSON.stringify(all)});`);
        // Averaged over events, not over the groups: times of 1, 1, 1 in one group and 5 in
        // another give 2, where a mean of the group means would give 3.
        const mean = all.reduce((a, b) => a + b, 0) / all.length;
        console.log(`mean handler time per event, ${points.toLocaleString('en')} points: ${mean.toFixed(4)} ms`);
        p95s[points] = s.p95;
        console.log(line(`handler per event, all, ${points.toLocaleString('en')} points`, s));
        // The keys are sample counts held as text, so they are compared as numbers; as text, 10
        // would come before 2.
        for (const k of Object.keys(r.times).sort((a, b) => Number(a) - Number(b))) {
          const ks = await run<Stats>(`return ink.stats(${JSON.stringify(r.times[k])});`);
          console.log(line(`  ${k} coalesced sample(s)`, ks));
        }
        console.log(`layer repaints during the freehand stroke (${points.toLocaleString('en')} points): ${r.layerPaints}`);
      }
      console.log(`handler p95 ratio 1M / 0 points: ${(p95s[1_000_000] / p95s[0]).toFixed(3)}`);
    }

    if (want('tail')) {
      // Tail frames against stroke length.
      for (const brush of ['soft', 'magic']) {
        const r = await run<{ idle: Record<string, Stats>; fed: Record<string, Stats>; withInput: Record<string, number> }>(
          `await ink.reset({ brush: '${brush}' }); return ink.tailFrameTimes('${brush}', [50, 500, 2000]);`,
        );
        for (const [len, s] of Object.entries(r.idle)) console.log(line(`tail frame, ${brush}, ${len} points`, s));
        for (const [len, s] of Object.entries(r.fed)) console.log(line(`tail frame, ${brush}, ${len} points, 3 new`, s));
        // These values are plain means, not Stats, so line() cannot print them.
        for (const [len, ms] of Object.entries(r.withInput)) console.log(`${`  3 events' handlers and their frame, ${len} points`.padEnd(44)} mean ${fmt(ms)} ms`);
      }
      const latency = await run<Stats>(`await ink.reset({ brush: 'soft' }); return ink.eventToFrameLatency(120);`);
      console.log(line('event to tail frame latency', latency));
    }

    if (want('undo')) {
      // A stroke drawn, undone and redone on the 3,000-stroke and the 1,000,000-point boards.
      for (const [kind, size, label] of [['strokes', 3000, '3,000 strokes'], ['points', 1_000_000, '1,000,000 points']] as const) {
        type Step = Match & { ms: number; full: number; copied: number; strokes: number };
        const r = await run<{ total: number; undo: Step; redo: Step }>(`return ink.undoStrokeBench('${kind}', ${size});`);
        for (const [what, m] of [['undo', r.undo], ['redo', r.redo]] as const) {
          // The counts show how the frame was reached, by painting strokes again, by a full
          // repaint or by copying layers back. They are for reading only; the pixel comparison
          // below is what can fail.
          console.log(`${`${what} of the last stroke, ${label}`.padEnd(44)} ${fmt(m.ms)} ms to a shown frame, strokes painted again ${m.strokes} of ${r.total}, full repaints ${m.full}, layers copied back ${m.copied}; pixels ${same(m)}`);
          hashes[`${what}-stroke-pixels-${kind}-${size}`] = m.pixels;
          if (!m.same) process.exitCode = 1;
        }
      }
    }

    if (want('erase')) {
      // Erasing, undo and redo, shapes and pen lifts on a 50,000- and a 1,000,000-point page.
      for (const points of [50_000, 1_000_000]) {
        const n = points.toLocaleString('en');
        const r = await run<{
          handler: Stats; frames: Stats; tested: Stats; pieces: number; fullRepaints: number; settleMs: number; erased: Match & { hash: string };
          undoMs: number; undoFull: number; undoCopied: number; undone: Match; redoMs: number; redoFull: number; redoCopied: number; redone: Match;
        }>(`return ink.eraseBench(${points}, 80);`);
        console.log(line(`point erase, handler per sample, ${n} points`, r.handler));
        console.log(line(`point erase, frame, ${n} points`, r.frames));
        // Counts of strokes, printed without the three decimals and the unit that line() would
        // add.
        console.log(`${`point erase, strokes segment-tested per sample, ${n}`.padEnd(44)} p50 ${r.tested.p50}  p95 ${r.tested.p95}  max ${r.tested.max}; pieces made ${r.pieces}`);
        console.log(`${`point erase, first frame after lifting, ${n}`.padEnd(44)} ${fmt(r.settleMs)} ms; full repaints while erasing and after ${r.fullRepaints}; pixels ${same(r.erased)}`);
        console.log(`${`first frame after undo, ${n} points`.padEnd(44)} ${fmt(r.undoMs)} ms, full repaints ${r.undoFull}, layers copied back ${r.undoCopied}; pixels ${same(r.undone)}`);
        console.log(`${`first frame after redo, ${n} points`.padEnd(44)} ${fmt(r.redoMs)} ms, full repaints ${r.redoFull}, layers copied back ${r.redoCopied}; pixels ${same(r.redone)}`);
        hashes[`erase-strokes-${points}`] = r.erased.hash;
        hashes[`erase-pixels-${points}`] = r.erased.pixels;
        hashes[`undo-pixels-${points}`] = r.undone.pixels;
        // The redone state stores no hash, so this test is its only check. The erased and undone
        // states are held both to a full repaint and to the expected file.
        if (![r.erased, r.undone, r.redone].every((m) => m.same)) process.exitCode = 1;
        for (const vertices of [200, 1000]) {
          const l = await run<{ upMs: number; editMs: number; editTaskMs: number; frameMs: number; tested: number; pieces: number; fullRepaints: number; hash: string } & Match>(
            `return ink.lassoBench(${points}, ${vertices});`,
          );
          console.log(`${`lasso erase, ${vertices} vertices, ${n} points`.padEnd(44)} pointer up ${fmt(l.upMs)} ms, worked out ${fmt(l.editMs)} ms later (longest task ${fmt(l.editTaskMs)} ms), next frame ${fmt(l.frameMs)} ms, ${l.tested} strokes tested, ${l.pieces} pieces, full repaints ${l.fullRepaints}; pixels ${same(l)}`);
          hashes[`lasso-${vertices}-strokes-${points}`] = l.hash;
          hashes[`lasso-${vertices}-pixels-${points}`] = l.pixels;
          if (!l.same) process.exitCode = 1;
        }
        type Settle = {
          upMs: number; settleMs: number; shownMs: number; workerBands: number; atShown: { changed: number; visible: number }; longestTaskMs: number;
          longestGapMs: number; frames: number; fullRepaints: number; hash: string;
        } & Match;
        for (const [kind, label] of [['erase', 'point erase lifted'], ['lasso', 'lasso erase, 200 vertices']] as const) {
          const s = await run<Settle>(`return ink.editSettleBench('${kind}', ${points});`);
          console.log(`${`${label}, by frames, ${n}`.padEnd(44)} pointer up ${fmt(s.upMs)} ms, then longest task ${fmt(s.longestTaskMs)} ms (timer gap ${fmt(s.longestGapMs)} ms), settled ${fmt(s.settleMs)} ms in ${s.frames} frames, full repaints ${s.fullRepaints}; pixels ${same(s)}`);
          // where the workers' bands stand in for the exact pass: when the board first showed settled, and how far it was from a full repaint then
          console.log(`${''.padEnd(44)} shown settled ${fmt(s.shownMs)} ms, bands from workers ${s.workerBands}, ${s.atShown.changed} pixels changed from a full repaint, ${s.atShown.visible} told apart by pixelmatch`);
          // Hash of the board at rest, after the exact pass, and not of the moment it was first
          // shown settled. What the workers painted in between is only printed, on the line above.
          hashes[`settle-${kind}-pixels-${points}`] = s.pixels;
          if (!s.same) process.exitCode = 1;
        }
        const sh = await run<{ frames: Stats; hash: string; pixels: string }>(`return ink.shapeDragBench(${points}, 60);`);
        console.log(line(`shape drag frame, ${n} points`, sh.frames));
        hashes[`shape-strokes-${points}`] = sh.hash;
        hashes[`shape-pixels-${points}`] = sh.pixels;
        const lift = await run<{ quiet: Stats; listened: Stats; firstCopyMs: number; firstCopyLongestMs: number }>(`return ink.penLiftBench(${points}, 20);`);
        console.log(line(`pen lift, no listener, ${n} points`, lift.quiet));
        console.log(line(`pen lift, document-changed listener, ${n}`, lift.listened));
        console.log(`${`setDocument with a listener, ${n} points`.padEnd(44)} ${fmt(lift.firstCopyMs)} ms (freezes every record once), longest block ${fmt(lift.firstCopyLongestMs)} ms`);
      }
      // the same lifts on a board of the 3,000-stroke board's size, where the raster workers stand in from
      type Shown = { upMs: number; settleMs: number; shownMs: number; workerBands: number; atShown: { changed: number; visible: number }; longestTaskMs: number; longestGapMs: number; frames: number } & Match;
      for (const [kind, label] of [['erase', 'point erase lifted'], ['lasso', 'lasso erase, 200 vertices']] as const) {
        // The count is the 3,000-stroke board's own number of points, written out here and again
        // in the label and the hash key, so the three have to change together.
        const s = await run<Shown>(`return ink.editSettleBench('${kind}', 223473);`);
        console.log(`${`${label}, by frames, 223,473`.padEnd(44)} pointer up ${fmt(s.upMs)} ms, then longest task ${fmt(s.longestTaskMs)} ms (timer gap ${fmt(s.longestGapMs)} ms), shown settled ${fmt(s.shownMs)} ms (bands from workers ${s.workerBands}, ${s.atShown.changed} pixels changed from a full repaint, ${s.atShown.visible} told apart by pixelmatch), exact ${fmt(s.settleMs)} ms in ${s.frames} frames; pixels ${same(s)}`);
        hashes[`settle-${kind}-pixels-223473`] = s.pixels;
        if (!s.same) process.exitCode = 1;
      }
    }

    if (want('select')) {
      // What follows a pointer: settled is the first frame within the workers' tolerance; where workers stood in, the
      // exact pass follows at rest (not while the drag goes on) and the stand-in's pixels are counted against a full repaint.
      type After = {
        upMs: number; settleMs: number; shownMs: number; longestTaskMs: number; longestGapMs: number; frames: number; held?: boolean; atShown?: { changed: number; visible: number };
      };
      const afterLine = (what: string, a: After) => {
        // Left empty both when no comparison was made and when it found no changed pixel.
        // Otherwise the wait for the exact pass is the gap between the two times: settled at 900
        // ms and shown at 250 ms reads as 650 ms later. While the drag is held there is no such
        // rest, so the text says after the drop.
        const exact = a.atShown?.changed ? `; workers stood in: ${a.atShown.changed} pixels changed from a full repaint, ${a.atShown.visible} told apart by pixelmatch, exact pass ${a.held ? 'after the drop' : `at rest ${fmt(a.settleMs - a.shownMs)} ms later`}` : '';
        // A shownMs of 0 falls back to settleMs, so the line still gives a settled time when none
        // was noted for an earlier showing.
        return `${what.padEnd(44)} pointer ${fmt(a.upMs)} ms, then longest task ${fmt(a.longestTaskMs)} ms (timer gap ${fmt(a.longestGapMs)} ms), settled ${fmt(a.shownMs || a.settleMs)} ms in ${a.frames} frames${exact}`;
      };
      // Selecting and dragging many strokes on a 1,000,000-point page.
      type Select = {
        lassoUpMs: number; lassoEdit: Edit; selectedFrameMs: number; selected: number; dragStartMs: number; dropEdit: Edit; frames: Stats; dragPaints: number; upMs: number;
        commitMs: number; firstTapMs: number; tapMs: number; undoSteps: number; moved: Match & { hash: string };
      };
      // The environment variable changes only the few case. The hash keys carry the label and not
      // the radius, so a run with another radius is compared with hashes recorded for the usual
      // one and may report changed output.
      for (const [radius, label] of [[700, 'all'], [Number(process.env.INK_BENCH_SELECT_RADIUS ?? 40), 'few']] as const) {
        const r = await run<Select>(`return ink.selectBench(1000000, ${radius}, 60);`);
        const n = r.selected.toLocaleString('en');
        console.log(`${`lasso select ${n} strokes, 1,000,000 points`.padEnd(44)} pointer up ${fmt(r.lassoUpMs)} ms, ${workedOut(r.lassoEdit)}, next frame ${fmt(r.selectedFrameMs)} ms`);
        console.log(`${`drag start, ${n} strokes`.padEnd(44)} ${fmt(r.dragStartMs)} ms (layer painted without them once)`);
        console.log(line(`drag frame, ${n} strokes`, r.frames));
        console.log(`${`drag commit, ${n} strokes`.padEnd(44)} pointer up ${fmt(r.upMs)} ms, ${workedOut(r.dropEdit)}, next frame ${fmt(r.commitMs)} ms, layer repaints after the drag start ${r.dragPaints}, undo steps ${r.undoSteps}; pixels ${same(r.moved)}`);
        // Printed for the large selection only, so the figure appears once and not after both
        // radii.
        if (label === 'all') console.log(`${'tap hit test on empty content, 1,000,000'.padEnd(44)} ${fmt(r.tapMs)} ms (first after the drop ${fmt(r.firstTapMs)} ms)`);
        const f = await run<{ select: After; start: After; commit: After } & Match>(`return ink.selectSettleBench(1000000, ${radius});`);
        for (const [what, a] of [[`lasso select ${n} strokes`, f.select], [`drag start, ${n} strokes`, f.start], [`drag commit, ${n} strokes`, f.commit]] as const) {
          console.log(afterLine(`${what}, by frames`, a));
        }
        console.log(`${`  dropped by frames, ${n} strokes`.padEnd(44)} pixels ${same(f)}`);
        hashes[`select-${label}-frames-pixels`] = f.pixels;
        if (!f.same) process.exitCode = 1;
        if ([f.select, f.start, f.commit].some((a) => a.atShown?.visible)) process.exitCode = 1;
        hashes[`select-${label}-strokes`] = r.moved.hash;
        hashes[`select-${label}-pixels`] = r.moved.pixels;
        // Three limits hold for the drag: the dropped board equals a full repaint, the frames' p95
        // stays within 16 ms, and the layer is not painted again after the drag start.
        if (!r.moved.same || r.frames.p95 > 16 || r.dragPaints) process.exitCode = 1;
      }
      // The same by frames on the board of 3,000 strokes (223,473 points).
      for (const [radius, label] of [[700, 'all'], [Number(process.env.INK_BENCH_SELECT_RADIUS ?? 40), 'few']] as const) {
        const f = await run<{ selected: number; select: After; start: After; commit: After } & Match>(`return ink.selectSettleBench(0, ${radius}, 3000);`);
        const n = f.selected.toLocaleString('en');
        for (const [what, a] of [[`lasso select ${n} of 3,000 strokes`, f.select], [`drag start, ${n} of 3,000 strokes`, f.start], [`drag commit, ${n} of 3,000 strokes`, f.commit]] as const) {
          console.log(afterLine(`${what}, by frames`, a));
        }
        console.log(`${`  dropped by frames, ${n} of 3,000 strokes`.padEnd(44)} pixels ${same(f)}`);
        hashes[`select-3000-${label}-frames-pixels`] = f.pixels;
        if (!f.same) process.exitCode = 1;
        if ([f.select, f.start, f.commit].some((a) => a.atShown?.visible)) process.exitCode = 1;
      }
    }

    // A PDF column scrolled, and a zoomed picture panned and pinched: content moved by whole pixels keeps the layer's pixels.
    type Moved = { frames: Stats; fullRepaints: number; laterFullRepaints: number; shifts: number; stripStrokes: number };
    // Returns two printed lines as one string. fullRepaints includes the first frame, which may
    // need one; laterFullRepaints leaves it out and is the count the scroll and image sections
    // fail on.
    const moved = (label: string, m: Moved) =>
      `${line(label, m.frames)}\n${''.padEnd(44)} full repaints ${m.fullRepaints} (after the first frame ${m.laterFullRepaints}), pixel moves ${m.shifts}, strokes painted into strips ${m.stripStrokes}`;
    if (want('scroll')) {
      for (const points of [5_000, 50_000, 200_000]) {
        const n = points.toLocaleString('en');
        const r = await run<Moved & Match & { full: Stats; settleMs: number; hash: string }>(`return ink.pdfScrollBench(${points}, 12);`);
        console.log(moved(`PDF scroll frame, 12 px, ${n} points`, r));
        console.log(line(`  full layer repaint of that ink, ${n}`, r.full));
        // Sets a slow scroll frame against a typical full repaint, the stricter way round: a p95
        // of 2 ms over a p50 of 10 ms gives 0.200.
        const share = r.frames.p95 / r.full.p50;
        console.log(`${`  scroll p95 / full repaint p50, ${n}`.padEnd(44)} ${share.toFixed(3)}${share < 0.25 ? ' (under a quarter)' : ''}`);
        console.log(`${`  first frame at rest, ${n}`.padEnd(44)} ${fmt(r.settleMs)} ms; pixels after scrolling ${same(r)}`);
        hashes[`scroll-strokes-${points}`] = r.hash;
        hashes[`scroll-pixels-${points}`] = r.pixels;
        // The limit of a quarter is enforced at 50,000 points only; at the other sizes the share
        // is just printed. Equal pixels and no later full repaint are required at every size.
        if (!r.same || r.laterFullRepaints || (points === 50_000 && share >= 0.25)) process.exitCode = 1;
      }
      for (const ratio of [1.25, 1.5]) {
        // At these ratios a step of 12.4 px is not a whole number of device pixels: 15.5 at ratio
        // 1.25 and 18.6 at 1.5. No hash is stored, so the verdict below is the only check.
        const r = await run<Moved & Match & { settleMs: number }>(`return ink.pdfFractionalScrollBench(50_000, ${ratio});`);
        console.log(moved(`PDF scroll frame, 12.4 px at ratio ${ratio}, 50,000`, r));
        console.log(`${'  first frame at rest'.padEnd(44)} ${fmt(r.settleMs)} ms; pixels after scrolling ${same(r)}`);
        if (!r.same || r.laterFullRepaints) process.exitCode = 1;
      }
    }
    if (want('image')) {
      type Rested = Moved & Match & { settleMs: number };
      const img = await run<{ full: Stats; pan: Rested; pinch: Rested; zoom: Rested }>('return ink.imageBench(50_000);');
      console.log(line('full layer repaint, zoomed picture, 50,000', img.full));
      console.log(moved('picture pan frame, 50,000 points', img.pan));
      console.log(`${'  first frame at rest'.padEnd(44)} ${fmt(img.pan.settleMs)} ms; pixels after panning ${same(img.pan)}`);
      console.log(moved('picture pinch frame, 50,000 points', img.pinch));
      console.log(`${'  first frame at rest'.padEnd(44)} ${fmt(img.pinch.settleMs)} ms; pixels after pinching ${same(img.pinch)}`);
      console.log(moved('picture wheel zoom frame, 50,000 points', img.zoom));
      console.log(`${'  first frame at rest'.padEnd(44)} ${fmt(img.zoom.settleMs)} ms; pixels after zooming ${same(img.zoom)}`);
      // Only the pan stores a hash. Pinch and wheel zoom are held to a full repaint of the same
      // state by the test further down.
      hashes['pan-pixels-50000'] = img.pan.pixels;
      if (!img.pan.same || img.pan.laterFullRepaints) process.exitCode = 1;
      if (!img.pinch.same || img.pinch.laterFullRepaints || !img.zoom.same || img.zoom.laterFullRepaints) process.exitCode = 1;
    }

    if (want('rulers')) {
      // Rulers on an empty and on a 1,000,000-point page: the layer stays cached, so frames cost the same on both.
      type RulerRun = { frames: Stats; layerPaints: number; strokes: number };
      // p95 by label and then by point count, collected here because the ratio needs both page
      // sizes and can only be worked out after the loop.
      const rulerP95: Record<string, Record<number, number>> = {};
      for (const points of [0, 1_000_000]) {
        const n = points.toLocaleString('en');
        for (const [label, src] of [['drawing along a ruler', `ink.rulerDrawBench(${points}, 80)`], ['turning a compass', `ink.compassBench(${points}, 120)`]] as const) {
          const r = await run<RulerRun>(`return ${src};`);
          console.log(`${line(`${label}, frame, ${n} points`, r.frames)}; layer repaints ${r.layerPaints}, strokes after ${r.strokes}`);
          (rulerP95[label] ??= {})[points] = r.frames.p95;
          // The layer must not be repainted at all while the instrument guides the pen, so a
          // single repaint on either page fails the run.
          if (r.layerPaints) process.exitCode = 1;
        }
        const drag = await run<{ frames: Stats }>(`return ink.rulerDragBench(${points}, 60);`);
        console.log(line(`ruler drag frame, ${n} points`, drag.frames));
      }
      for (const [label, p95] of Object.entries(rulerP95)) {
        // The floor keeps a coarse clock from blowing up the ratio: 0 ms on the empty page and
        // 0.04 ms on the full one give 0.04 / 0.05 = 0.8, not infinity.
        const ratio = p95[1_000_000] / Math.max(p95[0], 0.05);
        console.log(`${`${label}, p95 ratio 1M / 0 points`.padEnd(44)} ${ratio.toFixed(3)}`);
        // Sub-millisecond frames swing by more than 20 % with the machine's load: a ratio counts only once the
        // full page costs a quarter of a millisecond more (the layer repaint count above is the firm check).
        if (ratio > 1.2 && p95[1_000_000] - p95[0] > 0.25) process.exitCode = 1;
      }
      // Each kind is painted once untimed before its 200 timed paints, so the work of a first
      // paint is not in the mean.
      const painter = await run<Record<string, number>>('await ink.reset(); return ink.rulerPainterTimes(200);');
      for (const [type, ms] of Object.entries(painter)) console.log(`${`ruler painter, ${type}`.padEnd(44)} ${fmt(ms)} ms per paint`);
    }

    if (want('export')) {
      // Export of 12 pages.
      const ex = await run<{ ms: number; longestBlockMs: number; bytes: number; progress: number }>(`await ink.reset(); return ink.exportBench(12);`);
      console.log(`export 12 pages 1920 x 1080: ${fmt(ex.ms)} ms, longest main-thread block ${fmt(ex.longestBlockMs)} ms, ${ex.bytes} chars, progress ${ex.progress}/12`);
    }

    if (want('solids')) {
      // Solids late, so their garbage lands in no earlier figure: a cold paint of 100, and 20 unfolding at once over a
      // 1,000,000-point page.
      type Solids = {
        coldMs: number; coldPixels: string; started: number; firstMs: number; fullRepaints: number; partial: number; frames: Stats; framePaints: number; undoSteps: number;
        done: Match & { hash: string };
      };
      const so = await run<Solids>('return ink.solidBench(1000000, 20, 60);');
      console.log(`${'cold paint of 100 solids with labels'.padEnd(44)} ${fmt(so.coldMs)} ms`);
      console.log(`${`first frame of ${so.started} transitions, 1,000,000`.padEnd(44)} ${fmt(so.firstMs)} ms, full repaints ${so.fullRepaints}, partial repaints ${so.partial}`);
      console.log(line(`transition frame, ${so.started} solids, 1,000,000`, so.frames));
      console.log(`${'transitions finished'.padEnd(44)} layer repaints during the frames ${so.framePaints}, undo steps ${so.undoSteps}; pixels ${same(so.done)}`);
      hashes['solids-cold-pixels'] = so.coldPixels;
      hashes['solids-done-strokes'] = so.done.hash;
      hashes['solids-done-pixels'] = so.done.pixels;
      // Every transition must leave exactly one undo step, so 20 started transitions need 20
      // steps. Partial repaints are allowed and only printed, whereas a full repaint, or any layer
      // paint during the frames, fails.
      if (!so.done.same || so.fullRepaints || so.framePaints || so.undoSteps !== so.started) process.exitCode = 1;
    }

    if (want('scenes')) {
      // The blackboard opened and closed over a resource's ink (a 2,000-point board page, a line drawn on it each time):
      // the first frame after each switch, compared with a full repaint of the scene shown.
      const sc = await run<SceneSwitchResult>('return ink.sceneSwitchBench(50000, 20);');
      console.log(`${'full layer repaint, resource ink, 50,000'.padEnd(44)} ${fmt(sc.coldMs)} ms`);
      console.log(line('first frame after opening the blackboard', sc.open));
      console.log(line('first frame after closing the blackboard', sc.close));
      // differing is a count of bytes, so 0 means that no difference was found.
      console.log(`${'  over 20 openings and closings'.padEnd(44)} full repaints ${sc.fullRepaints}; pixels ${sc.differing ? `DIFFERENT from a full repaint (${sc.differing} bytes)` : 'equal to a full repaint'}`);
      console.log(`${'closing after the resource ink changed'.padEnd(44)} ${fmt(sc.changedMs)} ms; pixels ${same(sc.changed)}`);
      hashes['scene-resource-pixels-50000'] = sc.pixels;
      hashes['scene-changed-pixels-50000'] = sc.changed.pixels;
      // Besides equal pixels and no full repaint, both directions must keep their p95 within 16.7
      // ms; checking one would miss a slow switch the other way.
      if (sc.differing || !sc.changed.same || sc.fullRepaints || sc.open.p95 > 16.7 || sc.close.p95 > 16.7) process.exitCode = 1;
    }
  } finally {
    // Closes the browser even when a section throws, and does so before the memory section opens
    // its own.
    await ink.close();
  }
  // last, on a browser of its own: its rest would otherwise leave the page idle before the sections after it
  if (want('memory')) for (const l of await memoryLines()) console.log(l);

  // Writing here replaces the whole file, so it happens only when every section ran; a run of
  // chosen sections would drop the other hashes. The return skips the comparison, but an exit code
  // set by an earlier check still stands.
  if (!only && (process.env.INK_BENCH_UPDATE === '1' || !existsSync(expectedFile))) {
    writeFileSync(expectedFile, `${JSON.stringify(hashes, null, 2)}\n`);
    console.log(`recorded output hashes in ${expectedFile}`);
    return;
  }
  const expected = JSON.parse(readFileSync(expectedFile, 'utf8')) as Record<string, string>;
  // Figures added since the file was written are recorded on their first run.
  const added = Object.keys(hashes).filter((k) => !(k in expected));
  // Known keys keep their recorded value and only missing ones are added, so a changed hash is
  // never overwritten here and still reaches the comparison below.
  if (added.length) {
    writeFileSync(expectedFile, `${JSON.stringify({ ...expected, ...Object.fromEntries(added.map((k) => [k, hashes[k]])) }, null, 2)}\n`);
    console.log(`recorded new output hashes: ${added.join(', ')}`);
  }
  // On a full run an expected key that was not produced counts as wrong and prints as undefined.
  // With chosen sections only the keys they produced are compared. Hashes added just now are not
  // in expected, which was read before, so they are not compared until the next run.
  const wrong = Object.keys(expected).filter((k) => (!only || k in hashes) && expected[k] !== hashes[k]);
  if (wrong.length) {
    console.error(`output changed: ${wrong.map((k) => `${k} ${expected[k]} -> ${hashes[k]}`).join(', ')}`);
    process.exitCode = 1;
  } else console.log(`output hashes match (${only ? Object.keys(hashes).length : Object.keys(expected).length})`);
}

// The promise is deliberately not awaited. An exception from a section arrives here as a
// rejection, after main has closed its browser.
void main();
