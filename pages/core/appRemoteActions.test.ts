import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Router } from 'vue-router';
import { useAppRemoteActions } from './appRemoteActions';
import type { Logout } from './logout';
import { resetRemoteControl } from './remoteControl';
import { installScriptedDesktopBridge, type ScriptedDesktopBridge } from './testing/scriptedDesktopBridge';

let bridge: ScriptedDesktopBridge;

/** Control+A as the main process hands it over after swallowing the key. */
function pressControlA(): void {
  bridge.push('ctrl-action', { type: 'ctrl-a-action', timestamp: 1, source: 'main' });
}

beforeEach(() => {
  bridge = installScriptedDesktopBridge('controller.');
  setActivePinia(createPinia());
  const router = { currentRoute: { value: { name: 'Home' } }, push: async () => undefined } as unknown as Router;
  mount(defineComponent({ setup() { useAppRemoteActions(router, { handleLogout: async () => undefined } as unknown as Logout); return () => h('div'); } }));
});

afterEach(() => {
  resetRemoteControl();
  document.body.innerHTML = '';
  document.getSelection()?.removeAllRanges();
  bridge.uninstall();
});

describe('Control+A, swallowed by the main process', () => {
  it.each([
    ['a text box', '<input value="三年级二班">'],
    ['a text area', '<textarea>第一段\n第二段</textarea>'],
  ])('selects the whole text of %s', (_name, markup) => {
    document.body.innerHTML = markup;
    const field = document.body.firstElementChild as HTMLInputElement | HTMLTextAreaElement;
    field.focus();
    field.setSelectionRange(1, 1);
    pressControlA();
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
  });

  it('selects the whole of an editable block from the element that has the focus', () => {
    document.body.innerHTML = '<p>外面</p><div contenteditable="true"><span tabindex="0">甲</span>乙丙</div>';
    (document.querySelector('span') as HTMLElement).focus();
    pressControlA();
    expect(document.getSelection()?.toString()).toBe('甲乙丙');
  });

  it('with no field focused, leaves the selection as it is', () => {
    document.body.innerHTML = '<p>课堂</p><button>开始</button>';
    (document.querySelector('button') as HTMLElement).focus();
    const range = document.createRange();
    range.selectNodeContents(document.querySelector('p')!);
    document.getSelection()!.addRange(range);
    pressControlA();
    expect(document.getSelection()?.toString()).toBe('课堂');
  });
});
