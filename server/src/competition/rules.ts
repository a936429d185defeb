/** The competition's fixed rules: what an answer earns, how long a message may be, when content is open. */
export { isOpen, type OpenWindow } from '../store/competition';

export const POINTS_PER_CORRECT_ANSWER = 20;
export const POINTS_PER_APPROVED_CHALLENGE = 100;
/** The longest message a player or the brand may write, in characters. */
export const MESSAGE_MAX = 5000;
