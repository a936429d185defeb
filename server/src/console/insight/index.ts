/** The insight area, for admins and editors: which questions players get wrong, by quiz, pharmacy and region; trainings and challenges. */
import type { ConsoleArea } from '../kit';
import { activityPages } from './activity-pages';
import { overviewPages } from './overview-page';
import { quizPages } from './quiz-page';

export const insightArea: ConsoleArea = {
  name: 'insight',
  register(kit) {
    overviewPages(kit);
    quizPages(kit);
    activityPages(kit);
  },
};
