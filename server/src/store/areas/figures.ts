/** The store's part for the dashboard's counts, the rankings and the streamed exports. */

export interface FiguresStore {}
