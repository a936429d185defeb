/**
 * The actions between the app and the competition server, as both sides compile them: for each
 * action its request fields and the `data` of its "ok" reply, and the keys an "err" reply
 * carries in `data.msg`. The app's client and the server's action table are typed from here,
 * so a field or a reply member renamed on one side fails the type check of the other.
 *
 * This module stands alone (the app and the server each import it); besides types it holds
 * only the action names and the refusal keys, which both sides need at run time.
 */

/** Every action of the catalogue; the path of one is its name with each dot turned into "/". */
export const ACTION_NAMES = [
  'services.pharmacy_login',
  'services.get_pharmacy',
  'services.validate_user_email',
  'services.validate_username',
  'services.user_register',
  'services.user_login',
  'services.user.forgot_password',
  'services.user.forgot_username',
  'services.user.logout',
  'services.get_user_profile',
  'services.update_user_selected_lang',
  'services.user.change_email',
  'services.user.change_password',
  'services.user.change_name',
  'services.user.change_mobile',
  'services.get_quiz_question',
  'services.submit_question_answer',
  'services.get_challenge',
  'services.submit_challenge',
  'services.get_training',
  'services.read_training_pdf',
  'services.message.get_user_inbox',
  'services.message.get_user_outbox',
  'services.message.get_user_deleted_threads',
  'services.message.get_thread_messages',
  'services.message.delete_message_thread',
  'services.message.recover_deleted_thread',
  'services.message.add_user_message',
  'services.register_push_token',
  'services.update_page_view',
] as const;

export type ActionName = (typeof ACTION_NAMES)[number];

/**
 * The keys of "err" replies. Only the two logins' key has a text in the app's translation
 * sections; the app handles `sessionExpired` itself (it signs out), and the others are meant
 * for the screens' own reading of `status` and for people reading the traffic.
 */
export const REFUSAL = {
  invalidLogin: 'error_invalid_username_pass',
  tooManyAttempts: 'error_too_many_attempts',
  /** the session's `ut` and `ud` no longer name a live session: it expired, ended, or never was */
  sessionExpired: 'error_session_expired',
  notAllowed: 'error_not_allowed',
  invalidField: 'error_invalid_field',
  duplicateField: 'error_duplicate_field',
  emailTaken: 'error_email_taken',
  usernameTaken: 'error_username_taken',
  notFound: 'error_not_found',
  closed: 'error_closed',
  alreadyAnswered: 'error_already_answered',
  threadDeleted: 'error_thread_deleted',
  unknownAction: 'error_unknown_action',
  badRequest: 'error_bad_request',
  bodyTooLarge: 'error_body_too_large',
  unsupportedMediaType: 'error_unsupported_media_type',
  /** the user has stored, sent or recorded as much as one day allows */
  dailyLimit: 'error_daily_limit',
  server: 'error_try_again_later',
} as const;

export type RefusalKey = (typeof REFUSAL)[keyof typeof REFUSAL];

// Replies

/** The `data` of an "err" reply; `field` names the request field that was refused, when one was. */
export type Refusal = { msg: RefusalKey; field?: string };

/** The envelope of every reply. */
export type Reply<D> = { status: 'ok'; data: D } | { status: 'err'; data: Refusal };

/** The `data` of an "ok" reply that carries nothing. */
export type Empty = Record<string, never>;

/** What a login hands to the app's session store. */
export type SessionData = { ud: number; ut: string; pd: number };

export type PharmacyData = {
  name: string;
  country: string;
  city: string;
  po_box: string;
  mobile_country_code: string;
  /** the logo's address, or the empty text */
  logo: string;
};

/** One card of a home slider. */
export type SliderItem = { id: number; name: string; description: string };
export type TrainingCard = { id: number; title: string; description: string };

