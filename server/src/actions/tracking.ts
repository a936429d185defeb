/** Page views and push tokens: recorded for the brand, never shown back to the app. */
import { dailyAllowance, limitKey } from '../auth/limits';
import type { ActionGroup } from '../context';
import { FieldError, id, isUnset, required } from '../http/fields';
import { err, KEY, ok } from '../http/reply';

const PAGE = /^[a-z_]{1,40}$/;
/**
 * Printable ASCII without the space, which keeps out line breaks and control characters as well.
 */
const PUSH_TOKEN = /^[\x21-\x7e]{1,4096}$/;
const DEVICE_TYPE = /^[a-z0-9_-]{1,20}$/;

export const trackingActions = {
  'services.update_page_view': {
    access: 'user',
    async handle({ fields, services, session, now }) {
      const page = required(fields, 'page', 40);
      if (!PAGE.test(page)) throw new FieldError('page');
      // An absent or empty `item_id` means a page without an item and is stored as null; anything
      // else must pass as an id.
      const itemId = isUnset(fields.get('item_id')) || fields.get('item_id') === '' ? null : id(fields, 'item_id');
      const end = required(fields, 'end', 1);
      if (end !== '0' && end !== '1') throw new FieldError('end');
      // The allowance is spent and the row written in one transaction. When the day's allowance is
      // used up, the callback returns false before writing, and the reply is the daily limit
      // error.
      const recorded = await services.store.transaction(async (tx) => {
        if (!(await tx.spendAllowance(limitKey.quota('pageViews', session.accountId), dailyAllowance(services.quotas, 'pageViews'), now)))
          return false;
        await tx.recordPageView(session.accountId, page, itemId, end === '1', now);
        return true;
      });
      return recorded ? ok() : err(KEY.dailyLimit);
    },
  },
  'services.register_push_token': {
    access: 'user',
    async handle({ fields, services, session, now }) {
      const token = required(fields, 'token', 4096);
      if (!PUSH_TOKEN.test(token)) throw new FieldError('token');
      // Lower-cased before the check, because the pattern has no capitals: 'Android' is accepted
      // and saved as 'android'.
      const deviceType = required(fields, 'device_type', 20).toLowerCase();
      if (!DEVICE_TYPE.test(deviceType)) throw new FieldError('device_type');
      // A phone that signs in as another user now notifies that user.
      await services.store.savePushToken(session.accountId, token, deviceType, now);
      return ok();
    },
  },
} satisfies ActionGroup;
