/*
 * Puts the markup sanitiser through a table of inputs, each with the exact markup it must give.
 * The returned fragment is appended to a detached div and serialised back, so a row compares whole
 * output strings.
 */
import { describe, expect, it } from 'vitest';
import { safeMarkup } from './safe-markup';

/**
 * Serialising escapes text again, which is why the bare ampersand in the first row is expected
 * back as an entity.
 */
function render(text: unknown): string {
  const box = document.createElement('div');
  box.append(safeMarkup(text));
  return box.innerHTML;
}

describe('safeMarkup', () => {
  it.each([
    ['plain text', 'Crème & soin', 'Crème &amp; soin'],
    ['line breaks and emphasis', 'Quiz<br><b>week</b> <em>12</em>', 'Quiz<br><b>week</b> <em>12</em>'],
    ['attributes are dropped', '<span style="color:red" onclick="x()">hi</span>', '<span>hi</span>'],
    ['scripts go with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['an image with a handler goes', '<img src=x onerror="alert(1)">ok', 'ok'],
    ['a frame goes', '<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['other elements leave their text', '<a href="javascript:alert(1)">link</a> <div>box</div>', 'link box'],
    ['nested unknown inside kept', '<b><a href="#">x<i>y</i></a></b>', '<b>x<i>y</i></b>'],
    ['comments go', 'a<!-- c -->b', 'ab'],
    ['nothing', undefined, ''],
    ['a number', 42, '42'],
  ])('%s', (_name, input, output) => {
    expect(render(input)).toBe(output);
  });
});
