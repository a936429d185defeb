/**
 * The dashboard's figures, read from the store at once, with days and weeks in the server's zone,
 * and kept for a few seconds: counting a competition's answers and players is work the server
 * would otherwise do again for every member who opens the console, while players wait.
 */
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

/** How long the counts are shown as they were: players' answers move them by a few only. */
export const FIGURES_KEPT_MS = 15_000;

interface Kept {
  at: number;
  dayStart: number;
  figures: Promise<DashboardFigures>;
}

/**
 * The figures of a dashboard opened at `now`: the ones read at most FIGURES_KEPT_MS earlier on the
 * same local day, else read again. The queues (reviews, threads) are always read anew: a member
 * who just cleared one expects to see it gone. `at` says when the kept counts were read.
 */
export class DashboardFiguresCache {
  private kept: Kept | null = null;

  constructor(
    private readonly store: Store,
    private readonly timeZone: string,
  ) {}

  async figures(now: number): Promise<DashboardFigures & { at: number }> {
    const dayStart = startOfDay(now, this.timeZone);
    let kept = this.kept;
    const stale = !kept || kept.dayStart !== dayStart || now - kept.at > FIGURES_KEPT_MS || now < kept.at;
    if (stale || !kept) {
      kept = { at: now, dayStart, figures: dashboardFigures(this.store, now, this.timeZone) };
      this.kept = kept;
      // A failed read is not kept.
      kept.figures.catch(() => {
        if (this.kept === kept) this.kept = null;
      });
    }
    const [figures, queues] = await Promise.all([kept.figures, stale ? null : this.store.deskCounts()]);
    return {
      ...figures,
      ...(queues ? { pendingReviews: queues.pendingReviews, unansweredThreads: queues.unansweredThreads } : {}),
      at: kept.at,
    };
  }

  /** Drops the kept figures: something the console wrote may have moved them. */
  forget(): void {
    this.kept = null;
  }
}
