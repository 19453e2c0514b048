/*
 * Checks how a page's alert, confirm, prompt or beforeunload is settled, and by whom. Answers are
 * queued in ScriptedDialogs, or its native box is replaced, and answerPageDialog turns the button
 * index into the accept flag and prompt text. dialogAnswerer is checked apart, being a plain
 * choice from its arguments.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../scriptedDialogs';
import { answerPageDialog, dialogAnswerer, type PageDialog } from './pageDialogs';

const OWN = 'https://app.scholaro.local';
const dialog = (type: PageDialog['type'], extra: Partial<PageDialog> = {}): PageDialog => ({ url: `${OWN}/index.html`, message: 'm', type, ...extra });

describe('page dialogs', () => {
  // The third column holds button indexes: 0 is OK, 1 is cancel. An alert is accepted whatever the
  // box answers, and an accepted prompt returns its own suggested text.
  it.each([
    ['alert, cancelled box', dialog('alert'), [], { accept: true }],
    ['confirm OK', dialog('confirm'), [0], { accept: true }],
    ['confirm unanswered', dialog('confirm'), [], { accept: false }],
    ['prompt OK keeps the suggested text', dialog('prompt', { defaultPrompt: '第一页' }), [0], { accept: true, promptText: '第一页' }],
    ['prompt cancelled', dialog('prompt', { defaultPrompt: 'x' }), [1], { accept: false }],
  ])('%s', async (_name, page, responses, expected) => {
    const dialogs = new ScriptedDialogs();
    dialogs.messageAnswers.push(...responses.map((response) => ({ response })));
    expect(await answerPageDialog(dialogs, 3, page, OWN)).toEqual(expected);
  });

  it('leaves a page without asking, cancels when the box fails, and names another origin', async () => {
    const dialogs = new ScriptedDialogs();
    expect(await answerPageDialog(dialogs, null, dialog('beforeunload'), OWN)).toEqual({ accept: true });
    expect(dialogs.calls).toHaveLength(0);
    // The rejected box falls back to cancelId, which is 1 for a confirm, so accept becomes false.
    dialogs.native = { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showSaveDialog: async () => ({ canceled: true }), showMessageBox: () => Promise.reject(new Error('no zenity')) };
    expect(await answerPageDialog(dialogs, null, dialog('confirm', { url: 'https://res.example.cn/a.html' }), OWN)).toEqual({ accept: false });
    expect(dialogs.calls[0]).toMatchObject({ kind: 'message', options: { title: 'https://res.example.cn', buttons: ['确定', '取消'] } });
  });

  // Chromium answers only when nothing is scripted and there is a display.
  it.each([
    [false, true, 'host'],
    [false, false, 'chromium'],
    [true, false, 'host'],
  ] as const)('scripted %s, headless %s: answered by %s', (scripted, headless, who) => {
    expect(dialogAnswerer(dialog('confirm'), scripted, headless)).toBe(who);
  });
});
