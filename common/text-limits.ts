/**
 * The longest free texts the server takes, in UTF-16 code units as JavaScript counts them (and
 * as a text area's maxlength does): a message or inquiry after its ends are trimmed, and a
 * challenge's text answer as typed. Longer ones are refused, so the app's text areas stop there.
 */
export const MESSAGE_MAX_LENGTH = 5000;
export const TEXT_ANSWER_MAX_LENGTH = 5000;
