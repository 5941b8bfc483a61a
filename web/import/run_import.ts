import type { ApiFailure, ApiResult, EntryDetail, EntryDraft } from '../api_client';

export interface Failed {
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

function reasonFor(failure: ApiFailure): { why: string; ends: boolean } {
  switch (failure.kind) {
    case 'locked':
      return { why: 'the vault is locked on the phone', ends: true };
    case 'unreachable':
      return { why: 'the phone’s server cannot be reached', ends: true };
    case 'unauthorized':
    case 'incorrectPassword':
      return { why: 'the session has ended', ends: true };
    case 'notFound':
      return { why: 'the phone’s server has no such route', ends: true };
    case 'server':
      return { why: `the phone’s server answered with error ${failure.status}`, ends: false };
  }
}

/**
 * Creates the drafts one request at a time, in order, so the phone saves them one by one and
 * the page can show how far it got. A failure that every later request would share (a locked
 * vault, a lost connection, an ended session) stops the run; others are recorded and passed.
 */
export async function runImport(
  drafts: readonly EntryDraft[],
  create: (draft: EntryDraft) => Promise<ApiResult<EntryDetail>>,
  onProgress: (done: number) => void,
  shouldStop: () => boolean,
): Promise<ImportOutcome> {
  const outcome: ImportOutcome = {
    created: 0,
    failed: [],
    notSent: 0,
    stopReason: null,
    endingFailure: null,
  };
  for (let i = 0; i < drafts.length; i++) {
    if (shouldStop()) {
      outcome.notSent = drafts.length - i;
      outcome.stopReason = 'stopped';
      return outcome;
    }
    const draft = drafts[i]!;
    const result = await create(draft);
    if (result.ok) {
      outcome.created++;
    } else {
      const { why, ends } = reasonFor(result.failure);
      outcome.failed.push({ label: draft.label, why });
      if (ends) {
        outcome.notSent = drafts.length - i - 1;
        outcome.stopReason = why;
        outcome.endingFailure = result.failure;
        onProgress(i + 1);
        return outcome;
      }
    }
    onProgress(i + 1);
  }
  return outcome;
}
