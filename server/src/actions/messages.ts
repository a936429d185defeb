/**
 * Message threads between the brand and one user. Folders: the inbox holds the threads with a
 * message from the brand, the sent folder those with a message from the user (so a reply
 * shows in both), the deleted folder the threads the user deleted. Opening a thread marks the
 * brand's messages in it read.
 */
import { MESSAGE_MAX } from '../competition/rules';
import type { ActionContext, ActionGroup } from '../context';
import { PICTURE_BODY_LIMIT } from '../context';
import { FieldError, freeText, id, isUnset } from '../http/fields';
import { err, KEY, ok, type ReplyOf } from '../http/reply';
import { dailyAllowance, limitKey } from '../auth/limits';
import { checkJpegBase64 } from '../media/pictures';
import { keepUploadedPicture } from './uploaded-pictures';
import type { Folder } from '../store';
import { clientIdOf, giveBack, isRepeatOf, refusedId, storeOnce } from './client-sends';

const SUBJECT_MAX = 200;
const CATEGORIES = new Set(['product', 'kalidor', 'other']);

/**
 * One pair of formatters per time zone, kept for the life of the process, because building an
 * `Intl.DateTimeFormat` costs far more than using it.
 */
const formatters = new Map<string, { month: Intl.DateTimeFormat; rest: Intl.DateTimeFormat }>();

/** The English month, and the rest of the date as the list shows it after the month. */
export function formatDate(at: number, timeZone: string): { date_formatted_month: string; date_formatted: string } {
  let f = formatters.get(timeZone);
  if (!f) {
    // `h23` runs the hours from 00 to 23, so midnight shows as 00 and not as 24 or 12.
    f = {
      month: new Intl.DateTimeFormat('en-GB', { timeZone, month: 'long' }),
      rest: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        day: 'numeric',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
    };
    formatters.set(timeZone, f);
  }
  // Picks the parts by name, so the order and separators of the locale do not matter. For 22:30
  // UTC on 30 April 2026 in Brussels they give `1, 2026 00:30`, with `May` as the month.
  const parts = Object.fromEntries(f.rest.formatToParts(at).map((p) => [p.type, p.value]));
  return {
    date_formatted_month: f.month.format(at),
    date_formatted: `${parts.day}, ${parts.year} ${parts.hour}:${parts.minute}`,
  };
}

/**
 * The three folder actions differ only in `folder`. The store's number of unread messages per
 * thread is cut down to 0 or 1, while `unread_message_count` is for the user as a whole, whichever
 * folder is listed.
 */
async function listing(context: ActionContext, folder: Folder): Promise<ReplyOf<'services.message.get_user_inbox'>> {
  const { store } = context.services;
  const userId = context.session.accountId;
  return ok({
    threads: (await store.threads(userId, folder)).map((t) => ({
      id: t.id,
      subject: t.subject,
      unread: t.unread > 0 ? 1 : 0,
      ...formatDate(t.updatedAt, context.services.timeZone),
    })),
    unread_message_count: await store.unreadCount(userId),
  });
}

/** The user's own thread, or null: another user's thread is answered as if it did not exist. */
async function ownThread(context: ActionContext) {
  // A deleted thread is still returned, so a caller for whom that matters has to look at
  // `thread.deleted` itself.
  const threadId = id(context.fields, 'thread_id');
  const thread = await context.services.store.thread(threadId);
  return thread && thread.userId === context.session.accountId ? thread : null;
}

/** The optional picture's bytes: empty (or never set) for none, else a JPEG in base64. */
function attachment(context: ActionContext): Buffer | null {
  const value = context.fields.get('image');
  if (isUnset(value) || value === '') return null;
  const picture = checkJpegBase64(value!);
  if (!picture.ok) throw new FieldError('image');
  return picture.bytes;
}

/** Counts the message against the user's day, then keeps its picture, if any; the picture's file name. */
async function admit(context: ActionContext, picture: Buffer | null): Promise<string | null> {
  const { services, session, now } = context;
  // Spent before the picture is kept, so a user over the limit leaves no file behind. This happens
  // outside the transaction that stores the message, which is why a copy that loses the race needs
  // `giveBack`.
  if (
    !(await services.store.spendAllowance(limitKey.quota('messages', session.accountId), dailyAllowance(services.quotas, 'messages'), now))
  ) {
    throw new FieldError('message', KEY.dailyLimit);
  }
  return picture ? keepUploadedPicture(context, 'image', picture, 'messages') : null;
}

