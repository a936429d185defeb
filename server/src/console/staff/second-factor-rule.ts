/** Who must have a second factor before any other page, and the pages open to them meanwhile. */
import type { StaffMember } from '../kit';

export const ENROL_PATH = '/console/account/second-factor';

export const mustEnrol = (member: StaffMember): boolean => member.role === 'admin' && !member.totpEnabled;

/** enrolment itself, signing out and the language of the pages */
export const ENROL_OPEN: ReadonlySet<string> = new Set([ENROL_PATH, '/console/logout', '/console/lang']);
