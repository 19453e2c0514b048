/*
 * Mounts the tracing board and checks how a word is split into practice areas, what the toolbar
 * offers and what closing emits. The first test switches one mounted board from Chinese to English
 * by changing its word; the second sends pointer events and then closes it. Both wait for pending
 * promises before reading the page, and unmount the board themselves.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import TraceWordBoard from './TraceWordBoard.vue';

beforeEach(() => setActivePinia(createPinia()));

describe('TraceWordBoard', () => {
  it('你好abc lays out two copybook groups with their syllables; hello three ruled boards', async () => {
    const w = mount(TraceWordBoard, { props: { visible: true, word: ' 你好abc ' }, attachTo: document.body });
    await flushPromises();
    expect(w.findAll('.trace-group').map((g) => g.attributes('data-char'))).toEqual(['你', '好']);
    // Every third syllable cell, at indexes 0 and 3, is the first of its group. With three cells
    // for each of the two characters, the next check expects six cells; abc gets none.
    expect(w.findAll('.trace-py-cell').filter((_, i) => i % 3 === 0).map((c) => c.text())).toEqual(['nǐ', 'hǎo']);
    expect(w.findAll('.trace-cell')).toHaveLength(6);
    expect(w.find('.trace-title').text()).toBe('描一描 你好');
    await w.setProps({ word: 'hello' });
    await flushPromises();
    expect(w.attributes('data-layout')).toBe('english');
    expect(w.findAll('.trace-board')).toHaveLength(3);
    expect(w.find('.trace-template').text()).toBe('hello');
    w.unmount();
  });

  it('pointer input without a drawing context is ignored; closing sends update:visible then close', async () => {
    const w = mount(TraceWordBoard, { props: { visible: true, word: '铺', inline: true }, attachTo: document.body });
    await flushPromises();
    await w.find('.trace-layer').trigger('pointerdown', { pointerId: 1, clientX: 5, clientY: 5 });
    await w.find('.trace-layer').trigger('pointermove', { pointerId: 1, clientX: 9, clientY: 9 });
    // A stroke from (5, 5) to (9, 9) with nothing to draw on must not leave an undo step, so the
    // undo button stays dimmed as well.
    expect((w.vm as unknown as { undoDepth(): number }).undoDepth()).toBe(0);
    expect(w.find('.trace-undo').classes()).toContain('opacity-40');
    expect(w.findAll('.trace-toolbar button').map((b) => b.text())).toEqual(['红', '黑', '蓝', '🖌毛笔', '✒硬笔', '细', '中', '粗', '↶撤销', '⌫清除', '✕关闭']);
    await w.find('.trace-close').trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['update:visible', 'close']));
    expect(w.emitted('update:visible')).toEqual([[false]]);
    w.unmount();
  });
});
