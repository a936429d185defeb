/** The dashboard's figures, read from the store at once, with days and weeks in the server's zone. */
import type { PharmacyStanding, QuizCompletion, Store } from '../../store/store';
import type { DayAnswers } from './chart';
import { dayBounds, startOfDay, startOfWeek } from './zoned-time';

export const CHART_DAYS = 30;
export const TOP_PHARMACIES = 5;

export interface DashboardFigures {
  players: number;
  activeToday: number;
  activeThisWeek: number;
  days: DayAnswers[];
  quizzes: (QuizCompletion & { finishedShare: number })[];
  pendingReviews: number;
  unansweredThreads: number;
  topPharmacies: PharmacyStanding[];
}

export async function dashboardFigures(store: Store, now: number, timeZone: string): Promise<DashboardFigures> {
  const bounds = dayBounds(now, timeZone, CHART_DAYS);
  const [players, activeToday, activeThisWeek, answers, quizzes, queues, topPharmacies] = await Promise.all([
    store.playerCount(),
    store.activePlayers(startOfDay(now, timeZone)),
    store.activePlayers(startOfWeek(now, timeZone)),
    store.answersPerPeriod(bounds),
    store.quizCompletion(),
    // The queues' own counts, so that the dashboard and the queues agree on what waits.
    store.deskCounts(),
    store.topPharmacies(TOP_PHARMACIES),
  ]);
  return {
    players,
    activeToday,
    activeThisWeek,
    days: answers.map((counts, i) => ({ start: bounds[i], ...counts })),
    quizzes: quizzes.map((quiz) => ({ ...quiz, finishedShare: quiz.started === 0 ? 0 : quiz.finished / quiz.started })),
    pendingReviews: queues.pendingReviews,
    unansweredThreads: queues.unansweredThreads,
    topPharmacies,
  };
}
