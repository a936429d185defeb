/**
 * The import of a list of pharmacies: a file sent, its preview (every row, with what is wrong),
 * and, once the member confirms a file without issue, the import with its passwords shown once
 * (a CSV to download and a letter per pharmacy to print).
 */
import type { FastifyReply } from 'fastify';
import { hashPassword } from '../../auth/passwords';
import { checkImport, IMPORT_COLUMNS, type ImportIssue, type ImportPreview } from '../../pharmacies/import-check';
import { passwordsCsv, runImport, type ImportRun } from '../../pharmacies/import-run';
import { GENERATED_COST } from '../../pharmacies/generated-passwords';
import { readTable } from '../../pharmacies/table-file';
import { QueueFullError } from '../../work/work-queue';
import type { PharmacyFields } from '../../store/areas/pharmacies';
import type { ConsoleKit, PageContext } from '../kit';
import { pharmacyPath } from './view-models';

const ADMIN = ['admin'] as const;
export const IMPORT_PATH = '/console/pharmacies/import';
/** a checked file waits this long for its confirmation */
const KEEP_CHECKED_MS = 24 * 3600_000;

/**
 * Goes through JSON between the preview and the confirmation, so it must hold plain data: a Date
 * or an undefined field would not come back as it went in.
 */
type StagedRow = { fields: PharmacyFields; action: 'create' | 'update' };

/**
 * The pause between two tries at a full work queue while the passwords are hashed.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A column among IMPORT_COLUMNS gets its translated label; another one, such as a heading the
 * import does not know, is shown as it was written. Without a column the text gets an empty
 * string. The issue's own vars are spread last, so one named `column` would replace the label.
 */
export function issueText(ctx: PageContext, issue: ImportIssue): string {
  const column = issue.column
    ? (IMPORT_COLUMNS as readonly string[]).includes(issue.column)
      ? ctx.t(`people.import.column.${issue.column}`)
      : issue.column
    : '';
  return ctx.t(`people.import.issue.${issue.code}`, { column, ...issue.vars });
}

/**
 * The upload and the confirmation are two requests tied by the id of the staged file alone: the
 * preview page carries that id, and the confirmation reads the rows from the store, not from the
 * browser. Passwords come into being in the confirmation, so a file that is previewed and left
 * makes none.
 */
