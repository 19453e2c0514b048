/*
 * Feeds small HTML strings to safeRichText and compares the returned markup as an exact string, so
 * any change in which tags, attributes or text survive shows up here.
 */
import { describe, expect, it } from 'vitest';
import { safeRichText } from './richText';

describe('question rich text', () => {
  // A kept picture gains an empty alt attribute when its source has none.
  it.each([
    ['keeps plain formatting', '<p>读<b>课文</b><br>第二行</p>', '<p>读<b>课文</b><br>第二行</p>'],
    ['drops scripts with their content', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['drops handlers and styles', '<span onclick="x()" style="position:fixed">b</span>', '<span>b</span>'],
    ['keeps a picture from the web, without handlers', '<img src="https://x.test/a.png" onerror="x()">', '<img src="https://x.test/a.png" alt="">'],
    ['drops a picture with a script address', '<img src="javascript:x()">c', 'c'],
    ['keeps the text of unknown wrappers', '<a href="javascript:x()">链接</a>', '链接'],
  ])('%s', (_, html, safe) => {
    expect(safeRichText(html)).toBe(safe);
  });
});
