/** The segments area: saved filters over the players, for the brand's messages. */
import type { ConsoleArea } from '../kit';
import { segmentPages } from './pages';

export const segmentsArea: ConsoleArea = {
  name: 'segments',
  register(kit) {
    segmentPages(kit);
  },
};
