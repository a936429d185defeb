/** The preview area: content shown as the app shows it, before players see it. */
import type { ConsoleArea } from '../kit';
import { previewPages } from './pages';

export const previewArea: ConsoleArea = {
  name: 'preview',
  register(kit) {
    previewPages(kit);
  },
};
