/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { loadGuessCheck } from './guess_check';
import { IconToggle } from './icon_toggle';
import { Icon } from './icons';

type ToolPaneName = 'import' | 'health';

interface Props {
  /** The tool pane now open, if any; its button shows as pressed. */
  openTool: ToolPaneName | null;
  /** While the vault is locked nothing can be read or written, so the tools wait. */
  locked: boolean;
  refreshing: boolean;
  onImport(): void;
  onExport(): void;
  onHealth(): void;
  onRefresh(): void;
  onSignOut(): void;
}

/**
 * Every button carries its name in words: a tooltip is never seen on a touch screen, and the
 * import and export arrows alone are easy to mix up.
 */
export function TopBar({
  openTool,
  locked,
  refreshing,
  onImport,
  onExport,
  onHealth,
  onRefresh,
  onSignOut,
}: Props): JSX.Element {
  return (
    <header className="top-bar">
      <h1>Tarnyx</h1>
      <span className="grow" />
      <nav className="tools" aria-label="Vault tools">
        <IconToggle
          pressed={openTool === 'import'}
          label="Import"
          icon="upload"
          showLabel
          disabled={locked}
          testId="import_button"
          onToggle={onImport}
        />
        <button
          type="button"
          className="tool-btn"
          disabled={locked}
          data-testid="export_button"
          onClick={onExport}
        >
          <Icon name="download" />
          <span className="tool-label">Export CSV</span>
        </button>
        <IconToggle
          pressed={openTool === 'health'}
          label="Health"
          icon="health"
          showLabel
          disabled={locked}
          testId="health_button"
          onToggle={onHealth}
          onIntent={() => void loadGuessCheck()}
        />
        <button
          type="button"
          className="tool-btn"
          aria-busy={refreshing}
          data-testid="refresh_button"
          onClick={onRefresh}
        >
          <Icon name="refresh" />
          <span className="tool-label">Refresh</span>
        </button>
        <button
          type="button"
          className="tool-btn"
          data-testid="sign_out_button"
          onClick={onSignOut}
        >
          <Icon name="logout" />
          <span className="tool-label">Sign out</span>
        </button>
      </nav>
    </header>
  );
}