export type ProfileData = {
  first_name: string;
  last_name: string;
  pharmacy_name: string;
  country: string;
  logo: string;
  mobile_country_code: string;
  unread_message_count: number;
  overall_rank: number;
  scores: { overall_score: number };
  quiz_count: number;
  quizes: SliderItem[];
  challenge_count: number;
  challenges: SliderItem[];
  trainings_count: number;
  trainings: TrainingCard[];
  /** the national final, in seconds since 1970; 0 when none is set */
  olv_counter: number;
};

export type QuizAnswer = { id: number; answer: string };

export type QuizQuestion = {
  id: number;
  quiz_id: number;
  position: number;
  question: string;
  /** the question's picture address, or the empty text */
  imageLink: string;
  user_score: number;
  /** with "picture", each answer's `answer` is a picture address */
  answer_type: 'text' | 'picture';
  answers: QuizAnswer[];
};

/** The next question, or the result once every question is answered. */
export type QuizQuestionData =
  | { is_completed: false; questions_count: number; question: QuizQuestion; score?: undefined; correct_answers_count?: undefined }
  | { is_completed: true; questions_count: number; score: number; correct_answers_count: number; question?: undefined };

export type AnswerVerdict = { answer_is_correct: boolean; correct_answer_id: number };

/** Texts in French and Dutch ("De"); the video members hold a player's markup, or the empty text. */
export type ChallengeData = {
  id: number;
  type: 'text' | 'photo';
  nameFr: string;
  nameDe: string;
  descriptionFr: string;
  descriptionDe: string;
  imageLinkFr: string;
  imageLinkDe: string;
  embedVideoFr: string;
  embedVideoDe: string;
};

/** A document (`file_name`, under /img/trainings/) and a video id; each may be the empty text. */
export type TrainingDetail = { id: number; title: string; file_name: string; video_link: string };

export type TrainingData = TrainingDetail & { description: string; details: TrainingDetail[] };

export type ThreadSummary = {
  id: number;
  subject: string;
  /** 1 while the thread holds a message the user has not read, else 0 */
  unread: number;
  date_formatted_month: string;
  date_formatted: string;
};

export type FolderListing = { threads: ThreadSummary[]; unread_message_count: number };

export type ThreadMessage = { sender: string; message: string; date_formatted_month: string; date_formatted: string };

export type ThreadData = { messages: ThreadMessage[]; unread_message_count: number };

// Requests

/**
 * A request field as it travels: form-encoded text. A field marked optional may be left out;
 * the app writes a member it never set as the text "undefined", which counts as left out.
 */
export type Wire = string;

/** Fields the app's client adds to every request, whatever the action. */
export type EnvelopeField = 'ut' | 'ud' | '_lang_' | 'access_token';

type Registration = {
  title: Wire;
  first_name: Wire;
  last_name: Wire;
  mobile_number: Wire;
  username: Wire;
  email: Wire;
  confirm_email: Wire;
  password: Wire;
  confirm_password: Wire;
  birth_date_day: Wire;
  birth_date_month: Wire;
  birth_date_year: Wire;
  /** a profile picture that the app never has */
  image?: Wire;
};

/**
 * The id the app makes once per composed text (a message, a reply, a challenge answer) and
 * sends with every try of it: 8 to 64 of A-Z, a-z, 0-9, "_" and "-"; anything else is refused
 * with `error_invalid_field`. The server stores a send once per user and id.
 */
export type ClientId = Wire;

/** The request fields of an action that takes none of its own. */
export type NoFields = Record<never, never>;

/** Holds a catalogue to exactly the action names: a missing name or an extra one fails to compile. */
type Exactly<T extends { [N in ActionName]: { fields: object; data: object } } & Record<Exclude<keyof T, ActionName>, never>> = T;

