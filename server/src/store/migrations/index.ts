/** The schema's steps in order, and what each database runs of them. */
import type { Migration, SchemaStep } from './step';
import v01 from './v01-accounts-content';
import v02 from './v02-score-counts';
import v03 from './v03-push-queue';
import v04 from './v04-limits-outbox';
import v05 from './v05-staff';
import v06 from './v06-content-drafts';
import v07 from './v07-desk';
import v08 from './v08-people';
import v09 from './v09-figures';
import v10 from './v10-client-sends';
import v11 from './v11-mail-retries';
import v12 from './v12-pharmacies';
import v13 from './v13-answer-writes-session-notices';
import v14, { INSIGHT_TABLES } from './v14-insight-summaries';
import v15 from './v15-segments';
import v16 from './v16-campaigns';
import v17, { PROGRESS_TABLES } from './v17-quiz-progress';

export type { Migration, SchemaStep } from './step';

export const STEPS: readonly SchemaStep[] = [v01, v02, v03, v04, v05, v06, v07, v08, v09, v10, v11, v12, v13, v14, v15, v16, v17];

const sideOf = (dialect: 'sqlite' | 'postgres') =>
  STEPS.map((step) => step[dialect]).filter((migration): migration is Migration => migration !== null);

export const SQLITE_MIGRATIONS: readonly Migration[] = sideOf('sqlite');
export const POSTGRES_MIGRATIONS: readonly Migration[] = sideOf('postgres');

/** Tables whose rows follow from others': an export leaves them out, an import rebuilds them. */
export const DERIVED_TABLES: readonly string[] = ['score_counts', ...INSIGHT_TABLES, ...PROGRESS_TABLES];
/**
 * Tables an export leaves out although nothing rebuilds them: the limits' counters, the ids of
 * the app's sends and the imports awaiting confirmation are about the requests of the last minutes on this database, not about the
 * competition.
 */
export const LOCAL_TABLES: readonly string[] = ['rate_limits', 'client_sends', 'pharmacy_imports'];
/** What an export leaves out, on either database. */
export const EXPORT_LEFT_OUT: ReadonlySet<string> = new Set([...DERIVED_TABLES, ...LOCAL_TABLES]);
