// Every layer of the page takes part in Escape by being shown: it calls `useOpenLayer` or is built on
// the shared `AlertDialog` or `ToolPanelFrame`, which call it. A layer that forgets leaves Escape to
// minimise the window while it stays open.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PAGES = dirname(fileURLToPath(import.meta.url));

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

const LAYER_NAME = /(Dialog|Modal|Overlay|Panel|Board|Window|Menu|Picker|View)\.vue$/;
// An event that tells the parent to hide the component.
const CLOSING_EMIT = /(?:^|[{;,])\s*['"]?(close(?:[A-Z]\w*)?|exit|cancel|update:visible|update:show)['"]?\s*:\s*\[/m;
// Drawn over the whole window.
const COVERS_WINDOW = /<Teleport\s+to="body"|class="[^"]*\bfixed inset-0\b/;
// An element of the component's own, shown now and then, drawn over the whole window.
// One that lets the pointer through (a notice, an effect) takes no input and is no layer.
const SHOWN_COVER = /<[a-z]+\s(?=[^>]*\bv-(?:if|show)=)(?=[^>]*\bfixed inset-0\b)(?![^>]*\bpointer-events-none\b)[^>]*>/g;
const REGISTERS = /\buseOpenLayer\(/g;
// Built on a shared frame that registers: the frame is the template's outermost element. One used
// further in is a dialog of the component's own and registers itself.
const ON_SHARED_FRAME = /<template>\s*<(?:AlertDialog|ToolPanelFrame)\b/;

/** Why a component that looks like a layer is not one of its own. */
export const NOT_A_LAYER: Record<string, string> = {
  'activities/games/choice/ChoiceGame.vue': 'a game: over the lesson the activity overlay holds its layer',
  'activities/games/classify/ClassifyGame.vue': 'a game: over the lesson the activity overlay holds its layer',
  'activities/games/gapfilling/GapFillingGame.vue': 'a game: over the lesson the activity overlay holds its layer',
  'activities/games/groupcompetition/GroupCompetitionGame.vue': 'a game: over the lesson the activity overlay holds its layer',
  'activities/games/judge/JudgeGame.vue': 'a game: over the lesson the activity overlay holds its layer',
  'activities/games/textmatch/TextMatchGame.vue': 'a game: over the lesson the activity overlay holds its layer',
  'activities/games/stage/GameNotFound.vue': 'part of a game\'s stage',
  'activities/games/stage/GameShell.vue': 'part of a game\'s stage',
  'activities/games/stage/PauseOverlay.vue': 'part of a game\'s stage',
  'activities/games/stage/ReadyGoOverlay.vue': 'part of a game\'s stage',
  'activities/games/stage/ReadyCard.vue': 'part of a game\'s stage',
  'activities/games/stage/ResultPanel.vue': 'part of a game\'s stage',
  'blackboard/AxisOverlay.vue': 'a drawing on the board',
  'camera/BoothCameraViewer.vue': 'the resource on screen, not a layer over it',
  'lesson/viewer/AudioView.vue': 'the resource on screen, not a layer over it',
  'lesson/viewer/ResourceViewer.vue': 'the resource on screen, not a layer over it',
  'lesson/viewer/ImageViewer.vue': 'the resource on screen; its toolbar is lifted over the page, not a layer',
  'lesson/Detail.vue': 'the lesson itself; the booth camera it shows is the resource on screen',
  'core/components/EmbeddedView.vue': 'hosts an embedded page inside a layer or view of its parent',
  'core/components/SoftKeyboard.vue': 'hidden with the field that owns it',
  'dictionary/FindDictWord.vue': 'shown in the dictionary view of the resource overview, which holds the layer',
  'home/grading/PaperUploadPanel.vue': 'a column of the grading page',
  'recorder/RecorderControlPanel.vue': 'the recorder\'s own window',
  'recorder/RecorderRegionSelector.vue': 'the recorder\'s own window; Escape cancels the region there',
  'toolbar/CountdownTimer.vue': 'holds the navigation lock while shown and takes the presenter keys itself',
  'toolbar/SpotLight.vue': 'holds the navigation lock while shown and takes the presenter keys itself',
  'toolbar/ClassroomAtmosphere.vue': 'an effect the pointer passes through',
  'core/components/SuccessPublishOverlay.vue': 'a notice the pointer passes through',
  'tools/formula/FormulaEditorDialog.vue': 'takes Escape itself before any other handler of the page',
  'tools/formula/FormulaPicker.vue': 'part of the formula tool\'s dialog',
};

function emitsBlock(source: string): string {
  const at = source.indexOf('defineEmits');
  return at < 0 ? '' : source.slice(at, source.indexOf('>()', at) + 3);
}

export function isLayer(file: string, source: string): boolean {
  return LAYER_NAME.test(file) || CLOSING_EMIT.test(emitsBlock(source)) || COVERS_WINDOW.test(source);
}

/** How many layers the component shows of its own, and how many take part in Escape. */
export function layerCounts(file: string, source: string): { layers: number; taking: number } {
  const covers = source.match(SHOWN_COVER)?.length ?? 0;
  const taking = (source.match(REGISTERS)?.length ?? 0) + (ON_SHARED_FRAME.test(source) ? 1 : 0);
  return { layers: Math.max(isLayer(file, source) ? 1 : 0, covers), taking };
}

const takesPart = (file: string, source: string) => {
  const { layers, taking } = layerCounts(file, source);
  return taking >= layers;
};

const components = vueFiles(PAGES).map((path) => ({ file: relative(PAGES, path), source: readFileSync(path, 'utf8') }));

describe('layers and Escape', () => {
  it('every layer component takes part in Escape while shown', () => {
    const missing = components
      .filter(({ file, source }) => !takesPart(file, source) && !(file in NOT_A_LAYER))
      .map(({ file }) => file);
    expect(missing).toEqual([]);
  });

  it('an exemption names a component that exists and does not take part', () => {
    const byFile = new Map(components.map((c) => [c.file, c.source]));
    const stale = Object.keys(NOT_A_LAYER).filter((file) => !byFile.has(file) || takesPart(file, byFile.get(file)!));
    expect(stale).toEqual([]);
  });

  it.each([
    ['a dialog by its name', 'x/FooDialog.vue', '<template><div /></template>', true],
    ['a component that asks to be closed', 'x/Foo.vue', "const emit = defineEmits<{ close: []; pick: [] }>();", true],
    ['one that asks to be hidden', 'x/Foo.vue', "defineEmits<{ 'update:visible': [boolean] }>()", true],
    ['one drawn over the whole window', 'x/Foo.vue', '<Teleport to="body"><div /></Teleport>', true],
    ['a field', 'x/Foo.vue', "defineEmits<{ 'update:modelValue': [string]; closed: [] }>()", false],
    ['a button', 'x/FooButton.vue', "defineEmits<{ click: [] }>()", false],
  ])('%s counts as a layer: %s', (_what, file, source, expected) => {
    expect(isLayer(file, source)).toBe(expected);
  });

  it.each([
    ['a page with two layers of its own and one registration', 'x/Foo.vue',
      '<div v-if="a" class="fixed inset-0 bg-black" /><div class="fixed inset-0 x" v-show="b" />useOpenLayer(() => a, close)', { layers: 2, taking: 1 }],
    ['a dialog built on the shared one', 'x/FooDialog.vue', '<template>\n  <AlertDialog v-model:visible="shown" />', { layers: 1, taking: 1 }],
    ['a panel that only holds a shared dialog of its own', 'x/FooPanel.vue', '<template>\n  <div>\n  <AlertDialog v-model:visible="adding" />', { layers: 1, taking: 0 }],
    ['a component drawn over the window whenever its parent shows it', 'x/Foo.vue', '<div class="fixed inset-0" />', { layers: 1, taking: 0 }],
    ['a component of the page, not a layer', 'x/Foo.vue', '<div class="absolute inset-0" />', { layers: 0, taking: 0 }],
  ])('%s', (_what, file, source, expected) => {
    expect(layerCounts(file, source)).toEqual(expected);
  });
});
