import type { ContentStatus } from '../../store/store';

/** Where content stands for the app at `now`: the same rule the store's lists filter by. */
export function statusOf(item: { published: boolean; opensAt: number; closesAt: number }, now: number): ContentStatus {
  if (!item.published) return 'draft';
  if (now < item.opensAt) return 'scheduled';
  return now < item.closesAt ? 'open' : 'closed';
}

export const STATUSES: readonly ContentStatus[] = ['draft', 'scheduled', 'open', 'closed'];
