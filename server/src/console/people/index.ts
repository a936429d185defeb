/** The people area: pharmacies and the users of the app, for admins. */
import type { ConsoleArea } from '../kit';
import { pharmacyPages } from './pharmacy-pages';
import { userPages } from './user-pages';

export const peopleArea: ConsoleArea = {
  name: 'people',
  register(kit) {
    pharmacyPages(kit);
    userPages(kit);
  },
};