/** The catalogue: each action's own request fields and the `data` of its "ok" reply. */
export type Catalogue = Exactly<{
  'services.pharmacy_login': { fields: { login: Wire; password: Wire }; data: SessionData };
  'services.get_pharmacy': { fields: { pharmacy_id: Wire }; data: PharmacyData };
  'services.validate_user_email': { fields: { email: Wire }; data: Empty };
  'services.validate_username': { fields: { username: Wire }; data: Empty };
  /** `id`: the new account's */
  'services.user_register': { fields: Registration; data: { id?: number } };
  /** `username` may also hold the e-mail address */
  'services.user_login': { fields: { username: Wire; password: Wire }; data: SessionData };
  'services.user.forgot_password': { fields: { email: Wire }; data: Empty };
  'services.user.forgot_username': { fields: { email: Wire }; data: Empty };
  /** ends the session that `ut` and `ud` name, on every server at once */
  'services.user.logout': { fields: NoFields; data: Empty };
  'services.get_user_profile': { fields: NoFields; data: ProfileData };
  /** the new language travels in the envelope's `_lang_` */
  'services.update_user_selected_lang': { fields: NoFields; data: { lang: string } };
  'services.user.change_email': { fields: { email: Wire; confirm_email: Wire }; data: Empty };
  'services.user.change_password': { fields: { password: Wire; confirm_password: Wire }; data: Empty };
  'services.user.change_name': { fields: { first_name: Wire; last_name: Wire }; data: Empty };
  'services.user.change_mobile': { fields: { mobile_number: Wire }; data: Empty };
  'services.get_quiz_question': { fields: { quiz_id: Wire }; data: QuizQuestionData };
  /** `answer_period`: whole seconds the answer took */
  'services.submit_question_answer': { fields: { question_id: Wire; answer_id: Wire; answer_period?: Wire }; data: AnswerVerdict };
  'services.get_challenge': { fields: { challenge_id: Wire }; data: ChallengeData };
  /**
   * `answer`: the text, or a JPEG in base64; a picture from the gallery comes without `answer_period`.
   * `client_id` (see `ClientId`): the same answer sent again is answered as the first time.
   */
  'services.submit_challenge': { fields: { challenge_id: Wire; answer: Wire; answer_period?: Wire; client_id?: ClientId }; data: Empty };
  'services.get_training': { fields: { training_id: Wire }; data: TrainingData };
  /** `pdf_id`: the training's own id for its document, a detail's id for the detail's */
  'services.read_training_pdf': { fields: { training_id: Wire; pdf_id: Wire }; data: Empty };
  'services.message.get_user_inbox': { fields: NoFields; data: FolderListing };
  'services.message.get_user_outbox': { fields: NoFields; data: FolderListing };
  'services.message.get_user_deleted_threads': { fields: NoFields; data: FolderListing };
  'services.message.get_thread_messages': { fields: { thread_id: Wire }; data: ThreadData };
  'services.message.delete_message_thread': { fields: { thread_id: Wire }; data: Empty };
  'services.message.recover_deleted_thread': { fields: { thread_id: Wire }; data: Empty };
  /**
   * an answer to a thread, or a new thread from the contact form; `image`: a JPEG in base64, or
   * empty; `client_id` (see `ClientId`): the same message sent again is stored once and answered
   * as the first time, with the same `thread_id`
   */
  'services.message.add_user_message': {
    fields:
      | { message: Wire; thread_id: Wire; image?: Wire; client_id?: ClientId }
      | { category: Wire; message: Wire; subject: Wire; image?: Wire; client_id?: ClientId };
    data: { thread_id: number };
  };
  'services.register_push_token': { fields: { token: Wire; device_type: Wire }; data: Empty };
  /** `end`: "0" in the app run's first report, "1" afterwards */
  'services.update_page_view': { fields: { page: Wire; item_id?: Wire; end: Wire }; data: Empty };
}>;

/** The request fields of `N` (a union of records where an action takes more than one form). */
export type FieldsOf<N extends ActionName> = Catalogue[N]['fields'];

/** Every field name that `N` reads, in any of its forms. */
export type FieldName<N extends ActionName> = FieldsOf<N> extends infer F ? (F extends unknown ? keyof F & string : never) : never;

export type DataOf<N extends ActionName> = Catalogue[N]['data'];

export type ReplyOf<N extends ActionName> = Reply<DataOf<N>>;
