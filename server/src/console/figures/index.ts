/** The figures area: the dashboard for everyone, and for admins the ranking, the exports and the date of the final. */
import type { ConsoleArea } from '../kit';
import { dashboardPage } from './dashboard-page';
import { exportPages } from './export-pages';
import { finalDatePages } from './final-date-page';
import { rankingPage } from './ranking-page';
import { standingsPages } from './standings-page';

export const figuresArea: ConsoleArea = {
  name: 'figures',
  register(kit) {
    dashboardPage(kit);
    rankingPage(kit);
    standingsPages(kit);
    exportPages(kit);
    finalDatePages(kit);
  },
};
