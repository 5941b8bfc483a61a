/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import type { ApiClient, ApiFailure, EntryDetail } from '../api_client';
import type { Place } from '../messages';
import { toolMessages } from '../tool_messages';

// Import carries the CSV library; it is fetched the first time it is used, and kept.
type ImportModule = typeof import('../import/import_view');
let loaded: ImportModule | null = null;

function remember(module: ImportModule): ImportModule {
  loaded = module;
  return module;
}

interface Props {
  api: ApiClient;
  loadExisting(): Promise<EntryDetail[] | null>;
  say(text: string): void;
  fail(failure: ApiFailure): void;
  refresh(): void;
  onBack(): void;
  /** The import's code could not be fetched. */
  onUnavailable(): void;
  place: Place;
}

export function ImportPane({
  api,
  say,
  fail,
  refresh,
  onUnavailable,
  ...props
}: Props): JSX.Element {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (loaded !== null) return;
    import('../import/import_view').then(remember).then(setModule, () => {
      onUnavailable();
      say(toolMessages.chunkFailed);
    });
    // Fetched once, when the pane first opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (module === null) {
    return (
      <section className="detail card" aria-label="Import" aria-busy="true">
        <p className="muted">Loading…</p>
      </section>
    );
  }
  return (
    <module.ImportView
      create={(draft) => api.createEntry(draft)}
      loadExisting={props.loadExisting}
      onFinished={(outcome) => {
        // Also said here: the view may have been left while the last request ran.
        say(toolMessages.imported(outcome.created, outcome.failed.length + outcome.notSent));
        if (outcome.endingFailure !== null) fail(outcome.endingFailure);
        else refresh();
      }}
      onBack={props.onBack}
      place={props.place}
    />
  );
}
