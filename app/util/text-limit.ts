/**
 * A text area that takes no more than the server accepts, with a count that shows near the end:
 * a longer text would be refused and never leave, without a word to the person typing it.
 */
export const COUNT_CLASS = 'text_count';

/** The count shows once this share of the limit is typed. */
export const COUNT_FROM = 0.9;

let counted = 0;

/** Limits `area` to `max` characters and keeps its count beside it; safe to call once per area. */
export function limitText(area: HTMLTextAreaElement | null | undefined, max: number): void {
  if (!area || area.dataset.limited) return;
  area.dataset.limited = String(max);
  area.maxLength = max;
  const count = document.createElement('p');
  count.className = `${COUNT_CLASS} is_hidden`;
  count.id = area.id ? `${area.id}Count` : `textCount${++counted}`;
  // Read out as the count changes, which happens only near the limit.
  count.setAttribute('aria-live', 'polite');
  area.insertAdjacentElement('afterend', count);
  const describedBy = area.getAttribute('aria-describedby');
  area.setAttribute('aria-describedby', describedBy ? `${describedBy} ${count.id}` : count.id);
  const update = (): void => {
    const length = area.value.length;
    const near = length >= Math.floor(max * COUNT_FROM);
    count.classList.toggle('is_hidden', !near);
    count.classList.toggle('is_full', length >= max);
    const text = near ? `${length} / ${max}` : '';
    if (count.textContent !== text) count.textContent = text;
  };
  area.addEventListener('input', update);
  update();
}
