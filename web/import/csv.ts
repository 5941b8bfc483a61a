import { parse, unparse } from 'papaparse';

export type CsvResult = { ok: true; rows: string[][] } | { ok: false; message: string };

/**
 * Reads CSV text (RFC 4180: quoted fields, doubled quotes, line breaks inside quotes, CRLF or
 * LF). The delimiter is guessed among comma, semicolon, tab and bar, since spreadsheets in many
 * locales save with semicolons. Blank lines are dropped.
 */
export function parseCsv(text: string): CsvResult {
  const result = parse<string[]>(text, {
    delimiter: '',
    delimitersToGuess: [',', ';', '\t', '|'],
    skipEmptyLines: 'greedy',
  });
  const broken = result.errors.find((e) => e.type === 'Quotes');
  if (broken !== undefined) {
    const row = broken.row === undefined ? '' : ` near row ${broken.row + 1}`;
    return {
      ok: false,
      message: `This CSV file cannot be read: a quoted field is not closed${row}. Export it again, or fix the file in a text editor.`,
    };
  }
  return { ok: true, rows: result.data };
}

/** CSV text with CRLF line ends; fields are quoted only where they need it. */
export function formatCsv(rows: readonly (readonly string[])[]): string {
  return unparse(rows as string[][], { newline: '\r\n' }) + '\r\n';
}
