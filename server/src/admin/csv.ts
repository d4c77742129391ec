// CSV as spreadsheets open it: a UTF-8 byte order mark first, so that Excel reads the Chinese
// text right, and every cell quoted when it must be. A cell that a spreadsheet would take for a
// formula (= + - @, or a tab or return first) is prefixed with ', so that an exported name or
// note can never run as one.

export const CSV_BOM = '\uFEFF';

export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: readonly (string | number | null | undefined)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