export function pharmacyImportPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  const columns = (ctx: PageContext) => IMPORT_COLUMNS.map((c) => ({ key: c, label: ctx.t(`people.import.column.${c}`) }));

  // `staged` is the id to confirm, or null when the file cannot be imported as it stands. The
  // upload and both refusals of the confirmation end here, so a late conflict is shown on the same
  // rows as an early one.
  const renderPreview = (
    reply: FastifyReply,
    ctx: PageContext,
    filename: string,
    preview: ImportPreview,
    staged: number | null,
    status = 200,
  ) =>
    kit.render(
      reply,
      ctx,
      'people/pharmacy-import-preview',
      {
        title: ctx.t('people.import.preview.title'),
        filename,
        fileIssues: preview.fileIssues.map((issue) => issueText(ctx, issue)),
        rows: preview.rows.map((row) => ({
          line: row.line,
          fields: row.fields,
          update: row.action === 'update',
          issues: row.issues.map((issue) => issueText(ctx, issue)),
        })),
        creates: preview.creates,
        updates: preview.updates,
        faulty: preview.faulty,
        staged,
        columns: columns(ctx),
      },
      status,
    );

  kit.page({ method: 'GET', url: IMPORT_PATH, roles: ADMIN }, async (_request, reply, ctx) =>
    kit.render(reply, ctx, 'people/pharmacy-import', { title: ctx.t('people.import.title'), columns: columns(ctx) }),
  );

  // The byte order mark lets a spreadsheet program recognise UTF-8. The columns come from the same
  // list the check uses, so the template follows when that list changes.
  kit.page({ method: 'GET', url: `${IMPORT_PATH}/template.csv`, roles: ADMIN }, async (_request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="pharmacies.csv"')
      .send(`\uFEFF${IMPORT_COLUMNS.join(';')}\r\n`),
  );

  kit.page({ method: 'POST', url: IMPORT_PATH, roles: ADMIN, files: 1 }, async (request, reply, ctx) => {
    const file = kit.file(request, 'file');
    if (!file)
      return kit.render(
        reply,
        ctx,
        'people/pharmacy-import',
        { title: ctx.t('people.import.title'), columns: columns(ctx), error: ctx.t('people.import.noFile') },
        400,
      );
    // A file that cannot be read as a table has no rows to preview, so the upload form comes back
    // with the reason, and with the place in the file when there is one.
    const table = await readTable(file.data, file.filename);
    if (!table.ok) {
      const error = ctx.t(`people.import.file.${table.error}`, { where: table.where ?? '' });
      return kit.render(reply, ctx, 'people/pharmacy-import', { title: ctx.t('people.import.title'), columns: columns(ctx), error }, 400);
    }
    const preview = await checkImport(table.rows, store);
    // One faulty row holds back the whole file. The test for no rows is needed besides the others:
    // a file with headings alone can count zero faulty rows and would otherwise be staged.
    if (preview.fileIssues.length > 0 || preview.faulty > 0 || preview.rows.length === 0)
      return renderPreview(reply, ctx, file.filename, preview, null, 400);
    const staged: StagedRow[] = preview.rows.map((row) => ({ fields: row.fields, action: row.action }));
    // Read once, so the time of staging and the limit for older files come from the same instant:
    // the limit lies exactly 24 hours before it.
    const now = services.now();
    const id = await store.stagePharmacyImport(
      ctx.staff.id,
      JSON.stringify({ filename: file.filename, rows: staged }),
      now,
      now - KEEP_CHECKED_MS,
    );
    return renderPreview(reply, ctx, file.filename, preview, id);
  });

  kit.page({ method: 'POST', url: `${IMPORT_PATH}/confirm`, roles: ADMIN }, async (request, reply, ctx) => {
    // A missing or non-numeric field becomes NaN and "1.5" stays a fraction; both fail the integer
    // test, so the store is not asked and the member gets the same message as for a lapsed file.
    const id = Number(kit.fields(request).import);
    // The member's own id goes along with the file's, as it did when the file was staged.
    const kept = Number.isSafeInteger(id) ? await store.takePharmacyImport(id, ctx.staff.id) : undefined;
    if (!kept) return kit.redirect(reply, IMPORT_PATH, { kind: 'error', key: 'people.import.lapsed' });
    // The cast checks nothing: it relies on the upload having written this same shape. A change to
    // StagedRow also meets files staged before it.
    const { filename, rows } = JSON.parse(kept) as { filename: string; rows: StagedRow[] };
    // The store may have changed since the preview: what was checked is checked again.
    const again = await checkImport([[...IMPORT_COLUMNS], ...rows.map((r) => fieldCells(r.fields))], store);
    // The preview comes back without an id to confirm, so after a conflict the file has to be sent
    // again.
    if (again.faulty > 0) return renderPreview(reply, ctx, filename, again, null, 409);
    // Works on the rows of the second check, so whether a row creates or updates follows the store
    // as it is now, not as it was at the preview.
    const run: ImportRun = await runImport(
      {
        store,
        parallel: services.work.concurrency,
        // Calls itself again after 20 ms for as long as the queue is full, with no limit on the
        // tries. Other errors pass through and end the import.
        hash: async function hash(password: string): Promise<string> {
          try {
            return await services.work.run(() => hashPassword(password, GENERATED_COST));
          } catch (error) {
            // Other requests filled the queue's waiting room: this import waits its turn rather than fail.
            if (!(error instanceof QueueFullError)) throw error;
            await wait(20);
            return hash(password);
          }
        },
        dispatch: (mails) => {
          for (const m of mails) services.mailer.dispatch(m.id, m.recipient, m.subject, m.body);
        },
        now: services.now,
        appUrl: services.mailOrigin(),
      },
      again.rows,
    );
    // `run.row` is an index into `again.rows`, the list handed to runImport, so the issue lands on
    // the row that failed. Keep the two lists the same.
    if (!run.ok) {
      // Another import took a login between the check and the write: nothing was written.
      again.rows[run.row]?.issues.push({ code: run.reason === 'login_taken' ? 'login_taken' : 'changed', column: 'login' });
      // The copy shares its rows with `again`, so the issue just added shows. The count is set by
      // hand because it was 0 after the second check.
      return renderPreview(reply, ctx, filename, { ...again, faulty: 1 }, null, 409);
    }
    await ctx.audit('pharmacy.import', null, { file: filename, created: run.created.length, updated: run.updated, mailed: run.mailed });
    // Shown on this answer only: the passwords are in no link, flash, log or table.
    return kit.render(reply, ctx, 'people/pharmacy-imported', {
      title: ctx.t('people.imported.title'),
      created: run.created.map((p) => ({ ...p, href: pharmacyPath(p.id) })),
      createdCount: run.created.length,
      updated: run.updated,
      mailed: run.mailed,
      csvHref: `data:text/csv;charset=utf-8;base64,${Buffer.from(passwordsCsv(run.created)).toString('base64')}`,
      appUrl: services.mailOrigin(),
      scripts: ['people.js'],
    });
  });
}

/** A checked row back as the cells of a file with every column in IMPORT_COLUMNS' order. */
function fieldCells(fields: PharmacyFields): string[] {
  // `language` is the one column named differently from its field: a row with lang 'nl' gets 'nl'
  // in its language cell. With the headings put before them, these cells pass through checkImport
  // just like an uploaded table.
  return IMPORT_COLUMNS.map((column) => (column === 'language' ? fields.lang : fields[column]));
}
