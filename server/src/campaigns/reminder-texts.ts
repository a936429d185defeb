/**
 * What a quiz's reminder says, in French and in Dutch, as the app words its quiz pushes: the
 * quiz, when it closes in the competition's time zone, and that there is still time.
 */
import type { CampaignTexts } from '../store/areas/campaigns';

const closing = (locale: string, timeZone: string, at: number) =>
  new Intl.DateTimeFormat(locale, { timeZone, weekday: 'long', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }).format(
    new Date(at),
  );

export function reminderTexts(quiz: { fr: string; nl: string }, closesAt: number, timeZone: string): CampaignTexts {
  return {
    fr: {
      subject: `Rappel : « ${quiz.fr} » se termine bientôt`,
      body: `Le quiz « ${quiz.fr} » se termine ${closing('fr-BE', timeZone, closesAt)}. Vous ne l’avez pas encore terminé : il est encore temps de marquer vos points !`,
    },
    nl: {
      subject: `Herinnering: “${quiz.nl}” sluit binnenkort`,
      body: `De quiz “${quiz.nl}” sluit ${closing('nl-BE', timeZone, closesAt)}. Je hebt hem nog niet afgewerkt: er is nog tijd om je punten te scoren!`,
    },
  };
}
