/**
 * Challenges: answered once, with a text or a JPEG photo, then reviewed by the brand
 * (`npm run admin -- approve|reject`). An approved answer scores 100 points. An answer sent
 * again with its `client_id` is answered as the first time (client-sends.ts).
 */
import { isOpen } from '../competition/rules';
import { PICTURE_BODY_LIMIT, type ActionGroup } from '../context';
import { FieldError, freeText, id, optionalSeconds, required } from '../http/fields';
import { err, KEY, ok } from '../http/reply';
import { checkJpegBase64, removePicture } from '../media/pictures';
import { keepUploadedPicture } from './uploaded-pictures';
import { clientIdOf, giveBack, isRepeatOf, refusedId } from './client-sends';
import { mediaUrl } from '../media/urls';

/**
 * Longest text answer accepted, in characters; one more is refused as an invalid answer field.
 */
export const TEXT_ANSWER_MAX = 5000;

/** The player markup the app puts into its video area, made here from a checked video id. */
export function youtubeEmbed(videoId: string): string {
  // The id goes into the markup unescaped, so callers must pass only ids that were checked before
  // they were stored.
  return (
    `<iframe width="560" height="315" src="https://www.youtube-nocookie.com/embed/${videoId}?rel=0" ` +
    'title="YouTube" frameborder="0" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture" ' +
    'referrerpolicy="strict-origin-when-cross-origin" allowfullscreen></iframe>'
  );
}

export const challengeActions = {
  'services.get_challenge': {
    access: 'user',
    async handle({ fields, services, now, baseUrl }) {
      const challengeId = id(fields, 'challenge_id');
      const challenge = await services.store.challenge(challengeId);
      // A draft is answered as if it were not there.
      if (!challenge || !(await services.store.isPublished('challenge', challengeId))) return err(KEY.notFound);
      // Comes after the draft check, so a draft outside its period is reported as not found, never
      // as closed.
      if (!isOpen(challenge, now)) return err(KEY.closed);
      // A missing picture or video becomes an empty string, separately for each language, so the
      // reply has the same keys for every challenge.
      const image = (file: string | null) => (file ? mediaUrl(baseUrl, file) : '');
      const video = (videoId: string | null) => (videoId ? youtubeEmbed(videoId) : '');
      // The keys ending in De carry the Dutch texts, pictures and videos from the Nl fields; the
      // tests hold this mapping.
      return ok({
        id: challenge.id,
        type: challenge.type,
        nameFr: challenge.nameFr,
        nameDe: challenge.nameNl,
        descriptionFr: challenge.descriptionFr,
        descriptionDe: challenge.descriptionNl,
        imageLinkFr: image(challenge.imageFr),
        imageLinkDe: image(challenge.imageNl),
        embedVideoFr: video(challenge.videoFr),
        embedVideoDe: video(challenge.videoNl),
      });
    },
  },
  'services.submit_challenge': {
    access: 'user',
    bodyLimit: PICTURE_BODY_LIMIT,
    async handle(context) {
      const { fields, services, session, now } = context;
      const challengeId = id(fields, 'challenge_id');
      const answerPeriod = optionalSeconds(fields, 'answer_period');
      const clientId = clientIdOf(fields);
      const { store } = services;
      const userId = session.accountId;
      // A repeat of the answer stored (its reply was lost on the way) is answered as it was.
      const repeat = async () => {
        const earlier = clientId ? await store.clientSend(userId, clientId) : undefined;
        if (!earlier) return null;
        return isRepeatOf(earlier, 'challenge', challengeId) ? ok() : refusedId();
      };
      const repeated = await repeat();
      if (repeated) return repeated;
      const challenge = await store.challenge(challengeId);
      if (!challenge || !(await store.isPublished('challenge', challengeId))) return err(KEY.notFound);
      if (!isOpen(challenge, now)) return err(KEY.closed);
      if (await store.hasSubmitted(userId, challengeId)) return err(KEY.alreadyAnswered);

      let answerText: string | null = null;
      let pictureFile: string | null = null;
      if (challenge.type === 'text') {
        answerText = freeText(fields, 'answer', TEXT_ANSWER_MAX);
      } else {
        const picture = checkJpegBase64(required(fields, 'answer', PICTURE_BODY_LIMIT));
        if (!picture.ok) throw new FieldError('answer');
        pictureFile = await keepUploadedPicture(context, 'answer', picture.bytes, 'challenges');
      }
      const submission = { userId, challengeId, answerText, pictureFile, answerPeriod, now };
      const recorded = clientId
        ? await store
            .transaction(async (tx) => {
              // One answer per challenge comes first: a repeat that lost the race finds it taken.
              if ((await tx.recordSubmission(submission)) === 'duplicate') return 'duplicate';
              // Taken already, and not by this answer: the id was another send's; nothing is kept.
              if (!(await tx.claimClientSend({ userId, clientId, kind: 'challenge', targetId: challengeId }, now)))
                throw new FieldError('client_id');
              return 'ok';
            })
            .catch((error: unknown) => {
              if (pictureFile) removePicture(services.paths.uploads, 'challenges', pictureFile);
              throw error;
            })
        : await store.recordSubmission(submission);
      if (recorded === 'duplicate') {
        const earlier = await repeat();
        if (earlier) await giveBack(context, { message: false, picture: pictureFile, folder: 'challenges' });
        else if (pictureFile) removePicture(services.paths.uploads, 'challenges', pictureFile);
        return earlier ?? err(KEY.alreadyAnswered);
      }
      return ok();
    },
  },
} satisfies ActionGroup;
