import type { ApiFailure, ApiResult, EntryDetail, EntryDraft } from '../api_client';
import { placeOf, type Place } from '../messages';

interface Failed {
  label: string;
  why: string;
}

export interface ImportOutcome {
  created: number;
  failed: Failed[];
  /** Ticked entries not sent because the run stopped (by the user, or for a failure that ends it). */
  notSent: number;
  /** Why the run ended early; null when every ticked entry was tried. */
  stopReason: string | null;
  /** The failure that ended the run, for the page to handle as it handles any other. */
  endingFailure: ApiFailure | null;
}

function reasonFor(failure: ApiFailure, place: Place): { why: string; ends: boolean } {
  // Mid-sentence: "the phone’s server", "the desktop host".
  const server = place.server.charAt(0).toLowerCase() + place.server.slice(1);
  switch (failure.kind) {
    case 'locked':
      return { why: `the vault is locked on ${place.where}`, ends: true };
    case 'unreachable':
      return { why: `${server} cannot be reached`, ends: true };
    case 'unauthorized':
    case 'incorrectPassword':
      return { why: 'the session has ended', ends: true };
    case 'notFound':
      return { why: `${server} has no such route`, ends: true };
    case 'server':
      // 413: a field over its limit (or a body over 16 MiB); the entry is named with it.
      if (failure.status === 413) {
        return {
          why: 'it is too large (a label or password over 64 KiB, or notes over 1 MiB)',
          ends: false,
        };
      }
      return { why: `${server} answered with error ${failure.status}`, ends: false };
  }
}

/**
 * Requests in flight at once. The phone folds the changes that arrive while a save runs into one
 * save, so a batch at a time turns a thousand full saves into a few hundred. The browser opens six
 * connections to a host; twice as many keeps the next six queued beside them, sent the moment an
 * answer frees a connection rather than after a trip through the page.
 */
export const IMPORT_CONCURRENCY = 12;

/**
 * Creates the drafts, several requests at a time, each sent in the file's order; the page
 * shows how far it got. A failure that every later request would share (a locked vault, a lost
 * connection, an ended session) stops sending; others are recorded and passed.
 */
export async function runImport(
  drafts: readonly EntryDraft[],
  create: (draft: EntryDraft) => Promise<ApiResult<EntryDetail>>,
  onProgress: (done: number) => void,
  shouldStop: () => boolean,
  limit = IMPORT_CONCURRENCY,
  place: Place = placeOf('phone'),
): Promise<ImportOutcome> {
  const outcome: ImportOutcome = {
    created: 0,
    failed: [],
    notSent: 0,
    stopReason: null,
    endingFailure: null,
  };
  const failures: { index: number; failed: Failed }[] = [];
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < drafts.length && outcome.stopReason === null) {
      if (shouldStop()) {
        outcome.stopReason = 'stopped';
        break;
      }
      const index = next++;
      const draft = drafts[index]!;
      const result = await create(draft);
      if (result.ok) {
        outcome.created++;
      } else {
        const { why, ends } = reasonFor(result.failure, place);
        failures.push({ index, failed: { label: draft.label, why } });
        if (ends && outcome.stopReason === null) {
          outcome.stopReason = why;
          outcome.endingFailure = result.failure;
        }
      }
      onProgress(++done);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, drafts.length)) }, worker));
  outcome.notSent = drafts.length - next;
  outcome.failed = failures.sort((a, b) => a.index - b.index).map((f) => f.failed);
  return outcome;
}
