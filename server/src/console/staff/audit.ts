/** The audit log, for admins: newest first, 50 lines a page, filtered by member and by action. */
import { pagerOf, type ConsoleKit } from '../kit';

const PER_PAGE = 50;
/**
 * One to ten digits without a leading zero, which Number converts exactly: "42" passes, "0" and
 * "042" do not.
 */
const ID = /^[1-9][0-9]{0,9}$/;
const ACTION = /^[a-z0-9_.-]{1,80}$/;

/** A detail's values as short texts, one line each. */
function detailLines(detail: Record<string, unknown>): { key: string; value: string }[] {
  // Strings stay unquoted and other values become JSON: { how: 'totp', left: 3 } gives the texts
  // totp and 3.
  return Object.entries(detail).map(([key, value]) => ({ key, value: typeof value === 'string' ? value : JSON.stringify(value) }));
}

export function auditPages(kit: ConsoleKit): void {
  const { store } = kit.services;

  kit.page({ method: 'GET', url: '/console/audit', roles: ['admin'] }, async (request, reply, ctx) => {
    const { query } = request;
    // A malformed member or action is dropped rather than refused, so the log is then shown
    // without that filter.
    const staffId = ID.test(query.staff ?? '') ? Number(query.staff) : undefined;
    const action = ACTION.test(query.action ?? '') ? query.action : undefined;
    const filter = { staff: staffId === undefined ? undefined : String(staffId), action, page: query.page };
    // The pager needs the total before it can give an offset, so this first query asks for a
    // single line and keeps only the count. Both queries must use the same filters, or the pages
    // would not fit the entries.
    const total = (await store.auditLog({ staffId, action, offset: 0, limit: 1 })).total;
    const pager = pagerOf('/console/audit', filter, total, PER_PAGE);
    const { entries } = await store.auditLog({ staffId, action, offset: pager.offset, limit: PER_PAGE });
    // These fill the two filter menus and are read without the current filter, so the other
    // choices stay on offer.
    const [members, actions] = await Promise.all([store.staffList(), store.auditActions()]);
    return kit.render(reply, ctx, 'staff/audit', {
      title: ctx.t('staff.audit.title'),
      entries: entries.map((entry) => ({
        ...entry,
        who: entry.staffName ?? ctx.t('staff.audit.nobody'),
        lines: detailLines(entry.detail),
      })),
      members: members.map((m) => ({ value: String(m.id), label: `${m.name} (${m.email})`, selected: m.id === staffId })),
      actions: actions.map((a) => ({ value: a, label: a, selected: a === action })),
      filtered: staffId !== undefined || action !== undefined,
      pager,
    });
  });
}
