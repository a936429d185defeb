/** The desk: the review queue of challenge answers, and the brand's side of the messages. */
import type { ConsoleArea } from '../kit';
import { messagePages } from './message-pages';
import { reviewPages } from './review-pages';

export const deskArea: ConsoleArea = {
  name: 'desk',
  register(kit) {
    reviewPages(kit);
    messagePages(kit);
  },
};
