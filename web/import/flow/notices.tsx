/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { importMessages } from '../formats';
import type { Skipped } from '../items';

/**
 * Both forms can carry the verb along: 1 with 'item is' and 'items are' gives "1 item is", and 0
 * or 3 take the second form.
 */
export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What of the file is not imported: lines that could not be read, items and parts left out. */
export function Notices({
  skipped,
  notKept,
  badLines,
}: {
  /**
   * An item may have an empty name; it is then listed as "(no name)".
   */
  skipped: readonly Skipped[];
  notKept: readonly string[];
  badLines: readonly number[];
}): JSX.Element {
  // Each list draws its own block only when it has something in it, so callers pass an empty array
  // for what does not apply, as the column step does. Unreadable lines alone are announced as an
  // alert.
  return (
    <>
      {badLines.length > 0 && (
        <p className="error-text" role="alert" data-testid="import_bad_lines">
          {importMessages.badLines(badLines)}
        </p>
      )}
      {skipped.length > 0 && (
        <div className="notice" data-testid="import_not_importable">
          <p>{plural(skipped.length, 'item is', 'items are')} not imported:</p>
          <ul>
            {skipped.map((k, i) => (
              <li key={i}>
                {k.name || '(no name)'}: {k.why}
              </li>
            ))}
          </ul>
        </div>
      )}
      {notKept.length > 0 && (
        <div className="notice" data-testid="import_not_kept">
          <p>Not kept from this file:</p>
          <ul>
            {notKept.map((k, i) => (
              <li key={i}>{k}</li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}
