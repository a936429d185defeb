/*
 * Drives the import of a pharmacy file through the console's pages, first the preview and then the
 * confirmation. A clean file gets a 200 and a hidden import id, and posting that id is what writes
 * the pharmacies; a faulty file gets a 400, its issues and no id. Replies are reduced to plain
 * text to check their French wording, while the store and the outbox show what was really written
 * or mailed. Each test has its own console and signed-in admin.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHARMACY } from '../../seed/demo-accounts';
import { consoleTest, hiddenField, unescapeHtml, type ConsoleTest, type SignedIn } from '../test-support';

let t: ConsoleTest;
let admin: SignedIn;
beforeEach(async () => {
  t = await consoleTest();
  // Must come after consoleTest, since the sign-in belongs to that console and is of no use with
  // another.
  admin = await t.signIn('admin');
});
afterEach(() => t.close());

/**
 * Ten columns, so a full row has nine semicolons, with empty cells kept as ';;'.
 */
const HEADING = 'name;login;address;postcode;city;country;email;phone;region;reference';
const csv = (...lines: string[]) => Buffer.from(`${lines.join('\r\n')}\r\n`);
/**
 * The content type stays text/csv even when a workbook is sent, so the import cannot rely on it to
 * know an Excel file.
 */
const file = (data: Buffer, filename = 'pharmacies.csv') => ({ file: { filename, contentType: 'text/csv', data } });
/**
 * Leaving out the filename passes undefined on, which makes file() use its default.
 */
const send = (data: Buffer, filename?: string) => t.postMultipart('/console/pharmacies/import', {}, file(data, filename), admin);
/**
 * Tags go before the entities are turned back, or an escaped '<' in a cell would be taken for a
 * tag and swallow text. Each tag becomes a space so that neighbouring cells do not run together.
 */
