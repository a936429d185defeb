/** The people area: pharmacies and the users of the app, for admins. */
import type { ConsoleArea } from '../kit';
import { pharmacyImportPages } from './pharmacy-import';
import { pharmacyManagePages } from './pharmacy-manage';
import { pharmacyPages } from './pharmacy-pages';
import { userPages } from './user-pages';

export const peopleArea: ConsoleArea = {
  name: 'people',
  register(kit) {
    pharmacyImportPages(kit);
    pharmacyManagePages(kit);
    pharmacyPages(kit);
    userPages(kit);
  },
};
