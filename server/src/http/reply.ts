/** The reply envelope the app reads: `status` and `data`, with a translation key in `data.msg` on "err". */
export type Reply =
  | { status: 'ok'; data: Record<string, unknown> }
  | { status: 'err'; data: { msg: string } & Record<string, unknown> };

export const ok = (data: Record<string, unknown> = {}): Reply => ({ status: 'ok', data });
export const err = (msg: string, extra: Record<string, unknown> = {}): Reply => ({ status: 'err', data: { ...extra, msg } });

/** The refusal keys. The two logins' key is one the app's tables translate. */
export const KEY = {
  invalidLogin: 'error_invalid_username_pass',
  tooManyAttempts: 'error_too_many_attempts',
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
  server: 'error_try_again_later',
} as const;