const text = (html: string) => unescapeHtml(html.replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ');
const known = (references: string[]) => t.store.knownPharmacies([], references);

/**
 * Two rows have an e-mail and one has none, hence three pharmacies but two mails. The country is
 * given both as a code and as a name, and both must be accepted.
 */
const GOOD = csv(
  HEADING,
  'Pharmacie du Centre;centre-namur;Rue de Fer 1;5000;Namur;BE;centre@example.com;081 00 00 00;Wallonie;C001',
  'Apotheek De Linde;linde-gent;Veldstraat 2;9000;Gent;Belgique;linde@example.com;;Vlaanderen;C002',
  'Pharmacie sans mail;sans-mail;;1000;Bruxelles;BE;;;Bruxelles;C003',
);

/** Sends a file that checks clean and confirms it; the answer of the confirmation. */
async function importFile(data: Buffer, filename?: string) {
  const preview = await send(data, filename);
  // The page text is the failure message, so a refused file shows its issues in the test output.
  expect(preview.statusCode, text(preview.body)).toBe(200);
  // Only the id from the preview is sent, not the file, so the server must have kept the checked
  // rows.
  return t.post('/console/pharmacies/import/confirm', { import: hiddenField(preview.body, 'import')! }, admin);
}

describe('the preview of a file', () => {
  it.each([
    {
      name: 'wrong columns',
      data: csv('name;login;town;country;reference;country', 'A;a1;Namur;BE;R1;BE'),
      issues: ['Colonne inconnue : « town ».', 'La colonne « Pays » apparaît deux fois.', 'Il manque la colonne « Ville ».'],
    },
    {
      name: 'duplicates inside the file',
      data: csv(HEADING, 'A;dup-a;;;Namur;BE;;;;R1', 'B;dup-b;;;Namur;BE;;;;R1', 'C;dup-a;;;Namur;BE;;;;R3'),
      issues: ['Même référence qu’à la ligne 2.', 'Même identifiant qu’à la ligne 2.'],
    },
    {
      name: 'a login another pharmacy holds',
      data: csv(HEADING, `A;${DEMO_PHARMACY.login};;;Namur;BE;;;;R1`),
      issues: ['Identifiant déjà pris par une autre pharmacie.'],
    },
    {
      name: 'bad e-mails, a bad login, a missing name, an unknown country',
      data: csv(HEADING, 'A;mail-a;;;Namur;BE;pas-une-adresse;;;R1', 'B;mail b;;;Namur;BE;b@example;;;R2', ';noname;;;Namur;Narnia;;;;R3'),
      issues: [
        'Adresse e-mail invalide.',
        'Identifiant : de 2 à 60 lettres, chiffres ou « _.@- ».',
        'Nom de la pharmacie manquant.',
        'Pays inconnu',
      ],
    },
    {
      name: 'a mix of ; and ,',
      data: csv(HEADING, 'A;mix-a;;;Namur;BE;;;;R1', 'B,mix-b,,,Namur,BE,,,,R2'),
      issues: ['1 cellules au lieu de 10'],
    },
  ])('lists every row with its issues and writes nothing: $name', async ({ data, issues }) => {
    const reply = await send(data);
    expect(reply.statusCode).toBe(400);
    const page = text(reply.body);
    for (const issue of issues) expect(page).toContain(issue);
    // Without an id there is nothing to confirm, so one bad row holds back the good ones as well.
    expect(hiddenField(reply.body, 'import')).toBeUndefined();
    expect(await known(['R1', 'R2', 'R3'])).toEqual([]);
  });

  it('reads a comma-separated file with a byte-order mark and quoted cells, and lists each row as it will be kept', async () => {
    // The byte-order mark sits right before 'Nom' and must be dropped, or that heading would not
    // be recognised. The headings are in French, in another order and without the optional
    // columns.
    const data = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      csv(
        'Nom,Identifiant,Ville,Pays,Référence,Code postal',
        '"Pharmacie ""Le Parc"", Namur",Parc-Namur,Namur,Belgique,P1,5000',
        'Apotheek Zuid,zuid,Gent,BE,P2,9000',
      ),
    ]);
    const reply = await send(data);
    expect(reply.statusCode).toBe(200);
    const page = text(reply.body);
    // The quoted cell keeps its comma, and each doubled quote inside it becomes one.
    expect(page).toContain('Pharmacie "Le Parc", Namur');
    expect(page).toContain('parc-namur');
    expect(page).toContain('2 nouvelles pharmacies, 0 mises à jour, 0 lignes à corriger.');
    expect(hiddenField(reply.body, 'import')).toMatch(/^\d+$/);
  });

  it('reads an Excel sheet: a formula as its value, a date as its day', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Pharmacies');
    sheet.addRow(['name', 'login', 'city', 'country', 'reference', 'region']);
    // The formula is stored with its worked-out result, and that result is what the import reads.
    // Month 2 is March in Date.UTC, so the region cell must come out as 2027-03-01.
    sheet.addRow([
      { formula: 'CONCATENATE("Pharmacie ","Sablon")', result: 'Pharmacie Sablon' },
      'sablon',
      'Bruxelles',
      'BE',
      'X1',
      new Date(Date.UTC(2027, 2, 1)),
    ]);
    const data = Buffer.from(await workbook.xlsx.writeBuffer());
    const reply = await send(data, 'pharmacies.xlsx');
    expect(reply.statusCode, text(reply.body)).toBe(200);
    const page = text(reply.body);
    expect(page).toContain('Pharmacie Sablon');
    expect(page).toContain('2027-03-01');

    // This formula has no saved result. The import does not work it out or take the cell as blank,
    // but refuses the file and names the cell.
    sheet.getCell('A2').value = { formula: 'A3' } as ExcelJS.CellFormulaValue;
    const unworked = await send(Buffer.from(await workbook.xlsx.writeBuffer()), 'pharmacies.xlsx');
    expect(unworked.statusCode).toBe(400);
    expect(text(unworked.body)).toContain('La formule de la cellule A2 n’a pas de valeur calculée');
  });

  // In latin1 the è of Liège is one byte that is not valid UTF-8 before a 'g'. The second file has
  // separators but no content, and the third starts like a zip archive without being one.
  it.each([
    [
      'a file of another encoding',
      Buffer.from('name;login;city;country;reference\r\nPharmacie Liège;l;Liège;BE;R1\r\n', 'latin1'),
      'Ce fichier ne se lit pas',
    ],
    ['an empty file', Buffer.from('\r\n;;\r\n'), 'Ce fichier ne contient aucune ligne.'],
    ['a broken workbook', Buffer.from('PK\u0003\u0004 not a zip'), 'Ce fichier ne se lit pas'],
  ])('refuses %s with a clear word', async (_name, data, message) => {
    const reply = await send(data);
    expect(reply.statusCode).toBe(400);
    expect(text(reply.body)).toContain(message);
  });
});

