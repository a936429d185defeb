/**
 * The brand's side of the messages: the threads users wrote in (those waiting for an answer
 * first), a thread with its messages and pictures, the reply (text and an optional picture)
 * that reaches the app's inbox, marking a thread handled, and new threads to one user, a
 * pharmacy's staff or everyone, each user reading them in their language.
 */
import type { FastifyReply } from 'fastify';
import { MESSAGE_MAX } from '../../competition/rules';
import { removePicture } from '../../media/pictures';
import type { Audience, DeskThread, DeskThreadRow } from '../../store/store';
import { QueueFullError } from '../../work/work-queue';
import { pagerOf, type ConsoleKit, type PageContext, type Role } from '../kit';
import { keepUpload, storedPicture } from './pictures';
import { sendPicture } from './review-pages';
import {
  byPharmacyName,
  readNewThreads,
  readReply,
  readThreadQuery,
  SUBJECT_MAX,
  THREAD_PAGE_SIZE,
  threadQueryString,
  TOPICS,
  type FieldErrors,
  type ThreadQuery,
} from './threads';

/**
 * Each route registered below passes this same list, so adding or dropping a role here changes
 * reading, replying, marking handled and writing to everyone together.
 */
export const MESSAGE_ROLES: readonly Role[] = ['admin', 'editor', 'reviewer'];

/**
 * The trim copes with one empty name: '' and 'Peeters' give 'Peeters'. With both empty the result
 * is '' and the username stands in, so the pages have something to show for the user.
 */
const fullName = (t: { firstName: string; lastName: string; username: string }) => `${t.firstName} ${t.lastName}`.trim() || t.username;
/**
 * The small size carries no query, because the picture route serves the small copy unless size is
 * exactly 'full'.
 */
const pictureHref = (threadId: number, messageId: number, size: 'small' | 'full') =>
  `/console/messages/${threadId}/pictures/${messageId}${size === 'full' ? '?size=full' : ''}`;

/** Where a thread stands for the brand, as the list and the thread show it. */
function standing(ctx: PageContext, thread: Pick<DeskThreadRow, 'answered' | 'handled'>) {
  // Handled is tested before answered, so a thread that is both shows as handled. Swapping the two
  // tests would show a closed thread as merely answered.
  if (thread.handled) return { badge: 'badge-muted', label: ctx.t('desk.messages.state.handled') };
  if (thread.answered) return { badge: 'badge-ok', label: ctx.t('desk.messages.state.answered') };
  return { badge: 'badge-warn', label: ctx.t('desk.messages.state.waiting') };
}

