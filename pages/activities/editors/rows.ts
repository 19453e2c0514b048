// Row operations of the editors' lists, on the content records in place.
import { CHOICE_LIMITS, newActivityId, type ChoiceQuestion, type ClassifyData } from '../model';

/** "分类（2/3）": the list's word, its rows and its maximum. */
export const listHeading = (word: string, count: number, max: number) => `${word}（${count}/${max}）`;

export const optionLetter = (index: number) => String.fromCharCode(65 + index);

/** What "＋ 添加题目" appends: two options, the first of them right. */
export function newChoiceQuestion(): ChoiceQuestion {
  const options = [{ id: newActivityId(), text: '' }, { id: newActivityId(), text: '' }];
  return { id: newActivityId(), question: '', options, correctOptionIds: [options[0].id], multiple: false };
}

/** Single answer: the clicked option becomes the only right one. Multiple: it is toggled. */
export function markOption(q: ChoiceQuestion, optionId: string): void {
  if (!q.multiple) {
    q.correctOptionIds = [optionId];
    return;
  }
  const at = q.correctOptionIds.indexOf(optionId);
  if (at >= 0) q.correctOptionIds.splice(at, 1);
  else q.correctOptionIds.push(optionId);
}

/** To single answer the first marked option stays (not the first by position). */
export function setMultiple(q: ChoiceQuestion, multiple: boolean): void {
  q.multiple = multiple;
  if (!multiple && q.correctOptionIds.length > 1) q.correctOptionIds = q.correctOptionIds.slice(0, 1);
}

export function deleteOption(q: ChoiceQuestion, optionId: string): void {
  if (q.options.length <= CHOICE_LIMITS.OPTION_MIN) return;
  q.options = q.options.filter((o) => o.id !== optionId);
  q.correctOptionIds = q.correctOptionIds.filter((id) => id !== optionId);
}

/** A category goes with its items; never below the type's minimum. */
export function deleteCategory(d: ClassifyData, categoryId: string, min: number): void {
  if (d.categories.length <= min) return;
  d.categories = d.categories.filter((c) => c.id !== categoryId);
  d.items = d.items.filter((i) => i.categoryId !== categoryId);
}

/** A new item belongs to the first category; without categories there is nowhere to put it. */
export function addItem(d: ClassifyData): void {
  const first = d.categories[0];
  if (first) d.items.push({ id: newActivityId(), text: '', categoryId: first.id });
}