describe('the import', () => {
  it('makes every pharmacy, shows the passwords once as a file and letters, and mails them in each language', async () => {
    const reply = await importFile(GOOD);
    expect(reply.statusCode).toBe(200);
    const page = text(reply.body);
    expect(page).toContain('3 pharmacies créées, 0 mises à jour, 2 e-mails envoyés.');
    // The passwords come inside the page itself, as a base64 data link. The attribute is unescaped
    // first so that the pattern sees the plain link.
    const href = /^data:text\/csv;charset=utf-8;base64,(.+)$/.exec(unescapeHtml(/href="(data:[^"]+)"/.exec(reply.body)![1]))![1];
    const lines = Buffer.from(href, 'base64')
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('reference;name;login;password;email;city');
    // Maps login to password, the third and fourth columns. A plain split is enough because no
    // cell in GOOD contains a semicolon.
    const passwords = new Map(lines.slice(1).map((line) => [line.split(';')[2], line.split(';')[3]]));
    expect([...passwords.keys()].sort()).toEqual(['centre-namur', 'linde-gent', 'sans-mail']);
    // Four groups of four characters with hyphens between them; the digits 0 and 1 are never used.
    for (const password of passwords.values()) expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    // The letters: one per pharmacy, in its language.
    expect(page).toContain('Chère équipe de Pharmacie du Centre');
    expect(page).toContain('Beste team van Apotheek De Linde');

    // Signing in shows that the password handed out is the one that was stored.
    const signIn = await t.action('services.pharmacy_login', { login: 'linde-gent', password: passwords.get('linde-gent')! });
    expect(signIn.json).toMatchObject({ status: 'ok' });

    const mails = await t.store.outbox(10);
    // Looked up by recipient, so the order of the outbox does not matter.
    const byRecipient = new Map(mails.map((m) => [m.recipient, m]));
    expect(byRecipient.get('centre@example.com')).toMatchObject({ subject: 'Kalidor : les accès de votre pharmacie' });
    expect(byRecipient.get('centre@example.com')!.body).toContain(passwords.get('centre-namur')!);
    expect(byRecipient.get('linde@example.com')).toMatchObject({ subject: 'Kalidor: de toegang van je apotheek' });
    expect(byRecipient.get('linde@example.com')!.body).toContain(`Wachtwoord: ${passwords.get('linde-gent')}`);
  });

  it('updates the pharmacies by reference when the same file comes again, their passwords kept', async () => {
    // Uses the total and not the rows, so the limit of 100 does not affect the count.
    const all = async () => (await t.store.findPharmacies({ text: '', limit: 100, offset: 0 })).total;
    // Counts the three that the first import is about to add, so the last check fails if the
    // second import adds more.
    const before = (await all()) + 3;
    await importFile(GOOD);
    const credentials = await t.store.pharmacyCredentials('centre-namur');
    // Only one name changes. All three still count as updates, and a login held by the very
    // pharmacy being updated must not be reported as taken.
    const renamed = Buffer.from(GOOD.toString('utf8').replace('Pharmacie du Centre', 'Pharmacie Centrale'));
    const preview = await send(renamed);
    expect(text(preview.body)).toContain('0 nouvelles pharmacies, 3 mises à jour, 0 lignes à corriger.');
    const again = await t.post('/console/pharmacies/import/confirm', { import: hiddenField(preview.body, 'import')! }, admin);
    expect(text(again.body)).toContain('0 pharmacies créées, 3 mises à jour, 0 e-mails envoyés.');
    // No password was made, so there is no file of passwords to offer.
    expect(again.body).not.toContain('data:text/csv');
    const [centre] = await known(['C001']);
    expect(await t.store.pharmacyDetail(centre.id)).toMatchObject({ name: 'Pharmacie Centrale' });
    expect(await t.store.pharmacyCredentials('centre-namur')).toEqual(credentials);
    expect(await all()).toBe(before);
  });

  it('writes nothing when a row can no longer go in at the confirmation, and says which', async () => {
    const preview = await send(GOOD);
    // Someone else takes a login of the file between the preview and the confirmation.
    await t.store.addPharmacy(
      { name: 'Intruse', city: '', country: '', poBox: '', mobileCountryCode: '', logoFile: null, login: 'sans-mail', passwordHash: 'x' },
      0,
    );
    const reply = await t.post('/console/pharmacies/import/confirm', { import: hiddenField(preview.body, 'import')! }, admin);
    // The confirmation checks the logins again, since the preview only speaks for the moment it
    // was made.
    expect(reply.statusCode).toBe(409);
    expect(text(reply.body)).toContain('Identifiant déjà pris par une autre pharmacie.');
    // Only C003 clashes, yet C001 and C002 stay out too: the import is all or nothing, and no mail
    // leaves for it.
    expect(await known(['C001', 'C002', 'C003'])).toEqual([]);
    expect(await t.store.outbox(10)).toEqual([]);
  });

  it('confirms a checked file once, and only for the member who sent it', async () => {
    const preview = await send(GOOD);
    const id = hiddenField(preview.body, 'import')!;
    // A separate sign-in, so the id is posted by someone other than the sender of the file.
    const other = await t.signIn('admin');
    const stranger = await t.post('/console/pharmacies/import/confirm', { import: id }, other);
    // The stranger is redirected and writes nothing. The attempt must not use up the id either, as
    // the sender confirms with it just below.
    expect(stranger.statusCode).toBe(303);
    expect(await known(['C001'])).toEqual([]);
    expect((await t.post('/console/pharmacies/import/confirm', { import: id }, admin)).statusCode).toBe(200);
    const twice = await t.post('/console/pharmacies/import/confirm', { import: id }, admin);
    // The first confirmation spends the id, so a double click cannot run the import again and make
    // new passwords.
    expect(twice.statusCode).toBe(303);
    expect(await known(['C001', 'C002', 'C003'])).toHaveLength(3);
  });
});
