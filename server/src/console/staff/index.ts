/** The staff area: signing in and out, the set-password page, one's own account, and (for admins) the staff and the audit log. */
import type { ConsoleArea } from '../kit';
import { accountPages } from './account';
import { auditPages } from './audit';
import { enrolmentPages } from './enrolment';
import { signInPages } from './sign-in';
import { staffPages } from './staff-admin';

export const staffArea: ConsoleArea = {
  name: 'staff',
  register(kit) {
    signInPages(kit);
    accountPages(kit);
    enrolmentPages(kit);
    staffPages(kit);
    auditPages(kit);
  },
};
