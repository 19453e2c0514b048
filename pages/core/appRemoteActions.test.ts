import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Router } from 'vue-router';
import { useAppRemoteActions } from './appRemoteActions';
import type { Logout } from './logout';
import { resetRemoteControl } from './remoteControl';

type Listener = (event: unknown, payload: unknown) => void;
const g = window as unknown as Record<string, unknown>;
let listeners: Map<string, Set<Listener>>;

/** Control+A as the main process hands it over after swallowing the key. */
function pressControlA(): void {
  for (const l of listeners.get('ctrl-action') ?? []) l({}, { type: 'ctrl-a-action', timestamp: 1, source: 'main' });
}

beforeEach(() => {
  listeners = new Map();
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = {
    send: () => undefined,
    on: (c: string, l: Listener) => {
      if (!listeners.has(c)) listeners.set(c, new Set());
      listeners.get(c)!.add(l);
    },
    removeListener: (c: string, l: Listener) => listeners.get(c)?.delete(l),
  };
  setActivePinia(createPinia());
  const router = { currentRoute: { value: { name: 'Home' } }, push: async () => undefined } as unknown as Router;
  mount(defineComponent({ setup() { useAppRemoteActions(router, { handleLogout: async () => undefined } as unknown as Logout); return () => h('div'); } }));
});

afterEach(() => {
  resetRemoteControl();
  document.body.innerHTML = '';
  document.getSelection()?.removeAllRanges();
  delete g.__SCHOLARO_DESKTOP_RUNTIME__;
  delete g.__SCHOLARO_IPC__;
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
