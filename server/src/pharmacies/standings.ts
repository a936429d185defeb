/**
 * The pharmacies ranked against each other: by total points (which favours large teams), by
 * average per registered player, or by participation (the share of its players who answered
 * anything). Equal figures share a rank and the next rank skips, as players' equal scores do
 * (1, 1, 3). A pharmacy nobody registered under has no average and no participation: it is in
 * no ranking and listed apart.
 */
import type { PharmacyTeam } from '../store/areas/pharmacies';

export const STANDING_ORDERS = ['total', 'average', 'participation'] as const;
export type StandingOrder = (typeof STANDING_ORDERS)[number];

export interface Standing extends PharmacyTeam {
  rank: number;
  average: number;
  /** 0 to 1 */
  participation: number;
}

/** The figure an order ranks by, as a fraction, so that equal figures compare equal exactly. */
const figure = (team: PharmacyTeam, by: StandingOrder): [number, number] =>
  by === 'total' ? [team.totalScore, 1] : by === 'average' ? [team.totalScore, team.players] : [team.active, team.players];

/** positive when `a` ranks before `b` */
function better(a: PharmacyTeam, b: PharmacyTeam, by: StandingOrder): number {
  const [an, ad] = figure(a, by);
  const [bn, bd] = figure(b, by);
  return an * bd - bn * ad;
}

export function rankTeams(
  teams: readonly PharmacyTeam[],
  by: StandingOrder,
  collator: Intl.Collator,
): { ranked: Standing[]; empty: PharmacyTeam[] } {
  const playing = teams.filter((t) => t.players > 0);
  const sorted = [...playing].sort((a, b) => better(b, a, by) || collator.compare(a.name, b.name) || a.id - b.id);
  const ranked: Standing[] = [];
  sorted.forEach((team, i) => {
    const rank = i > 0 && better(sorted[i - 1], team, by) === 0 ? ranked[i - 1].rank : i + 1;
    ranked.push({ ...team, rank, average: team.totalScore / team.players, participation: team.active / team.players });
  });
  return { ranked, empty: teams.filter((t) => t.players === 0) };
}
