/** The store's part for the review queue of challenge answers and the brand's side of the message threads. */

export interface DeskStore {}
