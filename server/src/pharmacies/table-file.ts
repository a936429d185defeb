/**
 * A list of pharmacies as rows of texts, from a CSV file (`;` or `,`, UTF-8 with or without a
 * byte-order mark) or the first sheet of an Excel workbook (.xlsx). A formula counts as the value
 * Excel last worked out for it, a date as its day (2027-01-15): what the person saw in the sheet.
 */
import ExcelJS from 'exceljs';

export type TableOutcome =
  { ok: true; rows: string[][] } | { ok: false; error: 'unreadable' | 'empty' | 'formula_without_value'; where?: string };

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const BOM = '\uFEFF';

export async function readTable(data: Buffer, filename: string): Promise<TableOutcome> {
  const isWorkbook = data.subarray(0, 4).equals(ZIP_MAGIC) || /\.xlsx$/i.test(filename);
  const outcome = isWorkbook ? await readWorkbook(data) : readCsv(data);
  if (!outcome.ok) return outcome;
  // Blank rows stay, so that a row's number is the one the sheet shows; the check skips them.
  return outcome.rows.some((row) => row.some((cell) => cell.trim() !== '')) ? outcome : { ok: false, error: 'empty' };
}

/** Reads the text as UTF-8; a file in another encoding shows up as replacement characters, refused. */
function readCsv(data: Buffer): TableOutcome {
  let text = new TextDecoder('utf-8', { fatal: false }).decode(data);
  if (text.includes('\uFFFD')) return { ok: false, error: 'unreadable' };
  if (text.startsWith(BOM)) text = text.slice(1);
  return { ok: true, rows: parseCsv(text, delimiterOf(text)) };
}

/** The delimiter the first line that holds anything uses more of, outside quotes: `;` (Excel in French or Dutch) or `,`. */
export function delimiterOf(text: string): ';' | ',' {
  let semicolons = 0;
  let commas = 0;
  let quoted = false;
  for (const c of text.replace(/^[\r\n]+/, '')) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c === ';') semicolons++;
    else if (!quoted && c === ',') commas++;
  }
  return semicolons >= commas && semicolons > 0 ? ';' : ',';
}

/** RFC 4180: quoted cells may hold the delimiter, line breaks and doubled quotes. */
export function parseCsv(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === delimiter) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

type CellValue = ExcelJS.CellValue;

const day = (date: Date) => date.toISOString().slice(0, 10);

/** A cell as the sheet shows it; undefined for a formula Excel never worked out. */
function cellText(value: CellValue): string | undefined {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return day(value);
  if (typeof value === 'object') {
    if ('formula' in value || 'sharedFormula' in value) {
      const result = (value as ExcelJS.CellFormulaValue).result;
      if (result === undefined) return undefined;
      if (typeof result === 'object' && result !== null && 'error' in result) return String(result.error);
      return cellText(result as CellValue);
    }
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String((value as ExcelJS.CellHyperlinkValue).text);
    if ('error' in value) return String(value.error);
    return '';
  }
  return String(value);
}

async function readWorkbook(data: Buffer): Promise<TableOutcome> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    return { ok: false, error: 'unreadable' };
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { ok: false, error: 'empty' };
  const rows: string[][] = [];
  const width = sheet.columnCount;
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= width; c++) {
      const text = cellText(row.getCell(c).value);
      if (text === undefined) return { ok: false, error: 'formula_without_value', where: row.getCell(c).address };
      cells.push(text);
    }
    rows.push(cells);
  }
  return { ok: true, rows };
}
