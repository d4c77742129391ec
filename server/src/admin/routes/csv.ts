// CSV as Excel reads it: cells with a quote, comma or line break are quoted, quotes doubled; a
// cell that starts like a formula gets a leading apostrophe so that a spreadsheet shows it as
// text instead of running what a shopper typed into a nickname.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One record, ended by CRLF as RFC 4180 has it. */
export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
