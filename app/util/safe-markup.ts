/**
 * Server texts may carry simple markup (line breaks, emphasis) that is meant to be rendered.
 * They come from outside the app, so they are rendered through an allow-list: the simple
 * formatting elements stay without any attribute, active content (scripts, frames, styles,
 * forms, media) goes with everything inside it, and any other element gives way to its text.
 */

const KEPT = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'BR', 'SPAN', 'P', 'SMALL', 'SUB', 'SUP', 'UL', 'OL', 'LI']);
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'FRAME',
  'FRAMESET',
  'OBJECT',
  'EMBED',
  'TEMPLATE',
  'NOSCRIPT',
  'SVG',
  'MATH',
  'LINK',
  'META',
  'BASE',
  'FORM',
  'INPUT',
  'BUTTON',
  'SELECT',
  'TEXTAREA',
  'IMG',
  'VIDEO',
  'AUDIO',
  'SOURCE',
  'PICTURE',
  'CANVAS',
]);

function clean(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const el = node as Element;
    const tag = el.tagName.toUpperCase();
    if (DROPPED.has(tag)) {
      el.remove();
      continue;
    }
    clean(el);
    if (KEPT.has(tag)) {
      for (const attribute of Array.from(el.attributes)) el.removeAttribute(attribute.name);
    } else {
      el.replaceWith(...Array.from(el.childNodes));
    }
  }
}

/** The text as rendered markup, with only simple formatting kept. */
export function safeMarkup(text: unknown): DocumentFragment {
  // A template's content is inert: parsing it runs no script and loads no picture.
  const template = document.createElement('template');
  template.innerHTML = text === undefined || text === null ? '' : String(text);
  clean(template.content);
  return template.content;
}

/** Replaces the element's content with the server text, rendered safely. */
export function setSafeMarkup(el: Element, text: unknown): void {
  el.replaceChildren(safeMarkup(text));
}
