/**
 * The brand's side of the competition until a web console exists: `npm run admin -- <command>`.
 * Each command works on the store directly (the SQLite database in the data directory, or
 * PostgreSQL), also while the servers run.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { hashPassword, STRONG_COST, type ScryptCost } from '../auth/passwords';
import { ContentError, parseCompetition } from '../competition/content';
import { copyPicture, importCompetition } from '../competition/content-import';
import { newSetPasswordLink } from '../accounts/staff-passwords';
import { normalizeLogin } from '../http/fields';
import { thumbnailDir, uploadDir } from '../media/pictures';
import { reviewSubmission } from '../competition/reviews';
import { openSqliteStore, type Store, type SubmissionStatus } from '../store';
import { ExportFileError, exportLines, readExport } from '../store/export-file';
import { checkImport } from '../pharmacies/import-check';
import { passwordsCsv, runImport } from '../pharmacies/import-run';
import { GENERATED_COST } from '../pharmacies/generated-passwords';
import { issueWords } from '../pharmacies/issue-words';
import { readTable } from '../pharmacies/table-file';
import { backup, restore } from './backup';

/**
 * The commands reach the terminal only through these two functions, so a caller can collect the
 * output instead. Results go to `out`, refusals and errors to `err`; `export-db` sends its records
 * through `out`, so that stream must carry nothing else while it runs.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Only `dataDir` is needed; the defaults of the other fields are filled in where they are used, in
 * `runAdmin` and in the commands.
 */
export interface AdminOptions {
  dataDir: string;
  /** the folder of the pictures and content files; `dataDir` when left out */
  mediaDir?: string;
  /** the store to work on; when left out, the SQLite database in `dataDir` (closed at the end) */
  store?: Store;
  now?: () => number;
  /**
   * Used by `create-pharmacy` alone, with STRONG_COST as its default; `import-pharmacies` hashes
   * with GENERATED_COST whatever is set here.
   */
  scryptCost?: ScryptCost;
  /** where links printed for the console start: PUBLIC_URL, else the address the server listens on (loopback) */
  origin?: string;
}

/**
 * Printed whole for `help`, `--help` or a missing command. It is plain text that nothing checks
 * against the switch in `run`, so a new command or option has to be added in both places.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

  create-staff --email <address> --name <name> --role admin|editor|reviewer [--lang fr|en]
        Creates a member of the brand's staff for the console and prints a one-time link,
        valid for three days, where they choose their password.
  create-pharmacy --login <login> --name <name> [--city <city>] [--country <country>]
                  [--po-box <code>] [--mobile-country-code <+32>] [--logo <file.jpg>] [--password <password>]
        Creates a pharmacy and its login. Without --password a strong one is made and printed once.
  import-pharmacies <pharmacies.csv|.xlsx> [--check] [--passwords <file.csv>]
        Imports pharmacies from a CSV (";" or ",") or Excel file, one per row, with the columns
        name, login, address, postcode, city, country, email, phone, region, reference and
        language. Every row is checked first; one with an issue stops the whole import. A row
        whose reference is known updates that pharmacy. The new pharmacies' passwords are written
        to --passwords (else printed) once, and mailed where the row has an e-mail address.
        --check only lists what the import would do.
  import <competition.json>
        Adds the quizzes, challenges and trainings of the file; pictures and documents are read
        from the file's folder. Nothing is added when any part of the file is wrong.
  submissions [--status pending|approved|rejected|all]
        Lists challenge answers (pending ones by default).
  approve <submission id>
        Approves an answer: 100 points, and a message to the user.
  reject <submission id> --reason <text>
        Rejects an answer; the user gets a message with the reason.
  message (--to <username> | --all) --subject <text> --text <text>
        Starts a message thread from the brand with one user, or with every user.
  final-date <date>
        Sets the national final, e.g. 2027-05-15T19:00:00+02:00.
  ranking [--limit <n>]
        Shows the ranking.
  outbox [--limit <n>]
        Shows the latest outgoing mails (the only way mail leaves without SMTP settings), with
        the tries of those not sent yet, the next one and the last error.
  export-db
        Writes every row of the database to the standard output, one JSON record per line.
  import-db <file>
        Loads such an export into an empty database (e.g. PostgreSQL, from SQLite), all or nothing.
  backup <file>
        Writes a consistent copy of the database while the servers run: a SQLite database, or
        on PostgreSQL an export-db file of one snapshot. Never overwrites a file.
  restore <file>
        Loads a backup (or an export-db file) into an empty database, all or nothing.
`;

/**
 * An option given without a value is stored as `true`, which is how a bare flag such as `--check`
 * differs from `--reason <text>`.
 */
