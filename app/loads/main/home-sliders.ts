/**
 * The three sliders of the home screen: trainings, quizzes and challenges. Each shows one card
 * at a time; its position p runs from 0 (first card) down to -(n-1) (last card), the strip
 * stands at p x 100 % and the counter reads N = -p + 1 of M.
 */
import { QVR } from '../../framework/qvr';
import { PageManager } from '../../managers/page-manager';
import { bindSwipe, type SwipeDirection, type SwipeGesture } from '../../platform/swipe';
import { setSafeMarkup } from '../../util/safe-markup';

export type SliderType = 'training' | 'quiz' | 'challenge';

export interface SliderItem {
  id?: unknown;
  name?: unknown;
  title?: unknown;
  description?: unknown;
}

interface SliderKind {
  element: string;
  picture: string;
  heading: string;
  /** The item field that names the item. */
  nameField: 'title' | 'name';
  button: string;
  opens: string;
  emptyText: string;
  emptyNote?: string;
}

/** English texts stand in the markup until a translation replaces them. */
const ENGLISH: Record<string, string> = {
  pharma_training_slider_title: 'Pharma Training',
  pharma_training_slider_button: 'View Materials',
  pharma_training_slider_description: 'Revise before you play to give yourself every chance!',
  pharma_quiz: 'PHARMA QUIZ',
  take_the_quiz: 'TAKE THE QUIZ',
  test_your_knowledge: 'Test your knowledge about skin conditions, merchandising and Rivane products!',
  no_quiz_available: 'Quiz unreachable. Please come back later',
  pharma_challenge: 'PHARMA CHALLENGE',
  accept_the_challenge: 'accept the challenge',
  each_challenge: 'With every challenge you will be put to the test with photos and messages.',
  no_challenge_available: 'Challenge unreachable. Please come back later.',
};

export const SLIDERS: Record<SliderType, SliderKind> = {
  training: {
    element: 'trainingSlider',
    picture: 'img/brain.png',
    heading: 'pharma_training_slider_title',
    nameField: 'title',
    button: 'pharma_training_slider_button',
    opens: 'main.training',
    emptyText: 'pharma_training_slider_description',
  },
  quiz: {
    element: 'quizSlider',
    picture: 'img/pharma_quiz.png',
    heading: 'pharma_quiz',
    nameField: 'name',
    button: 'take_the_quiz',
    opens: 'main.quiz_popup',
    emptyText: 'test_your_knowledge',
    emptyNote: 'no_quiz_available',
  },
  challenge: {
    element: 'challengeSlider',
    picture: 'img/pharma_challenge.png',
    heading: 'pharma_challenge',
    nameField: 'name',
    button: 'accept_the_challenge',
    opens: 'main.challenge_popup',
    emptyText: 'each_challenge',
    emptyNote: 'no_challenge_available',
  },
};

export const SLIDER_TYPES: SliderType[] = ['training', 'quiz', 'challenge'];

/** Whether a count from the reply stands for "nothing listed": 0, "0" or empty text. */
export function isEmptyCount(count: unknown): boolean {
  return count === 0 || count === '0' || count === '' || (typeof count === 'string' && count.trim() === '0');
}

function sliderElement(type: SliderType): HTMLElement | null {
  return document.getElementById(SLIDERS[type].element);
}

function part(slider: HTMLElement, selector: string): HTMLElement | null {
  return slider.querySelector<HTMLElement>(selector);
}

/** An element showing the text of `key`, keeping the key so a language switch reaches it. */
function translated<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  key: string,
  texts: Record<string, string>,
  className: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.setAttribute('data-translate', key);
  el.innerHTML = texts[key] || ENGLISH[key] || '';
  return el;
}

function cardShell(kind: SliderKind, texts: Record<string, string>): HTMLElement {
  const card = document.createElement('article');
  card.className = 'slide_card';
  const picture = document.createElement('img');
  picture.className = 'slide_picture';
  picture.src = kind.picture;
  picture.alt = '';
  picture.draggable = false;
  card.append(picture, translated('h3', kind.heading, texts, 'slide_heading'));
  return card;
}

