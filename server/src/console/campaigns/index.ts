/** The campaigns area: the brand's messages to a segment, now or at a time, and the quizzes' reminders. */
import type { ConsoleArea } from '../kit';
import { campaignPages } from './pages';
import { reminderPages } from './reminders';

export const campaignsArea: ConsoleArea = {
  name: 'campaigns',
  register(kit) {
    campaignPages(kit);
    reminderPages(kit);
  },
};
