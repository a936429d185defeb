/** The home screen's profile: who the user is, the standing, and what is open now. */
import type { ActionGroup } from '../context';
import { FieldError } from '../http/fields';
import { KEY, ok } from '../http/reply';
import { mediaUrl } from '../media/urls';

export const profileActions = {
  'services.get_user_profile': {
    access: 'user',
    // The quiz, challenge and training lists are all read with the same `now`, and their counts
    // are the lengths of the lists sent. A missing pharmacy or logo gives empty strings instead of
    // an error. The final date is rounded down from milliseconds to seconds, so 1999 becomes 1,
    // and no date becomes 0.
    async handle({ services, session, lang, now, baseUrl }) {
      const { store } = services;
      const user = await store.user(session.accountId);
      // A valid session can still name an account the store does not find; throwing here ends the
      // request before `user.pharmacyId` is read.
      if (!user) throw new FieldError('ud', KEY.sessionExpired);
      const pharmacy = await store.pharmacy(user.pharmacyId);
      const quizes = await store.openQuizzes(lang, now);
      const challenges = await store.openChallengesFor(user.id, lang, now);
      const trainings = (await store.openTrainings(lang, now)).map((t) => ({ id: t.id, title: t.name, description: t.description }));
      const finalAt = await store.finalDate();
      return ok({
        first_name: user.firstName,
        last_name: user.lastName,
        pharmacy_name: pharmacy?.name ?? '',
        country: pharmacy?.country ?? '',
        logo: pharmacy?.logoFile ? mediaUrl(baseUrl, pharmacy.logoFile) : '',
        mobile_country_code: pharmacy?.mobileCountryCode ?? '',
        unread_message_count: await store.unreadCount(user.id),
        overall_rank: await store.rankOf(user.score),
        scores: { overall_score: user.score },
        quiz_count: quizes.length,
        quizes,
        challenge_count: challenges.length,
        challenges,
        trainings_count: trainings.length,
        trainings,
        olv_counter: finalAt === null ? 0 : Math.floor(finalAt / 1000),
      });
    },
  },
} satisfies ActionGroup;