export function messagePages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;
  // A null topic gets the label of the brand's own threads; other topics are translated under
  // their own key.
  const topicLabel = (ctx: PageContext, topic: string | null) => (topic ? ctx.t(`desk.topic.${topic}`) : ctx.t('desk.topic.brand'));

  kit.page({ method: 'GET', url: '/console/messages', roles: MESSAGE_ROLES }, async (request, reply, ctx) => {
    const query = readThreadQuery(request.query);
    // Filters at their default go in as undefined, 'open' being the default state, and the
    // pharmacy id goes in as text, so the pager starts from the same query words the list reads.
    const pagerQuery = {
      topic: query.filter.topic ?? undefined,
      pharmacy: query.filter.pharmacyId === null ? undefined : String(query.filter.pharmacyId),
      state: query.filter.state === 'open' ? undefined : query.filter.state,
      page: String(query.page),
    };
    // Pages count from 1, offsets from 0: page 1 starts at row 0, page 3 at twice the page size.
    const offset = (query.page - 1) * THREAD_PAGE_SIZE;
    // The total is known only after a first read. If the page asked for does not exist, the pager
    // comes back with another offset and the rows are read again from there; otherwise one read is
    // enough.
    let page = await store.deskThreads(query.filter, offset, THREAD_PAGE_SIZE);
    const pager = pagerOf('/console/messages', pagerQuery, page.total, THREAD_PAGE_SIZE);
    if (pager.offset !== offset) page = await store.deskThreads(query.filter, pager.offset, THREAD_PAGE_SIZE);
    // The row links carry the page really shown, not the one asked for, so coming back from a
    // thread opened from here leads to the list as it was.
    const shown: ThreadQuery = { ...query, page: pager.page };
    const pharmacies = byPharmacyName(await store.deskPharmacies());
    return kit.render(reply, ctx, 'desk/messages', {
      title: ctx.t('desk.messages.title'),
      count: ctx.t(page.total === 1 ? 'desk.messages.countOne' : 'desk.messages.countMany', { count: page.total }),
      filtered: query.filter.topic !== null || query.filter.pharmacyId !== null || query.filter.state !== 'open',
      topics: [
        { value: '', label: ctx.t('desk.messages.filter.anyTopic'), selected: query.filter.topic === null },
        ...TOPICS.map((topic) => ({ value: topic, label: ctx.t(`desk.topic.${topic}`), selected: query.filter.topic === topic })),
      ],
      pharmacies: [
        { value: '', label: ctx.t('desk.messages.filter.anyPharmacy'), selected: query.filter.pharmacyId === null },
        ...pharmacies.map((p) => ({
          value: String(p.id),
          label: p.city ? `${p.name} (${p.city})` : p.name,
          selected: query.filter.pharmacyId === p.id,
        })),
      ],
      states: (['open', 'handled', 'all'] as const).map((state) => ({
        value: state,
        label: ctx.t(`desk.messages.filter.${state}`),
        selected: query.filter.state === state,
      })),
      rows: page.rows.map((row) => ({
        ...row,
        href: `/console/messages/${row.id}${threadQueryString(shown)}`,
        user: fullName(row),
        topicLabel: topicLabel(ctx, row.topic),
        standing: standing(ctx, row),
      })),
      pager,
      scripts: ['desk.js'],
    });
  });

  // Shared by the plain view of a thread and by each refused reply. A refusal passes the typed
  // text, the error keys and its status in form, so nothing has to be typed again; the plain view
  // leaves form empty.
  const threadPage = async (
    reply: FastifyReply,
    ctx: PageContext,
    thread: DeskThread,
    query: ThreadQuery,
    form: { body?: string; errors?: FieldErrors; status?: number } = {},
  ) => {
    const messages = await store.deskMessages(thread.id);
    // The list's filters and page travel in the address of the thread, of its two forms and of the
    // way back, since nothing else here remembers them.
    const qs = threadQueryString(query);
    const userName = fullName(thread);
    // The id of the last message rendered goes out as through and comes back with the forms, so
    // that handled covers what the reader had on screen. A thread without messages sends '', which
    // the handled route refuses as stale. In the message list, fromBrand must come from the stored
    // sender, because sender itself is replaced by a display name.
    return kit.render(
      reply,
      ctx,
      'desk/thread',
      {
        title: thread.subject,
        thread,
        user: userName,
        userLangLabel: ctx.t(`desk.lang.${thread.userLang === 'fr' ? 'fr' : 'nl'}`),
        topicLabel: topicLabel(ctx, thread.topic),
        standing: standing(ctx, thread),
        messages: messages.map((m) => ({
          ...m,
          fromBrand: m.sender === 'brand',
          sender: m.sender === 'brand' ? services.brandName : userName,
          picture: m.pictureFile ? { small: pictureHref(thread.id, m.id, 'small'), full: pictureHref(thread.id, m.id, 'full') } : null,
        })),
        through: messages.at(-1)?.id ?? '',
        backHref: `/console/messages${qs}`,
        replyAction: `/console/messages/${thread.id}/reply${qs}`,
        handledAction: `/console/messages/${thread.id}/handled${qs}`,
        composeHref: `/console/messages/new?to=${encodeURIComponent(thread.username)}`,
        body: form.body ?? '',
        errors: form.errors ?? {},
        messageMax: MESSAGE_MAX,
        scripts: ['desk.js'],
      },
      form.status,
    );
  };

  const threadOf = (request: { params: { id: number } }) => store.deskThread(request.params.id);

  kit.page({ method: 'GET', url: '/console/messages/:id', roles: MESSAGE_ROLES }, async (request, reply, ctx) => {
    const thread = await threadOf(request);
    if (!thread) return kit.notFound(reply, ctx);
    return threadPage(reply, ctx, thread, readThreadQuery(request.query));
  });

  kit.page({ method: 'GET', url: '/console/messages/:id/pictures/:message', roles: MESSAGE_ROLES }, async (request, reply, ctx) => {
    // The message is looked up by thread and message id together, so a message id under another
    // thread's address finds nothing.
    const message = await store.deskMessage(request.params.id, request.params.message);
    // The query is reduced to one of two words before it takes part in finding a file.
    const size = request.query.size === 'full' ? 'full' : 'small';
    // An unknown message and one without a stored picture both end as null, and so as the same
    // not-found page.
    const path = message ? storedPicture(services.paths.uploads, 'messages', message.pictureFile, size) : null;
    if (!path) return kit.notFound(reply, ctx);
    return sendPicture(reply, path);
  });

  // The order matters: text checked, picture stored, reply recorded, audit line written. Each step
  // runs only when the one before succeeded.
  kit.page({ method: 'POST', url: '/console/messages/:id/reply', roles: MESSAGE_ROLES, files: 1 }, async (request, reply, ctx) => {
    const thread = await threadOf(request);
    if (!thread) return kit.notFound(reply, ctx);
    const query = readThreadQuery(request.query);
    const fields = kit.fields(request);
    const read = readReply(fields);
    // The text is checked before the picture is touched, so a reply without a text leaves no file
    // behind.
    if (!read.ok) return threadPage(reply, ctx, thread, query, { body: fields.body, errors: read.errors, status: 400 });
    const upload = kit.file(request, 'picture');
    let pictureFile: string | null = null;
    if (upload) {
      try {
        pictureFile = await keepUpload(services, upload.data, 'messages');
      } catch (error) {
        // A full work queue is a passing state: the reviewer gets the form back with the text and
        // a 503. Other errors go on up to the general handling.
        if (!(error instanceof QueueFullError)) throw error;
        return threadPage(reply, ctx, thread, query, { body: fields.body, errors: { picture: 'desk.messages.error.busy' }, status: 503 });
      }
      // A null file name means the upload was not accepted as a picture. The reply is refused
      // whole rather than sent without it.
      if (!pictureFile)
        return threadPage(reply, ctx, thread, query, {
          body: fields.body,
          errors: { picture: 'desk.messages.error.picture' },
          status: 400,
        });
    }
    // The reply and the handled mark go to the store in one call. A null handledThrough sends the
    // reply without marking the thread.
    const sent = await store.addDeskReply({
      threadId: thread.id,
      body: read.reply.body,
      pictureFile,
      now: ctx.now,
      handledThrough: read.reply.handledThrough,
    });
    if (!sent) {
      // The picture was stored before the reply could be recorded; with no message pointing to it,
      // the file has to go again.
      if (pictureFile) removePicture(services.paths.uploads, 'messages', pictureFile);
      return kit.notFound(reply, ctx);
    }
    // The audit line tells who was answered, whether there was a picture and whether the thread
    // was closed. The text stays out of it.
    await ctx.audit('message.reply', `thread:${thread.id}`, {
      user: `user:${thread.userId}`,
      picture: pictureFile !== null,
      handled: read.reply.handledThrough !== null,
    });
    return kit.redirect(reply, `/console/messages/${thread.id}${threadQueryString(query)}`, {
      kind: 'ok',
      key: read.reply.handledThrough !== null ? 'desk.messages.flash.repliedHandled' : 'desk.messages.flash.replied',
      vars: { user: fullName(thread) },
    });
  });

  kit.page({ method: 'POST', url: '/console/messages/:id/handled', roles: MESSAGE_ROLES }, async (request, reply, ctx) => {
    const thread = await threadOf(request);
    if (!thread) return kit.notFound(reply, ctx);
    const query = readThreadQuery(request.query);
    const fields = kit.fields(request);
    // Only '0' reopens. Any other value, or none, is taken as marking handled and must then bring
    // a message id.
    const reopen = fields.handled === '0';
    // Accepts 1 to 10 digits without a leading zero: '12' gives 12, while '', '0' and '012' give
    // null.
    const through = /^[1-9][0-9]{0,9}$/.test(fields.through ?? '') ? Number(fields.through) : null;
    const back = `/console/messages/${thread.id}${threadQueryString(query)}`;
    // Marking needs to say up to which message it was read; reopening does not, so it passes
    // without a through.
    if (!reopen && through === null) return kit.redirect(reply, back, { kind: 'error', key: 'desk.messages.error.stale' });
    // A null clears the mark; a message id sets it up to that message.
    await store.setThreadHandled(thread.id, reopen ? null : through, ctx.now);
    // Written before the outcome is read back, so an attempt overtaken by a newer message leaves a
    // message.handle line as well.
    await ctx.audit(reopen ? 'message.reopen' : 'message.handle', `thread:${thread.id}`, { user: `user:${thread.userId}` });
    // The thread read at the top holds the state before the change, so it is read anew to see
    // whether the mark took hold.
    const after = await store.deskThread(thread.id);
    // Marked by someone who had not seen the latest message: it stays open, and they are told.
    if (!reopen && after && !after.handled) return kit.redirect(reply, back, { kind: 'error', key: 'desk.messages.flash.newerMessage' });
    return kit.redirect(reply, back, { kind: 'ok', key: reopen ? 'desk.messages.flash.reopened' : 'desk.messages.flash.handled' });
  });

  // Serves the empty form and each refused one. The values are the raw fields, which lets a
  // refusal show exactly what was typed, beside the errors.
  const composePage = async (
    reply: FastifyReply,
    ctx: PageContext,
    values: Record<string, string>,
    errors: FieldErrors = {},
    status = 200,
  ) => {
    const pharmacies = byPharmacyName(await store.deskPharmacies());
    // The size of 'everyone' is the sum over the pharmacies: staffs of 3, 0 and 5 make 8.
    const players = pharmacies.reduce((sum, p) => sum + p.users, 0);
    // An unknown or absent audience merely selects 'user' on the form. It does not make such a
    // post valid, since the POST route reads the raw fields itself.
    const audience = ['user', 'pharmacy', 'all'].includes(values.audience) ? values.audience : 'user';
    return kit.render(
      reply,
      ctx,
      'desk/compose',
      {
        title: ctx.t('desk.compose.title'),
        audience,
        values,
        errors,
        errorList: Object.entries(errors).map(([field, key]) => ({ field, label: ctx.t(`desk.compose.field.${field}`), text: ctx.t(key) })),
        pharmacies: pharmacies.map((p) => ({
          value: String(p.id),
          label: ctx.t(p.users === 1 ? 'desk.compose.pharmacyOne' : 'desk.compose.pharmacyMany', {
            name: p.city ? `${p.name} (${p.city})` : p.name,
            count: p.users,
          }),
          selected: values.pharmacy === String(p.id),
        })),
        everyone: ctx.t(players === 1 ? 'desk.compose.everyoneOne' : 'desk.compose.everyoneMany', { count: players }),
        subjectMax: SUBJECT_MAX,
        messageMax: MESSAGE_MAX,
      },
      status,
    );
  };

  // Fastify prefers a fixed segment to a parameter, so 'new' comes here and not to the :id route,
  // whatever the order of registration.
  kit.page({ method: 'GET', url: '/console/messages/new', roles: MESSAGE_ROLES }, async (request, reply, ctx) => {
    // A repeated 'to' arrives as an array and counts as absent; a long one is cut to 200
    // characters before it fills the field.
    const to = request.query.to;
    return composePage(reply, ctx, { audience: 'user', username: typeof to === 'string' ? to.slice(0, 200) : '' });
  });

  kit.page({ method: 'POST', url: '/console/messages/new', roles: MESSAGE_ROLES }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    const read = readNewThreads(fields);
    if (!read.ok) return composePage(reply, ctx, fields, read.errors, 400);
    const { form } = read;
    // Each branch turns what was typed into ids: audience for the store, target for the audit
    // line. A branch that cannot do so returns the form, so both are set once the branches are
    // passed.
    let audience: Audience;
    let target: string;
    if (form.audience.kind === 'user') {
      const user = await store.userByUsername(form.audience.username);
      if (!user) return composePage(reply, ctx, fields, { username: 'desk.compose.error.noSuchUser' }, 400);
      audience = { kind: 'user', userId: user.id };
      target = `user:${user.id}`;
    } else if (form.audience.kind === 'pharmacy') {
      const pharmacyId = form.audience.pharmacyId;
      // The posted id is looked for among the pharmacies the form offers, and an id not found
      // there reads as no choice made.
      const pharmacy = (await store.deskPharmacies()).find((p) => p.id === pharmacyId);
      if (!pharmacy) return composePage(reply, ctx, fields, { pharmacy: 'desk.compose.error.pharmacyRequired' }, 400);
      // A pharmacy without users is refused here by name of its field, before the store is asked
      // to start anything.
      if (pharmacy.users === 0) return composePage(reply, ctx, fields, { pharmacy: 'desk.compose.error.nobody' }, 400);
      audience = { kind: 'pharmacy', pharmacyId };
      target = `pharmacy:${pharmacyId}`;
    } else {
      // A message to everyone reaches every phone at once: it takes a second, deliberate tick.
      if (fields.confirm_all !== 'on') return composePage(reply, ctx, fields, { audience: 'desk.compose.error.confirmAll' }, 400);
      audience = { kind: 'all' };
      target = 'all';
    }
    const started = await store.startBrandThreads({ audience, texts: form.texts, now: ctx.now });
    // The store's count has the last word: if no thread was started, the form comes back and no
    // audit line is written.
    if (started.count === 0) return composePage(reply, ctx, fields, { audience: 'desk.compose.error.nobody' }, 400);
    await ctx.audit('message.start', target, {
      count: started.count,
      subject_fr: form.texts.fr.subject,
      subject_nl: form.texts.nl.subject,
    });
    const flash = {
      kind: 'ok' as const,
      key: started.count === 1 ? 'desk.compose.flash.sentOne' : 'desk.compose.flash.sentMany',
      vars: { count: started.count },
    };
    // With one user there is one thread to open, so the sender lands on it. A pharmacy or everyone
    // gives many, and the list is shown instead.
    if (audience.kind === 'user' && started.lastThreadId !== null)
      return kit.redirect(reply, `/console/messages/${started.lastThreadId}`, flash);
    return kit.redirect(reply, '/console/messages', flash);
  });
}