export const messageActions = {
  'services.message.get_user_inbox': { access: 'user', handle: (c) => listing(c, 'inbox') },
  'services.message.get_user_outbox': { access: 'user', handle: (c) => listing(c, 'sent') },
  'services.message.get_user_deleted_threads': { access: 'user', handle: (c) => listing(c, 'deleted') },
  'services.message.get_thread_messages': {
    access: 'user',
    async handle(context) {
      const thread = await ownThread(context);
      if (!thread) return err(KEY.notFound);
      const { store, timeZone, brandName } = context.services;
      const user = (await store.user(context.session.accountId))!;
      // Opening marks the brand's messages read, so it has to come before `unreadCount` below, or
      // the reply would still count them.
      const messages = await store.openThread(thread.id, context.now);
      // The trim removes the space left over when one of the two names is empty.
      const userName = `${user.firstName} ${user.lastName}`.trim();
      return ok({
        messages: messages.map((m) => ({
          sender: m.sender === 'brand' ? brandName : userName,
          message: m.body,
          ...formatDate(m.createdAt, timeZone),
        })),
        unread_message_count: await store.unreadCount(user.id),
      });
    },
  },
  'services.message.delete_message_thread': {
    access: 'user',
    async handle(context) {
      const thread = await ownThread(context);
      if (!thread) return err(KEY.notFound);
      // A thread already deleted is answered `ok` without a write, so a repeated request changes
      // nothing; recovering works the same way.
      if (!thread.deleted) await context.services.store.setThreadDeleted(thread.id, true, context.now);
      return ok();
    },
  },
  'services.message.recover_deleted_thread': {
    access: 'user',
    async handle(context) {
      const thread = await ownThread(context);
      if (!thread) return err(KEY.notFound);
      if (thread.deleted) await context.services.store.setThreadDeleted(thread.id, false, context.now);
      return ok();
    },
  },
  'services.message.add_user_message': {
    access: 'user',
    bodyLimit: PICTURE_BODY_LIMIT,
    async handle(context) {
      const { fields, services, session, now } = context;
      const { store } = services;
      const userId = session.accountId;
      const message = freeText(fields, 'message', MESSAGE_MAX).trim();
      const clientId = clientIdOf(fields);
      // The presence of the field decides, not its value: a malformed `thread_id` is refused and
      // does not start a new thread.
      if (fields.has('thread_id')) {
        // An answer to one of the user's threads.
        const threadId = id(fields, 'thread_id');
        // Looked up before the thread is checked, so the repeat of a stored reply is still
        // answered `ok` if the thread was deleted in between, and before `admit`, so it costs no
        // quota.
        const earlier = clientId ? await store.clientSend(userId, clientId) : undefined;
        if (earlier) return isRepeatOf(earlier, 'reply', threadId) ? ok({ thread_id: threadId }) : refusedId();
        const thread = await ownThread(context);
        if (!thread) return err(KEY.notFound);
        if (thread.deleted) return err(KEY.threadDeleted);
        // `attachment` runs first, as an argument, so a bad picture is refused before the message
        // is counted.
        const picture = await admit(context, attachment(context));
        if (!clientId) {
          await store.addReply(thread.id, message, picture, now);
          return ok({ thread_id: thread.id });
        }
        // The claim of the id and the reply go into one transaction, so neither is kept without
        // the other.
        const repeat = await storeOnce(store, { userId, clientId, kind: 'reply', targetId: thread.id }, now, (tx) =>
          tx.addReply(thread.id, message, picture, now),
        );
        // `null` means that this call stored the reply; a value is the earlier send that already
        // held the id.
        if (!repeat) return ok({ thread_id: thread.id });
        // Nothing of this copy was stored, so its count and picture are given back whether it
        // turns out to be a repeat or is refused.
        await giveBack(context, { message: true, picture, folder: 'messages' });
        return isRepeatOf(repeat, 'reply', thread.id) ? ok({ thread_id: thread.id }) : refusedId();
      }
      // A new thread from the contact form.
      const category = fields.get('category');
      // Checked before `admit`, like the subject, so a faulty form does not use up the user's day.
      if (category === undefined || !CATEGORIES.has(category)) throw new FieldError('category');
      const subject = freeText(fields, 'subject', SUBJECT_MAX).trim();
      const earlier = clientId ? await store.clientSend(userId, clientId) : undefined;
      // `isRepeatOf` is false while the earlier send has no target, so `targetId` is set wherever
      // it is read here.
      if (earlier) return isRepeatOf(earlier, 'thread', null) ? ok({ thread_id: earlier.targetId! }) : refusedId();
      const picture = await admit(context, attachment(context));
      const thread = { userId, subject, category, startedBy: 'user' as const, body: message, pictureFile: picture, now };
      if (!clientId) return ok({ thread_id: await store.createThread(thread) });
      // Filled in by the callback, since `storeOnce` does not hand back the new id. The 0 is never
      // sent: it is read only when `repeat` is null, and then the callback has run.
      let threadId = 0;
      // The target is null because the thread has no id yet. The callback must return the new one:
      // `storeOnce` writes it into the claim, and without it a later repeat would be refused
      // instead of answered.
      const repeat = await storeOnce(store, { userId, clientId, kind: 'thread', targetId: null }, now, async (tx) => {
        threadId = await tx.createThread(thread);
        return threadId;
      });
      if (!repeat) return ok({ thread_id: threadId });
      await giveBack(context, { message: true, picture, folder: 'messages' });
      // Answers with the thread made by the copy that won, so that each copy names the same one.
      return isRepeatOf(repeat, 'thread', null) ? ok({ thread_id: repeat.targetId! }) : refusedId();
    },
  },
} satisfies ActionGroup;
