/**
 * The content area: quizzes, challenges and trainings edited in both content languages, each a
 * draft until published, and the competition file imported and exported. Admins and editors.
 */
import type { ConsoleArea } from '../kit';
import { challengePages } from './challenges';
import { competitionPages } from './competition';
import { quizPages } from './quizzes';
import { trainingPages } from './trainings';

export const contentArea: ConsoleArea = {
  name: 'content',
  register(kit) {
    quizPages(kit);
    challengePages(kit);
    trainingPages(kit);
    competitionPages(kit);
  },
};
