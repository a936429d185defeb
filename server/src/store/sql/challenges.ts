/** Challenges and their answers, trainings and what was read of them, as both databases run them. */
import type { Lang } from '../types';
import { camel } from './columns';
import { inLang } from './quiz';

/**
 * Holds the select list together with its FROM and joins, so a statement only adds its WHERE. The
 * challenge's name is the French one, whatever the user's language.
 */
const SUBMISSION = `${camel(`s.id, s.user_id, u.username, s.challenge_id, c.name_fr AS challengeName, c.type, s.answer_text, s.picture_file,
    s.answer_period, s.submitted_at, s.status, s.points, s.review_reason`)}
  FROM challenge_submissions s JOIN users u ON u.id = s.user_id JOIN challenges c ON c.id = s.challenge_id`;

/**
 * `recordSubmission` leaves the choice between two simultaneous submissions to the unique pair of
 * user and challenge: the later one inserts nothing and returns no id, which a check with
 * `hasSubmitted` beforehand could not ensure. In `submissions` a null status lists every one, and
 * the cast gives PostgreSQL a type for a parameter that may be null.
 */
export const CHALLENGES_SQL = {
  challenge: `SELECT ${camel(`id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl, video_fr, video_nl,
                              opens_at, closes_at`)} FROM challenges WHERE id = @id`,
  hasSubmitted: 'SELECT 1 FROM challenge_submissions WHERE user_id = @userId AND challenge_id = @challengeId',
  recordSubmission: `INSERT INTO challenge_submissions (user_id, challenge_id, answer_text, picture_file, answer_period, submitted_at)
                     VALUES (@userId, @challengeId, @answerText, @pictureFile, @answerPeriod, @now)
                     ON CONFLICT (user_id, challenge_id) DO NOTHING RETURNING id`,
  submissions: `SELECT ${SUBMISSION} WHERE (@status::text IS NULL OR s.status = @status) ORDER BY s.submitted_at, s.id`,
  submission: `SELECT ${SUBMISSION} WHERE s.id = @id`,
  recordDocumentRead: 'INSERT INTO document_reads (user_id, training_id, pdf_id, read_at) VALUES (@userId, @trainingId, @pdfId, @now)',
  recordPageView: 'INSERT INTO page_views (user_id, page, item_id, is_end, viewed_at) VALUES (@userId, @page, @itemId, @isEnd, @now)',
} as const;

/**
 * The language is worked into the text because a column cannot be a bound value. The result is
 * named `title` in either case, and the id settles equal positions.
 */
export const trainingDetailsSql = (lang: Lang) =>
  `SELECT id, ${inLang('title', lang)} AS title, file_name AS "fileName", video_link AS "videoLink"
   FROM training_details WHERE training_id = @trainingId ORDER BY position, id`;
