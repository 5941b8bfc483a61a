import { parse, unparse } from 'papaparse';

export type CsvResult = { ok: true; rows: string[][] } | { ok: false; message: string };

const notClosed = (row: number | undefined) =>
  `This CSV file cannot be read: a quoted field is not closed${row === undefined ? '' : ` near row ${row + 1}`}. Export it again, or fix the file in a text editor.`;

/**
 * Reads CSV text (RFC 4180: quoted fields, doubled quotes, line breaks inside quotes, CRLF or
 * LF). The delimiter is guessed among comma, semicolon, tab and bar, since spreadsheets in many
 * locales save with semicolons. Blank lines are dropped. A file that is not valid that way is
 * tried once more with backslash-escaped quotes, which some exports write (`\"`).
 */
export function parseCsv(text: string): CsvResult {
  const result = parse<string[]>(text, {
    delimiter: '',
    delimitersToGuess: [',', ';', '\t', '|'],
    skipEmptyLines: 'greedy',
  });
  const broken = result.errors.find((e) => e.type === 'Quotes');
  if (broken === undefined) return { ok: true, rows: result.data };
  const escaped = parseBackslashCsv(text, result.meta.delimiter || ',');
  return escaped ?? { ok: false, message: notClosed(broken.row) };
}

/**
 * CSV whose quoted fields escape a quote as `\"` (or `""`) and a backslash as `\\`; any other
 * backslash stays as it is. Null when a quoted field is still not closed.
 */
function parseBackslashCsv(text: string, delimiter: string): CsvResult | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let i = 0;
  const endRow = () => {
    row.push(cell);
    cell = '';
    if (row.some((c) => c.trim() !== '')) rows.push(row);
    row = [];
  };
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"' && cell === '') {
      i++;
      for (;;) {
        if (i >= text.length) return null;
        const c = text[i]!;
        if (c === '\\' && (text[i + 1] === '"' || text[i + 1] === '\\')) {
          cell += text[i + 1];
          i += 2;
        } else if (c === '"' && text[i + 1] === '"') {
          cell += '"';
          i += 2;
        } else if (c === '"') {
          i++;
          break;
        } else {
          cell += c;
          i++;
        }
      }
    } else if (ch === delimiter) {
      row.push(cell);
      cell = '';
      i++;
    } else if (ch === '\r' || ch === '\n') {
      endRow();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      cell += ch;
      i++;
    }
  }
  if (cell !== '' || row.length > 0) endRow();
  return { ok: true, rows };
}

/** CSV text with CRLF line ends; fields are quoted only where they need it. */
export function formatCsv(rows: readonly (readonly string[])[]): string {
  return unparse(rows as string[][], { newline: '\r\n' }) + '\r\n';
}