interface Parsed {
  positional: string[];
  options: Map<string, string | true>;
}

/**
 * Splits the words after the command in one pass: `reject 12 --reason "Too dark"` gives the
 * positional `12` and the option `reason` with `Too dark`. Option names are not checked here, so
 * an unknown one is kept and ignored, and a repeated one keeps its last value.
 */
function parseArgs(args: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const next = args[i + 1];
      // The next word becomes the value unless it starts with `--`. The parser does not know which
      // options are flags, so a positional argument belongs before a flag: in `--check list.csv`
      // the file name would become the value of `check`. A value with a single dash, such as `-3`,
      // is accepted.
      if (next !== undefined && !next.startsWith('--')) {
        options.set(name, next);
        i++;
      } else {
        options.set(name, true);
      }
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

/**
 * Marks a mistake in what was typed: `runAdmin` turns it into a message, a pointer to the help and
 * exit code 2, where an unexpected error goes on to the caller.
 */
class UsageError extends Error {}

/**
 * An option without a value counts as missing. With `required` left at true the result is never
 * undefined, which is what the `!` at the callers relies on. An empty string does pass, so callers
 * that mind it check for it themselves.
 */
function text(parsed: Parsed, name: string, required = true): string | undefined {
  const value = parsed.options.get(name);
  if (value === undefined || value === true) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  return value;
}

/**
 * Refuses a missing or empty value, fractions, zero, negatives and numbers too large to be exact:
 * `12` gives 12, while `0`, `2.5` and `abc` end in a usage error. `what` is the start of that
 * message.
 */
function wholeNumber(value: string | undefined, what: string): number {
  const n = Number(value);
  if (!value || !Number.isSafeInteger(n) || n < 1) throw new UsageError(`${what} must be a whole number from 1`);
  return n;
}

/**
 * Shows a time in UTC to the minute: 2027-05-15T17:00:00.000Z becomes `2027-05-15 17:00`. A null
 * time becomes a dash.
 */
const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().replace('T', ' ').slice(0, 16));

/**
 * Resolves to the exit code: 0 when done, 1 when no command was given, 2 when the input was
 * refused. Any other error is thrown on to the caller, after the store opened here has been
 * closed.
 */
export async function runAdmin(args: string[], options: AdminOptions, io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command ? 0 : 1;
  }
  const parsed = parseArgs(rest);
  const now = options.now ?? Date.now;
  const mediaDir = options.mediaDir ?? options.dataDir;
  // The same three folders as `mediaPaths` in server/src/app.ts. The two must stay alike, or the
  // servers would not find the files that a command copies.
  const paths = { media: join(mediaDir, 'media'), trainings: join(mediaDir, 'trainings'), uploads: join(mediaDir, 'uploads') };
  // Set only when this function opens the store itself, so that the `finally` below leaves a store
  // passed in by the caller open.
  let opened: Store | undefined;
  try {
    const store = options.store ?? (opened = await openSqliteStore({ dataDir: options.dataDir }));
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // store under the running command, and a rejection would miss the `catch`.
    return await run(command, parsed, store, { ...options, now, paths }, io);
  } catch (error) {
    if (error instanceof UsageError || error instanceof ContentError || error instanceof ExportFileError) {
      io.err(`error: ${error.message}`);
      if (error instanceof UsageError) io.err(`Run "npm run admin -- help" for the commands.`);
      return 2;
    }
    throw error;
  } finally {
    await opened?.close();
  }
}

