/** The challenge pages: the list, and one challenge with its instructions, pictures and videos per language. */
import type { FastifyReply } from 'fastify';
import type { ChallengeRecord, Pair } from '../../store/store';
import type { ConsoleKit, PageContext } from '../kit';
import { challengeForm, checkChallenge, LIMITS, type Errors, type Form } from './forms';
import { CHALLENGE_FILES } from './pages';
import { contentPages } from './resource';
import { fieldOf, pairOf, pairSlotsAfterPost, pairSlotsOf, renderForm, scheduleOf, slotView, statusView, type SlotState } from './view';

/**
 * One slot per language, holding the state of that language's picture while the form is shown or
 * posted.
 */
type Slots = Pair<SlotState>;

/**
 * Describes to contentPages what is particular to a challenge: how to load it, fill its form,
 * check it and draw it. challengePage is the drawing part and is handed over with the rest.
 */
export function challengePages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;
  const zone = services.timeZone;

  // A null challenge means a new one, which changes the title and the address the form posts to.
  // The fields are filled from the form and not from the record, so a refused edit keeps what was
  // typed, while the heading keeps the saved name. Deleting is offered only while there are no
  // submissions.
  const challengePage = (
    reply: FastifyReply,
    ctx: PageContext,
    challenge: ChallengeRecord | null,
    form: Form,
    images: Slots,
    errors: Errors,
    status = 200,
  ) => {
    // Anything other than "photo" counts as text here, so exactly one of the two choices is
    // checked even when the posted type is missing or wrong; the error for it is shown separately.
    const type = form.type === 'photo' ? 'photo' : 'text';
    return renderForm(
      kit,
      reply,
      ctx,
      'content/challenge',
      {
        title: challenge ? challenge.name.fr : ctx.t('content.challenge.new'),
        heading: challenge ? challenge.name.fr : ctx.t('content.challenge.new'),
        challenge: challenge && {
          id: challenge.id,
          published: challenge.published,
          status: statusView(ctx, challenge),
          submissions: challenge.submissions,
          canDelete: challenge.submissions === 0,
        },
        action: challenge ? `/console/challenges/${challenge.id}` : '/console/challenges/new',

        types: (['text', 'photo'] as const).map((value) => ({
          value,
          label: ctx.t(`content.challengeType.${value}`),
          hint: ctx.t(`content.challengeType.${value}Hint`),
          checked: value === type,
        })),
        typeError: errors.type ?? null,
        name: pairOf(ctx, form, errors, 'name', 'content.field.name', LIMITS.name, { required: true }),
        description: pairOf(ctx, form, errors, 'description', 'content.field.instructions', LIMITS.text, { multiline: true }),
        images: [
          slotView(ctx, 'image_fr', ctx.t('content.field.pictureFr'), images.fr, errors, true),
          slotView(ctx, 'image_nl', ctx.t('content.field.pictureNl'), images.nl, errors, true),
        ],
        videos: [
          fieldOf(form, errors, 'video_fr', ctx.t('content.field.videoFr'), { hint: ctx.t('content.field.videoHint') }),
          fieldOf(form, errors, 'video_nl', ctx.t('content.field.videoNl'), { hint: ctx.t('content.field.videoHint') }),
        ],
        schedule: scheduleOf(ctx, form, errors, zone),
      },
      errors,
      status,
    );
  };

  // The members share their types: what formOf and blankForm return is what page and check receive
  // as the form, and the slots from filesOf or postedFiles are their images.
  contentPages(kit, {
    kind: 'challenge',
    days: 14,
    files: CHALLENGE_FILES,
    load: (id) => store.challengeRecord(id),
    blankForm: (schedule) => {
      const blank: ChallengeRecord = {
        id: 0,
        published: false,
        submissions: 0,
        type: 'photo',
        name: { fr: '', nl: '' },
        description: { fr: '', nl: '' },
        image: { fr: null, nl: null },
        video: { fr: null, nl: null },
        ...schedule,
      };
      // The blank record goes through the same conversion as a stored one, so a new form and an
      // edit form have the same fields. Its id 0 is only a filler: the page is told of a new
      // challenge by null.
      return challengeForm(blank, zone);
    },
    formOf: (challenge) => challengeForm(challenge, zone),
    // For a new challenge there is no record, and pairSlotsOf gets undefined.
    filesOf: (challenge) => pairSlotsOf(challenge?.image),
    // The errors object is passed along, so that trouble with a picture can be shown with the
    // errors of the other fields.
    postedFiles: (request, challenge, errors) => pairSlotsAfterPost(kit, request, 'picture', 'image', challenge?.image, errors),
    // Only the file of each slot takes part in the check; the rest of the slot's state is for the
    // page.
    check: (form, images) => checkChallenge(form, { fr: images.fr.file, nl: images.nl.file }, zone),
    page: challengePage,
    // Takes the name and type from the checked fields, where detail below has only the stored
    // record to go by.
    savedDetail: (fields) => ({ name: fields.name.fr, type: fields.type }),
    detail: (challenge) => ({ name: challenge.name.fr }),
  });
}
