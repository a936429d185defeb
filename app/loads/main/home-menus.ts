/**
 * The home screen's menu layer: a backdrop and two panels, the left menu and the settings
 * panel, that slide in from the right. The layer is visible exactly while one panel is open,
 * and the page behind it is held still (`fixfixed` on the body).
 */
import { QVRApi } from '../../framework/qvr-api';
import { fadeTo } from '../../platform/effects';

/** The toolkit's default fade. */
export const MENU_FADE_MS = 400;

export interface MenuParts {
  header: HTMLElement | null;
  layer: HTMLElement | null;
  leftMenu: HTMLElement | null;
  settingsPanel: HTMLElement | null;
}

export function menuParts(): MenuParts {
  return {
    header: document.getElementById('homeHeader'),
    layer: document.getElementById('menuLayer'),
    leftMenu: document.getElementById('leftMenu'),
    settingsPanel: document.getElementById('settingsPanel'),
  };
}

// Only the latest fade of the layer may finish it: a fade-out that is overtaken by a fade-in
// must not hide the layer afterwards.
const fades = new WeakMap<HTMLElement, number>();

function fadeLayer(layer: HTMLElement | null, visible: boolean): void {
  if (!layer) return;
  const turn = (fades.get(layer) ?? 0) + 1;
  fades.set(layer, turn);
  if (visible) {
    if (layer.style.display !== 'block') {
      layer.style.opacity = '0';
      layer.style.display = 'block';
      void layer.offsetWidth;
    }
    fadeTo(layer, 1, MENU_FADE_MS);
  } else {
    fadeTo(layer, 0, MENU_FADE_MS, () => {
      if (fades.get(layer) === turn) layer.style.display = 'none';
    });
  }
}

/**
 * Holds the page still behind the layer. A fixed body loses its scroll position, so it is
 * kept and given back when the page is released.
 */
function holdPage(): void {
  const body = document.body;
  if (body.classList.contains('fixfixed')) return;
  const y = window.scrollY || 0;
  body.dataset.heldScroll = String(y);
  body.style.top = y ? `-${y}px` : '';
  body.classList.add('fixfixed');
}

function releasePage(): void {
  const body = document.body;
  if (!body.classList.contains('fixfixed')) return;
  body.classList.remove('fixfixed');
  body.style.top = '';
  const y = Number(body.dataset.heldScroll ?? '0');
  delete body.dataset.heldScroll;
  if (y) window.scrollTo(0, y);
}

function isOpen(parts: MenuParts): boolean {
  return Boolean(parts.leftMenu?.classList.contains('current') || parts.settingsPanel?.classList.contains('opened'));
}

function closeIfNoneOpen(parts: MenuParts): void {
  if (isOpen(parts)) return;
  fadeLayer(parts.layer, false);
  releasePage();
}

function syncPressed(parts: MenuParts): void {
  document.getElementById('menuIcon')?.setAttribute('aria-expanded', String(Boolean(parts.leftMenu?.classList.contains('current'))));
  document
    .getElementById('settingsIcon')
    ?.setAttribute('aria-expanded', String(Boolean(parts.settingsPanel?.classList.contains('opened'))));
}

/** Toggles the left menu; opening it closes the settings panel. */
export function openLeftMenu(parts: MenuParts = menuParts()): void {
  parts.header?.classList.toggle('open_menu');
  parts.header?.classList.remove('open_settings');
  fadeLayer(parts.layer, true);
  parts.leftMenu?.classList.toggle('current');
  parts.settingsPanel?.classList.remove('opened');
  holdPage();
  closeIfNoneOpen(parts);
  syncPressed(parts);
}

/** Hides the confirmation notes of the settings forms. */
export function hideConfirmationNotes(root: ParentNode = document): void {
  root.querySelectorAll('.settings_panel .confirmation_note').forEach((note) => note.classList.add('is_hidden'));
}

/** Toggles the settings panel and reports the page it leaves the user on. */
export function openLeftSettingsMenu(parts: MenuParts = menuParts()): void {
  hideConfirmationNotes();
  QVRApi.updatePageView(parts.settingsPanel?.classList.contains('opened') ? 'user_profile' : 'settings');
  parts.header?.classList.remove('open_menu');
  parts.header?.classList.toggle('open_settings');
  parts.leftMenu?.classList.remove('current');
  fadeLayer(parts.layer, true);
  holdPage();
  parts.settingsPanel?.classList.toggle('opened');
  closeIfNoneOpen(parts);
  syncPressed(parts);
}

/** Closes the whole menu layer. */
export function closeLeftMenu(parts: MenuParts = menuParts()): void {
  fadeLayer(parts.layer, false);
  parts.header?.classList.remove('open_menu', 'open_settings');
  parts.leftMenu?.classList.remove('current');
  parts.settingsPanel?.classList.remove('opened');
  releasePage();
  syncPressed(parts);
}