/**
 * Runs one command on an open store and returns its exit code. Wrong input is thrown as a
 * UsageError, ContentError or ExportFileError for `runAdmin` to print, so the cases need no error
 * output of their own.
 */
async function run(
  command: string,
  parsed: Parsed,
  store: Store,
  options: AdminOptions & { now: () => number; paths: { media: string; trainings: string; uploads: string } },
  io: AdminIo,
): Promise<number> {
  const { now } = options;
  switch (command) {
    case 'import-pharmacies':
      return importPharmacies(parsed, store, now, options.origin ?? 'http://localhost:8080', io);
    case 'create-staff': {
      const email = normalizeLogin(text(parsed, 'email')!);
      if (email.length > 200 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new UsageError('--email must be an e-mail address');
      const name = text(parsed, 'name')!.trim();
      if (name === '' || name.length > 200) throw new UsageError('--name must not be empty');
      const role = text(parsed, 'role')!;
      if (role !== 'admin' && role !== 'editor' && role !== 'reviewer') throw new UsageError('--role: admin, editor or reviewer');
      const lang = text(parsed, 'lang', false) ?? 'fr';
      if (lang !== 'fr' && lang !== 'en') throw new UsageError('--lang: fr or en');
      // The account starts without a password hash. The link made next is what lets the person
      // choose a password, and it can only be made afterwards because it needs the new id.
      const made = await store.createStaff({ email, name, role, lang, passwordHash: null }, now());
      if (made.result !== 'ok') throw new UsageError(`a member of staff with the address ${email} exists already`);
      const link = await newSetPasswordLink(store, made.id!, options.origin ?? 'http://localhost:8080', now());
      // A command has no signed-in member of staff, so `staffId` is null and `by: 'command'` tells
      // where the change came from. The link stays out of the entry.
      await store.addAudit({
        staffId: null,
        action: 'staff.create',
        target: `staff:${made.id}`,
        detail: { email, role, by: 'command' },
        at: now(),
      });
      io.out(`staff member ${made.id} created: ${name} <${email}>, ${role}`);
      io.out(`one-time link to choose the password (valid for three days, shown once):`);
      io.out(`  ${link}`);
      return 0;
    }
    case 'create-pharmacy': {
      const login = normalizeLogin(text(parsed, 'login')!);
      if (!/^[a-z0-9_.@-]{2,60}$/.test(login)) throw new UsageError('--login: 2 to 60 letters, digits or "_.@-"');
      if (await store.pharmacyCredentials(login)) throw new UsageError(`the login ${login} is taken`);
      const given = text(parsed, 'password', false);
      // 12 random bytes make a password of 16 URL-safe characters.
      const password = given ?? randomBytes(12).toString('base64url');
      const logoFile = text(parsed, 'logo', false);
      const logo = logoFile ? copyPicture(resolve(logoFile), options.paths.media) : null;
      const id = await store.createPharmacy(
        {
          name: text(parsed, 'name')!,
          city: text(parsed, 'city', false) ?? '',
          country: text(parsed, 'country', false) ?? '',
          poBox: text(parsed, 'po-box', false) ?? '',
          mobileCountryCode: text(parsed, 'mobile-country-code', false) ?? '',
          logoFile: logo,
          login,
          passwordHash: await hashPassword(password, options.scryptCost ?? STRONG_COST),
        },
        now(),
      );
      io.out(`pharmacy ${id} created, login ${login}`);
      // Only the hash is stored, so a generated password cannot be shown again later. One given on
      // the command line is not repeated.
      if (!given) io.out(`password (shown once): ${password}`);
      return 0;
    }
    case 'import': {
      const file = parsed.positional[0];
      if (!file) throw new UsageError('import needs the JSON file');
      let json: unknown;
      // Reading and parsing share one `try`, so a missing file and malformed JSON both end as a
      // ContentError with the file's name and exit code 2.
      try {
        json = JSON.parse(readFileSync(resolve(file), 'utf8'));
      } catch (error) {
        throw new ContentError(`cannot read ${file}: ${(error as Error).message}`);
      }
      // The whole content is parsed before the import starts, so an error found here leaves the
      // store untouched.
      const content = parseCompetition(json);
      // Pictures and documents are looked up beside the JSON file, not in the folder where the
      // command is run.
      const folder = dirname(resolve(file));
      const ids = await importCompetition(store, content, { pictures: folder, documents: folder }, options.paths);
      io.out(
        `imported quizzes [${ids.quizzes.join(', ')}], challenges [${ids.challenges.join(', ')}], trainings [${ids.trainings.join(', ')}]`,
      );
      return 0;
    }
    case 'submissions': {
      const status = text(parsed, 'status', false) ?? 'pending';
      if (!['pending', 'approved', 'rejected', 'all'].includes(status))
        throw new UsageError('--status: pending, approved, rejected or all');
      // `all` is a word of the command line and not a status of the store; it becomes undefined,
      // which asks for submissions without a filter.
      const rows = await store.submissions(status === 'all' ? undefined : (status as SubmissionStatus));
      if (rows.length === 0) io.out(`no ${status === 'all' ? '' : `${status} `}submissions`);
      for (const s of rows) {
        const uploads = join(options.dataDir, 'uploads');
        // An answer is shown as its picture when it has one, else as its text. `JSON.stringify`
        // escapes line breaks, so a text of several lines still takes a single line of the list.
        const answer = s.pictureFile
          ? `photo ${join(uploadDir(uploads, 'challenges'), s.pictureFile)} (small: ${join(thumbnailDir(uploads, 'challenges'), s.pictureFile)})`
          : JSON.stringify(s.answerText);
        io.out(`#${s.id} ${when(s.submittedAt)} ${s.status} ${s.username} challenge ${s.challengeId} "${s.challengeName}": ${answer}`);
      }
      return 0;
    }
    case 'approve':
    case 'reject': {
      const id = wholeNumber(parsed.positional[0], 'the submission id');
      // Approving passes a null reason, even when `--reason` was typed; rejecting needs one that
      // is not blank.
      const reason = command === 'reject' ? text(parsed, 'reason')! : null;
      if (reason !== null && reason.trim() === '') throw new UsageError('--reason must not be empty');
      // Returns `not_found` or `not_pending` instead of throwing. A submission can be reviewed
      // once: a second `approve` or `reject` of the same id ends in an error.
      const outcome = await reviewSubmission(store, id, command === 'approve', reason, now());
      if (outcome === 'not_found') throw new UsageError(`no submission #${id}`);
      if (outcome === 'not_pending') throw new UsageError(`submission #${id} was already reviewed`);
      io.out(`submission #${id} ${outcome}; the user has been sent a message`);
      return 0;
    }
    case 'message': {
      const subject = text(parsed, 'subject')!;
      const body = text(parsed, 'text')!;
      if (subject.trim() === '' || body.trim() === '') throw new UsageError('--subject and --text must not be empty');
      let userIds: number[];
      // Only the bare flag counts. With a word after it, as in `--all users`, the value is a
      // string and the command asks for `--to` instead.
      if (parsed.options.get('all') === true) {
        userIds = await store.userIds();
      } else {
        const username = normalizeLogin(text(parsed, 'to')!);
        const user = await store.userByUsername(username);
        if (!user) throw new UsageError(`no user ${username}`);
        userIds = [user.id];
      }
      // Read once, so that all the threads of one message carry the same time.
      const at = now();
      // One transaction for all the threads: if one cannot be created, no user gets the message,
      // and the command can be run again without sending duplicates.
      await store.transaction(async (tx) => {
        for (const userId of userIds) {
          await tx.createThread({ userId, subject, category: null, startedBy: 'brand', body, pictureFile: null, now: at });
        }
      });
      io.out(`message sent to ${userIds.length} user${userIds.length === 1 ? '' : 's'}`);
      return 0;
    }
    case 'final-date': {
      const value = parsed.positional[0];
      // A missing value becomes NaN and is refused like an unreadable date. The offset matters:
      // `2027-05-15T19:00:00+02:00` is stored as 17:00 UTC, while a date and time without one is
      // read in the time zone of the machine. The reply prints UTC, so the result can be checked.
      const at = value ? Date.parse(value) : NaN;
      if (!Number.isFinite(at)) throw new UsageError('final-date needs a date such as 2027-05-15T19:00:00+02:00');
      await store.setFinalDate(at);
      io.out(`national final set to ${new Date(at).toISOString()}`);
      return 0;
    }
    case 'ranking': {
      // `has` tells a missing option, which means 50, from `--limit` without a number, which
      // `text` refuses.
      const limit = parsed.options.has('limit') ? wholeNumber(text(parsed, 'limit'), '--limit') : 50;
      for (const r of await store.ranking(limit)) {
        io.out(
          `${String(r.rank).padStart(4)}. ${String(r.score).padStart(6)}  ${r.username} (${r.firstName} ${r.lastName}, ${r.pharmacyName})`,
        );
      }
      return 0;
    }
    case 'outbox': {
      const limit = parsed.options.has('limit') ? wholeNumber(text(parsed, 'limit'), '--limit') : 20;
      // A reset link is shown while it is live, never after.
      const mails = await store.outbox(limit, now());
      if (mails.length === 0) io.out('the outbox is empty');
      for (const m of mails) {
        io.out(`#${m.id} ${when(m.createdAt)} ${m.status} to ${m.recipient}: ${m.subject}`);
        // A mail that left at the first try needs no remark, so only later successes show their
        // count. A mail not sent yet shows its tries, the next one if planned, and the last error.
        if (m.status === 'sent') {
          if (m.attempts > 1) io.out(`    sent at try ${m.attempts}`);
        } else if (m.attempts > 0) {
          const next = m.nextAttemptAt === null ? '' : `, next try ${when(m.nextAttemptAt)}`;
          io.out(`    ${m.attempts} ${m.attempts === 1 ? 'try' : 'tries'}${next}; last error: ${m.error ?? '-'}`);
        }
        // `^` with the `m` flag matches at the start of each line, so the whole body is indented
        // under its heading line.
        if (m.body) io.out(m.body.replace(/^/gm, '    '));
        else if (m.status !== 'sent') io.out('    (the link it held has lapsed)');
      }
      return 0;
    }
    case 'export-db': {
      // Lines are written as they are produced, without gathering the database in memory. No
      // summary follows, because the output is itself the file that `import-db` reads.
      for await (const line of exportLines(store.exportRows(), store.engine)) io.out(line);
      return 0;
    }
    case 'backup':
    case 'restore': {
      const file = parsed.positional[0];
      if (!file) throw new UsageError(`${command} needs the file`);
      return command === 'backup' ? backup(store, file, io) : restore(store, file, io);
    }
    case 'import-db': {
      const file = parsed.positional[0];
      if (!file) throw new UsageError('import-db needs the file of an export-db');
      let counts: Record<string, number>;
      try {
        // The records are handed to the store as `readExport` yields them, so trouble with the
        // file and a refusal by the store both surface here.
        counts = await store.importRows(readExport(resolve(file)));
      } catch (error) {
        // A missing or malformed file is reported under its name, anything else as a refused
        // import. Both become an ExportFileError, so `runAdmin` prints one message and returns 2.
        if (error instanceof ExportFileError || (error as NodeJS.ErrnoException).code === 'ENOENT')
          throw new ExportFileError(`${file}: ${(error as Error).message}`);
        // The store refuses a database that is not empty, an unknown table or a broken reference.
        throw new ExportFileError(`nothing imported: ${(error as Error).message}`);
      }
      // Sums the rows per table: counts of 3 and 2 are reported as 5 rows, followed by each table
      // with its own number. The starting 0 covers an export without rows.
      const total = Object.values(counts).reduce((a, b) => a + b, 0);
      io.out(
        `imported ${total} rows: ${Object.entries(counts)
          .map(([table, n]) => `${table} ${n}`)
          .join(', ')}`,
      );
      return 0;
    }
    default:
      throw new UsageError(`unknown command ${command}`);
  }
}

/** The import of the console, from a terminal: the same checks, the same all-or-nothing write. */
async function importPharmacies(parsed: Parsed, store: Store, now: () => number, appUrl: string, io: AdminIo): Promise<number> {
  const path = parsed.positional[0];
  if (!path) throw new UsageError('import-pharmacies needs a file');
  let data: Buffer;
  try {
    data = readFileSync(resolve(path));
  } catch {
    throw new UsageError(`cannot read ${path}`);
  }
  const table = await readTable(data, path);
  if (!table.ok) {
    // The reader reports its errors as codes joined by underscores, printed here with spaces. An
    // unreadable table is returned and not thrown, so this path prints and gives exit code 2
    // itself.
    io.err(`error: ${path}: ${table.error.replace(/_/g, ' ')}${table.where ? ` (${table.where})` : ''}`);
    return 2;
  }
  // Compares the rows with the store without importing. Its result is both the report below and
  // the input of `runImport`, so what is written is what was checked.
  const preview = await checkImport(table.rows, store);
  for (const issue of preview.fileIssues) io.err(`error: ${issueWords(issue)}`);
  for (const row of preview.rows) for (const issue of row.issues) io.err(`row ${row.line}: ${issueWords(issue)}`);
  // All issues are printed before stopping, so they can be corrected in one go. A single faulty
  // row holds back the correct ones too.
  if (preview.fileIssues.length > 0 || preview.faulty > 0) {
    io.err(`nothing imported: ${preview.fileIssues.length > 0 ? 'the file' : `${preview.faulty} rows`} to fix`);
    return 2;
  }
  io.out(`${preview.creates} new pharmacies, ${preview.updates} updates`);
  // Comes after the issues and before the write: `--check` returns 2 for a file with issues and 0
  // for one that could be imported.
  if (parsed.options.has('check')) return 0;
  // Hashes the new passwords, writes the pharmacies and queues the mails in the outbox; the mails
  // are not sent from here.
  const run = await runImport(
    {
      store,
      hash: (password) => hashPassword(password, GENERATED_COST),
      // Node's thread pool runs four hashes at once; more only wait there.
      parallel: 4,
      // The servers' sweep sends what a command left in the outbox.
      now,
      appUrl,
    },
    preview.rows,
  );
  // The servers may change the data between the check and the write, which is then refused as a
  // whole. `run.row` is an index into `preview.rows`, turned back into the line of the file that
  // the user knows.
  if (!run.ok) {
    io.err(
      `nothing imported: row ${preview.rows[run.row]?.line ?? '?'} changed meanwhile (${run.reason.replace('_', ' ')}); run the import again`,
    );
    return 2;
  }
  io.out(`${run.created.length} pharmacies created, ${run.updated} updated, ${run.mailed} mails queued`);
  // Updates bring no new passwords, so an import of known pharmacies alone writes no password
  // file, even with `--passwords`.
  if (run.created.length > 0) {
    const file = text(parsed, 'passwords', false);
    if (file) {
      // The file holds readable passwords, so when it is created here only its owner may read or
      // write it.
      writeFileSync(resolve(file), passwordsCsv(run.created), { mode: 0o600 });
      io.out(`the new pharmacies' passwords (shown once) are in ${file}`);
    } else {
      io.out("the new pharmacies' passwords (shown once):");
      // The CSV starts with a byte order mark and ends its rows with CR LF, which suits a file but
      // not a terminal: the mark and the last line end are dropped, and each row is printed on its
      // own.
      for (const line of passwordsCsv(run.created)
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n'))
        io.out(line);
    }
  }
  // Reached only after a completed import; a check or a refused file leaves no entry. It records
  // the file and the counts, never the passwords.
  await store.addAudit({
    staffId: null,
    action: 'pharmacy.import',
    target: null,
    detail: { file: path, created: run.created.length, updated: run.updated, mailed: run.mailed, by: 'command' },
    at: now(),
  });
  return 0;
}