function itemCard(kind: SliderKind, item: SliderItem, texts: Record<string, string>): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'slide';
  const card = cardShell(kind, texts);
  const text = document.createElement('div');
  text.className = 'slide_text';
  const name = item[kind.nameField];
  setSafeMarkup(text, `${name ?? ''}: ${item.description ?? ''}`);
  const button = translated('button', kind.button, texts, 'btn slide_button');
  button.type = 'button';
  const id = item.id === undefined || item.id === null ? '' : String(item.id);
  button.dataset.id = id;
  button.addEventListener('click', () => QVR.load(kind.opens, { id }));
  card.append(text, button);
  slide.append(card);
  return slide;
}

function emptyCard(kind: SliderKind, texts: Record<string, string>): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'slide slide_empty';
  const card = cardShell(kind, texts);
  card.append(translated('p', kind.emptyText, texts, 'slide_text'));
  slide.append(card);
  if (kind.emptyNote) slide.append(translated('p', kind.emptyNote, texts, 'slide_note'));
  return slide;
}

export function getPosition(slider: HTMLElement): number {
  const value = Number(slider.dataset.position ?? '0');
  return Number.isFinite(value) ? value : 0;
}

function cardCount(slider: HTMLElement): number {
  return part(slider, '.slider_strip')?.children.length ?? 0;
}

/** Moves the slider to `position` (clamped to its cards) and shows N. */
export function setPosition(slider: HTMLElement, position: number): number {
  const last = -(Math.max(cardCount(slider), 1) - 1);
  const clamped = Math.min(0, Math.max(last, position));
  slider.dataset.position = String(clamped);
  const strip = part(slider, '.slider_strip');
  if (strip) strip.style.transform = `translateX(${clamped * 100}%)`;
  const current = part(slider, '.slider_current');
  if (current) current.textContent = String(-clamped + 1);
  // The cards beside the one on view are off the screen: neither announced nor reached by Tab.
  slider.querySelectorAll<HTMLElement>('.slide').forEach((slide, index) => {
    const away = index !== -clamped;
    slide.setAttribute('aria-hidden', String(away));
    slide.toggleAttribute('inert', away);
  });
  return clamped;
}

/** One step of an arrow or a swipe: +1 back to the previous card, -1 on to the next. */
export function moveSlider(slider: HTMLElement, step: number): number {
  return setPosition(slider, getPosition(slider) + step);
}

/** Builds one slider's cards, or its empty state, from the reply's count and list. */
export function buildSlider(type: SliderType, count: unknown, list: unknown): void {
  const slider = sliderElement(type);
  if (!slider) return;
  const kind = SLIDERS[type];
  const texts = PageManager.getTranslations('home');
  const nav = part(slider, '.slider_nav');
  const strip = part(slider, '.slider_strip');
  if (!strip) return;
  if (isEmptyCount(count)) {
    nav?.classList.add('is_hidden');
    strip.replaceChildren(emptyCard(kind, texts));
    slider.classList.add('slider_is_empty');
  } else {
    const total = part(slider, '.slider_total');
    if (total) total.textContent = String(count);
    const items = Array.isArray(list) ? (list as SliderItem[]) : [];
    strip.replaceChildren(...items.map((item) => itemCard(kind, item ?? {}, texts)));
    nav?.classList.remove('is_hidden');
    slider.classList.remove('slider_is_empty');
  }
  // A rebuild keeps the position, unless the new cards end before it.
  setPosition(slider, getPosition(slider));
}

/**
 * Resets every slider to its first card, sets M to its number of cards and binds its arrows
 * and its swipe gesture (once per display of the home screen).
 */
export function initSliders(onSwipe: (gesture: SwipeGesture, direction: SwipeDirection) => void): void {
  for (const type of SLIDER_TYPES) {
    const slider = sliderElement(type);
    if (!slider) continue;
    slider.dataset.position = '0';
    setPosition(slider, 0);
    const total = part(slider, '.slider_total');
    if (total) total.textContent = String(cardCount(slider));
    if (slider.dataset.bound) continue;
    slider.dataset.bound = 'true';
    slider.querySelectorAll<HTMLElement>('[data-slide-dur]').forEach((arrow) => {
      arrow.addEventListener('click', () => moveSlider(slider, Number(arrow.dataset.slideDur) || 0));
    });
    bindSwipe(slider, onSwipe);
  }
}

/** The step a swipe makes: to the left, on to the next card; to the right, back. */
export function swipeStep(direction: SwipeDirection): number {
  return direction === 'left' ? -1 : 1;
}
