/**
 * CSV as spreadsheet programs open it: UTF-8 with a byte-order mark, without which Excel reads the
 * Chinese as another code page; CRLF line ends; a field quoted when it holds a comma, a quote or a
 * line break, its quotes doubled (RFC 4180).
 */

const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';
const NEEDS_QUOTES = /[",\r\n]/;
/**
 * What a spreadsheet takes for the start of a formula (OWASP's list for CSV injection). A text cell
 * that starts so gets an apostrophe in front and is quoted, so a title, a name or a list id such as
 * "-xYz" opens as the text it is, the apostrophe before it, and never runs as a formula.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell, guarded against formulas; a number, written as it is. */
export type CsvCell = string | number;

function field(cell: CsvCell): string {
  if (typeof cell === 'number') return String(cell);
  const guarded = FORMULA_START.test(cell);
  const text = guarded ? `'${cell}` : cell;
  return guarded || NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The rows, the header first, as the text of a CSV file. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return BYTE_ORDER_MARK + rows.map((row) => row.map(field).join(',') + LINE_END).join('');
}
