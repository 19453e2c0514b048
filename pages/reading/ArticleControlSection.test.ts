/*
 * Mounts the control column of the reading viewer and checks it from outside: the labels, menus
 * and styles it shows and the events it emits. The column keeps its loop mode, speed and
 * full-screen state itself, starting from the given props, while the play state comes from its
 * parent. Each test mounts through one helper that attaches to the document, because closing a
 * menu depends on clicks outside it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import ArticleControlSection from './ArticleControlSection.vue';

/**
 * Kept outside the tests so that afterEach can unmount even when an expectation fails; an attached
 * column left behind would still be in the document for the next test.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});
const show = (props: Record<string, unknown> = {}) => (wrapper = mount(ArticleControlSection, { props, attachTo: document.body }));
/**
 * Buttons without text are dropped, so only labelled ones are compared.
 */
const labels = (w: VueWrapper) => w.findAll('button').map((b) => b.text()).filter(Boolean);

describe('the control column', () => {
  // Without a language the column shows the same tables as for Chinese.
  it.each([
    ['english', ['单词表'], ['识字表', '写字表']],
    ['chinese', ['识字表', '写字表'], ['单词表']],
    [undefined, ['识字表', '写字表'], ['单词表']],
  ])('language %s shows its table buttons only', (language, shown, hidden) => {
    const all = labels(show(language ? { language } : {}));
    // Compares the end of the text, so anything a button shows before its label does not matter.
    const has = (label: string) => all.some((text) => text.endsWith(label));
    for (const l of shown) expect(has(l)).toBe(true);
    for (const l of hidden) expect(has(l)).toBe(false);
  });

  it('with the loop menu always open, "单句循环" keeps it open and emits the mode and true; "不循环" emits false', async () => {
    const w = show({ loopMenuAlwaysOpen: true });
    expect(w.find('.loop-menu').exists()).toBe(true);
    expect(w.findAll('.loop-entry').map((e) => e.text())).toEqual(['不循环', '单点模式', '全文循环', '段落循环', '单句循环', '带读循环']);
    await w.find('[data-loop="sentence"]').trigger('click');
    // A native click is not awaited as trigger is, so the next tick is needed before the DOM can
    // be checked.
    document.body.click();
    await w.vm.$nextTick();
    expect(w.find('.loop-menu').exists()).toBe(true);
    await w.find('[data-loop="none"]').trigger('click');
    expect(w.emitted('loopModeChange')).toEqual([['sentence'], ['none']]);
    // Each choice sends both events: the mode by name, and whether anything repeats at all. Here
    // "sentence" gives true and "none" gives false.
    expect(w.emitted('repeatToggle')).toEqual([[true], [false]]);
  });

  it('without it, a choice or an outside click closes the loop menu; the loop button is accented unless "none"', async () => {
    const w = show();
    expect(w.find('.loop-menu').exists()).toBe(false);
    await w.find('.ctl-loop').trigger('click');
    expect(w.find('.loop-menu').exists()).toBe(true);
    await w.find('[data-loop="none"]').trigger('click');
    expect(w.find('.loop-menu').exists()).toBe(false);
    // An element without inline styles has no style attribute, so the fallback to an empty string
    // keeps the check from failing on undefined.
    expect(w.find('.ctl-loop').attributes('style') ?? '').not.toContain('color');
    await w.find('.ctl-loop').trigger('click');
    document.body.click();
    await w.vm.$nextTick();
    expect(w.find('.loop-menu').exists()).toBe(false);
  });

  it('1.25 is shown in the title and icon and accented; back at 1 it is not', async () => {
    const w = show();
    // The same speed is written in two ways: "1x" in the title and "1.0" in the icon.
    expect(w.find('.ctl-speed').attributes('title')).toBe('倍速 1x');
    expect(w.find('.ctl-speed').text()).toContain('1.0');
    await w.find('.ctl-speed').trigger('click');
    expect(w.findAll('.speed-entry').map((e) => e.text())).toEqual(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x']);
    await w.find('[data-speed="1.25"]').trigger('click');
    expect(w.find('.speed-menu').exists()).toBe(false);
    const speed = w.find('.ctl-speed');
    expect(speed.attributes('title')).toBe('倍速 1.25x');
    expect(speed.text()).toContain('1.25');
    expect(speed.attributes('style')).toContain('color');
    // Choosing a speed closed the menu, so it has to be opened again before the next choice.
    await speed.trigger('click');
    await w.find('[data-speed="1"]').trigger('click');
    expect(w.find('.ctl-speed').attributes('style') ?? '').not.toContain('color');
    expect(w.emitted('speedChange')).toEqual([[1.25], [1]]);
  });

  it('full screen goes 全屏 → 退出全屏 → 全屏 with enter then exit', async () => {
    const w = show();
    const label = () => w.find('.ctl-fullscreen .ctl-label').text();
    expect(label()).toBe('全屏');
    await w.find('.ctl-fullscreen').trigger('click');
    expect(label()).toBe('退出全屏');
    await w.find('.ctl-fullscreen').trigger('click');
    expect(label()).toBe('全屏');
    // emitted() also records native events such as click, hence the filter. Its keys stand in the
    // order of first emission, which proves that enter came before exit.
    expect(Object.keys(w.emitted()).filter((k) => k.endsWith('Fullscreen'))).toEqual(['enterFullscreen', 'exitFullscreen']);
  });

  it('play follows the viewer\'s flag; the strip passes whiteboard clicks; it starts from the given loop mode and speed', async () => {
    const w = show({ isPlaying: true, initialLoopMode: 'sentence', initialSpeed: 1.5, loopMenuAlwaysOpen: true });
    expect(w.find('.article-control-section').attributes('data-whiteboard-passthrough')).toBe('true');
    expect(w.find('.ctl-play').text()).toBe('暂停');
    await w.find('.ctl-play').trigger('click');
    // The click only asks for a pause. The label changes when the parent passes the new flag, and
    // the next click then emits play.
    await w.setProps({ isPlaying: false });
    expect(w.find('.ctl-play').text()).toBe('播放');
    await w.find('.ctl-play').trigger('click');
    expect(w.emitted('pause')).toHaveLength(1);
    expect(w.emitted('play')).toHaveLength(1);
    // The bold entry marks the current mode, taken here from initialLoopMode without any click.
    expect(w.find('.loop-entry.font-bold').text()).toBe('单句循环');
    expect(w.find('.ctl-speed').attributes('title')).toBe('倍速 1.5x');
    await w.find('[data-mode="search"]').trigger('click');
    expect(w.emitted('modeChange')).toEqual([['search']]);
  });
});
