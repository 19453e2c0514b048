/*
 * Checks how Escape moves through stacked dialogs: the check dialog with a statistics or homework
 * dialog open above it. `openOnDetail` mounts the dialog in the document and clicks the single
 * card, which leaves the list and shows the stubbed detail with its button bar. One key press may
 * close just the topmost layer, and the shared layer count has to be back at zero once everything
 * is closed.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { openLayerCount, resetOpenLayers } from '../../core/openLayers';
import { useClassStore } from '../../core/stores/class';
import { useUserStore } from '../../core/stores/user';
import { installScriptedTransport } from '../../core/testing/scriptedAdapter';
import ClassroomCheckDialog from './ClassroomCheckDialog.vue';

const LIST = { list: [{ id: 'check-1', subject: '语文', content: '第一课', createDate: '2026-12-28 09:05:00', collectDate: '2026-12-28 09:20:00' }] };

beforeEach(() => {
  setActivePinia(createPinia());
  installScriptedTransport((r) => ({ status: 200, data: String(r.url).includes('/api/classroom/getListByTeacher') ? LIST : {} }));
  useUserStore().setUserProfile({ userInfo: { id: 't1', name: '王老师' } } as never);
  useClassStore().currentClassId = 'class-1';
});

afterEach(() => {
  setHttpAdapter();
  // The count of open layers is kept outside the components, so a layer left over from a failed
  // test would otherwise swallow Escape in the next one.
  resetOpenLayers();
});

/**
 * Dispatched on window itself, so the result does not depend on which element has the focus.
 */
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

async function openOnDetail() {
  // `onClose` plays the parent by turning the close event into visible = false. It may refer to
  // `w` because it runs only after `mount` has returned.
  const w = mount(ClassroomCheckDialog, {
    props: { visible: true, onClose: () => w.setProps({ visible: false }) },
    global: { stubs: { ClassroomCheckDetail: { template: '<div data-testid="detail-stub" />' }, QuestionBankDialog: true } },
    attachTo: document.body,
  });
  await flushPromises();
  await w.find('[data-testid="classroom-check-card"]').trigger('click');
  return w;
}
const barButton = (w: Awaited<ReturnType<typeof openOnDetail>>, label: string) => w.findAll('[data-testid="classroom-check-bar"] button').find((b) => b.text().includes(label))!;

describe('the check dialog and Escape', () => {
  it.each([
    ['统计', 'statistics-dialog'],
    ['作业', 'homework-dialog'],
  ])('Escape over %s closes that dialog only; the next opening starts on the list', async (label, testId) => {
    const w = await openOnDetail();
    await barButton(w, label).trigger('click');
    expect(w.find(`[data-testid="${testId}"]`).exists()).toBe(true);

    escape();
    await flushPromises();
    expect(w.find(`[data-testid="${testId}"]`).exists()).toBe(false);
    expect(w.find('[data-testid="classroom-check-dialog"]').exists()).toBe(true);
    expect(w.emitted('close')).toBeUndefined();

    await barButton(w, label).trigger('click');
    // The first press closes the inner dialog and the second the check dialog. The flush in
    // between lets the inner layer go before the next key arrives.
    for (const _ of [1, 2]) {
      escape();
      await flushPromises();
    }
    expect(w.emitted('close')).toHaveLength(1);
    expect(openLayerCount()).toBe(0);

    // The same instance is shown again after closing on the detail with an inner dialog open, so
    // each of these states has to be reset for the list to appear.
    await w.setProps({ visible: true });
    await flushPromises();
    expect(w.find('[data-testid="statistics-dialog"]').exists()).toBe(false);
    expect(w.find('[data-testid="homework-dialog"]').exists()).toBe(false);
    expect(w.find('[data-testid="detail-stub"]').exists()).toBe(false);
    expect(w.findAll('[data-testid="classroom-check-card"]')).toHaveLength(1);
    w.unmount();
  });
});
