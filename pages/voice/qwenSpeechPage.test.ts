/*
 * Checks the speech test page's rules without rendering it: where settings are stored, when the
 * page is ready, and how events are summarised and listed. The storage test uses the global
 * sessionStorage and localStorage, so it needs a browser-like environment and clears both first.
 * The other tests pass plain objects to pure functions.
 */
import { describe, expect, it } from 'vitest';
import { API_KEY_KEY, credentialsOf, describeEvent, isReady, loadSettings, REGION_KEY, saveSettings, shownEvents, WORKSPACE_KEY } from './qwenSpeechPage';

describe('speech test page settings', () => {
  it('keeps the key in the session only, and an emptied field removes it', () => {
    sessionStorage.clear();
    localStorage.clear();
    saveSettings({ apiKey: 'k1', workspaceId: '', region: 'ap-southeast-1' });
    expect([sessionStorage.getItem(API_KEY_KEY), localStorage.getItem(API_KEY_KEY), localStorage.getItem(WORKSPACE_KEY), localStorage.getItem(REGION_KEY)]).toEqual(['k1', null, '', 'ap-southeast-1']);
    saveSettings({ apiKey: '', workspaceId: 'w', region: 'cn-beijing' });
    expect(sessionStorage.getItem(API_KEY_KEY)).toBeNull();
    expect(loadSettings()).toEqual({ apiKey: '', workspaceId: 'w', region: 'cn-beijing', regionStored: true });
  });

  it('is ready with typed or environment credentials, and sends only what was typed', () => {
    const env = { hasEnvApiKey: true, hasEnvWorkspaceId: true };
    expect(isReady({ apiKey: '', workspaceId: '', region: 'cn-beijing' }, env)).toBe(true);
    // A key alone is not enough; the workspace id must also come from the field or the
    // environment.
    expect(isReady({ apiKey: 'k', workspaceId: '', region: 'cn-beijing' }, { hasEnvApiKey: false, hasEnvWorkspaceId: false })).toBe(false);
    expect(credentialsOf({ apiKey: '', workspaceId: '', region: 'cn-beijing' })).toEqual({ region: 'cn-beijing' });
  });
});

describe('event summaries', () => {
  // The rows also fix the precedence: an error message beats a transcript, and a transcript beats
  // text.
  it.each([
    [{ type: 'error', error: { code: 'c', message: 'bad', param: '' }, transcript: 't' }, 'bad'],
    [{ type: 'x', transcript: '下一页', text: 'a' }, '下一页'],
    [{ type: 'x', text: '下一', stash: '页' }, '下一页'],
    [{ type: 'x', audioBytes: 9600 }, '9600 bytes'],
    [{ type: 'x', status: 'completed' }, 'completed'],
    [{ type: 'x', language: 'zh', emotion: 'neutral' }, 'zh / neutral'],
    [{ type: 'x' }, ''],
  ])('%j reads %s', (event, text) => {
    expect(describeEvent(event)).toBe(text);
  });

  it('shows the last 12, newest first', () => {
    const events = Array.from({ length: 20 }, (_, i) => ({ type: `e${i}` }));
    // Of e0 to e19 the last twelve are e8 to e19, so the reversed list runs from e19 down to e8.
    expect(shownEvents(events).map((e) => e.type)).toEqual(Array.from({ length: 12 }, (_, i) => `e${19 - i}`));
  });
});
