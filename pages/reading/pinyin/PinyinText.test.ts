/*
 * Mounts the pinyin display and checks what a reader sees and clicks: the readings, the switch
 * between readings of a heteronym, and the click on a character. Choices travel through the Pinia
 * selection store, which is keyed by text and position and fills itself from the kept choices when
 * it is set up. Each test therefore starts with empty storage and a new Pinia.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import PinyinText from './PinyinText.vue';

// A new Pinia alone is not enough: its store would read back the choices an earlier test had kept.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

const readingsOf = (w: ReturnType<typeof mount>) => w.findAll('[data-pinyin-reading]').map((r) => r.text());

describe('PinyinText', () => {
  it('two displays of one text follow each other\'s choice; clicks cycle and wrap, and do not count as a character click', async () => {
    const Pair = defineComponent(() => () => h('div', [h(PinyinText, { text: '还书', class: 'a' }), h(PinyinText, { text: '还书', class: 'b' }), h(PinyinText, { text: '还', class: 'c' })]));
    const w = mount(Pair);
    const [a, b, other] = w.findAllComponents(PinyinText);
    expect(readingsOf(a)).toEqual(['hái', 'shū']);
    const reading = a.find('.pinyin-switchable');
    expect(reading.attributes('title')).toBe('多音字，点击切换读音');
    expect(a.findAll('.pinyin-switchable')).toHaveLength(1);
    await reading.trigger('click');
    // The choice belongs to the text 还书 at position 0, so both displays of it change, while the
    // display of 还 alone is another text and stays.
    expect([readingsOf(a), readingsOf(b), readingsOf(other)]).toEqual([['huán', 'shū'], ['huán', 'shū'], ['hái']]);
    // With two readings the second click wraps from huán to hái, this time through the other
    // display.
    await b.find('.pinyin-switchable').trigger('click');
    expect(readingsOf(a)).toEqual(['hái', 'shū']);
    expect(a.emitted('charClick')).toBeUndefined();
    expect(b.emitted('charClick')).toBeUndefined();
  });

  it('a picked reading is shown again after a restart of the page', async () => {
    const first = mount(PinyinText, { props: { text: '还书' } });
    await first.find('.pinyin-switchable').trigger('click');
    expect(readingsOf(first)).toEqual(['huán', 'shū']);
    first.unmount();
    // The new Pinia drops the choice held in memory, so huán can only come from the kept choices.
    setActivePinia(createPinia());
    expect(readingsOf(mount(PinyinText, { props: { text: '还书' } }))).toEqual(['huán', 'shū']);
  });

  it('a reading with a descender is raised; the others are not', () => {
    const w = mount(PinyinText, { props: { text: '有书' } });
    // yǒu has a y that reaches below the line; shū has no such letter.
    expect(w.findAll('[data-pinyin-reading]').map((r) => r.classes('pinyin-descender'))).toEqual([true, false]);
  });

  it.each([true, false])('showPinyin %s: characters with and without reading send charClick', async (showPinyin) => {
    const w = mount(PinyinText, { props: { text: '书A', showPinyin } });
    expect(w.findAll('[data-pinyin-reading]')).toHaveLength(showPinyin ? 1 : 0);
    expect(w.text()).toContain('书');
    for (const el of w.findAll('[data-pinyin-unit], [data-pinyin-bare]')) await el.trigger('click');
    expect(w.emitted('charClick')).toEqual([['书'], ['A']]);
  });
});
