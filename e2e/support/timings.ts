// The delays the app is made to keep, as the browser journeys check them. Everything else a
// journey waits for is a state of the page, never a length of time.

/** At a first start the loader shows alone this long before the first screen is asked for. */
export const LOADER_ALONE_MS = 2000;

/** On the phone, the home screen is asked for this long after the push registration comes. */
export const HOME_AFTER_REGISTRATION_MS = 2000;

/** A moment well inside the loader's time, at which nothing may be on view yet. */
export const INSIDE_LOADER_MS = 1500;

/** A screen that opens at once is asked for before this, with room for a slow start. */
export const AT_ONCE_MS = 1900;

/** How much earlier than its delay a timer can seem to fire, against the page's own marks. */
export const CLOCK_SLACK_MS = 10;

/** How much later than its delay a timed step may come on a loaded 8-core machine. */
export const LOADED_MACHINE_LATE_MS = 2000;

/** How long a journey watches for something that must not happen. */
export const QUIET_MS = 500;
