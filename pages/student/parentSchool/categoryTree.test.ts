/*
 * Pins how a category's content tree is flattened for display, using small in-memory nodes and
 * stub loaders. Level-less entries give way to fetched children, folders bearing the category's
 * own name are seen through, and a loop loads such folders one after another. Results are mostly
 * compared as id lists, so order counts as much as membership.
 */
import { describe, expect, it } from 'vitest';
import { descendSameName, displayList, expandGroupingEntries, pendingFolders, unwrapSameName } from './categoryTree';
import type { AppContentNode } from './types';

describe('category tree', () => {
  it('expands grouping entries in place, keeping order and dropping one whose children fail', async () => {
    const list: AppContentNode[] = [{ id: 'g1' }, { id: 'l1', level: 1 }, { id: 'g2' }, { id: 'g3' }];
    const children: Record<string, AppContentNode[]> = { g1: [{ id: 'a', level: 2 }, { id: 'b', level: 2 }], g3: [{ id: 'c', level: 2 }] };
    // g3 answers first: the result still follows the list
    const fetch = async (_app: string | number, parent: string | number) => {
      // This rejection has to stay within g2's own slot; if it escaped, Promise.all would reject
      // and the whole list would be lost.
      if (parent === 'g2') throw new Error('down');
      await new Promise((r) => setTimeout(r, parent === 'g1' ? 5 : 0));
      return children[String(parent)];
    };
    expect((await expandGroupingEntries(list, 'app', fetch)).map((e) => e.id)).toEqual(['a', 'b', 'l1', 'c']);
  });

  it('shows a same-name folder through once loaded, and lists it as pending before', () => {
    const inner: AppContentNode = { id: 'in', name: '集中授课', hasChild: true, level: 2 };
    const root: AppContentNode = { id: 'root', name: ' 集中授课 ', hasChild: true, level: 1 };
    const other: AppContentNode = { id: 'x', name: '别的', hasChild: true, level: 1 };
    expect(pendingFolders([root, other], '集中授课').map((e) => e.id)).toEqual(['root']);
    root.children = [inner, { id: 'l', level: 2 }];
    // The search now goes into root's children: 'in' bears the name but has no children array yet,
    // while 'l' has no name to match.
    expect(pendingFolders([root, other], '集中授课').map((e) => e.id)).toEqual(['in']);
    inner.children = [{ id: 'deep', level: 3 }];
    expect(unwrapSameName([root, other], '集中授课').map((e) => e.id)).toEqual(['deep', 'l', 'x']);
    // An empty name matches no folder, so root stays although its children are loaded.
    expect(unwrapSameName([root], '').map((e) => e.id)).toEqual(['root']);
    expect(displayList([{ id: 'g', children: [{ id: 'k', level: 1 }] }, { id: 'gone' }]).map((e) => e.id)).toEqual(['k']);
  });

  it('descends same-name folders level by level and stops at a failed load', async () => {
    const tree: Record<string, AppContentNode[]> = { a: [{ id: 'b', name: '讲座', hasChild: true, level: 2 }], b: [{ id: 'c', level: 3 }] };
    // The result travels through entry.children, since descendSameName ignores what the loader
    // returns.
    const load = async (entry: AppContentNode) => { entry.children = tree[String(entry.id)]; };
    expect((await descendSameName([{ id: 'a', name: '讲座', hasChild: true, level: 1 }], '讲座', load)).map((e) => e.id)).toEqual(['c']);
    const stuck: AppContentNode = { id: 'z', name: '讲座', hasChild: true, level: 1 };
    // Without the stop on missing children, the loop would find the same folder again and never
    // end.
    expect(await descendSameName([stuck], '讲座', async () => undefined)).toEqual([stuck]);
  });
});
