/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';

import { Icon } from './icons';
import { toolMessages } from './tool_messages';
import { findTotpUris, parseTotpUri, totpCode, totpSecondsLeft, type TotpParams } from './totp';

/** Redraws once a second, on the second, while shown. */
function useSecondClock(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const t = Date.now();
      setNow(t);
      timer = setTimeout(tick, 1000 - (t % 1000));
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    return () => clearTimeout(timer);
  }, [active]);
  return now;
}

function grouped(code: string): string {
  const half = Math.ceil(code.length / 2);
  return code.slice(0, half) + ' ' + code.slice(half);
}

function CodeRow({
  params,
  now,
  onCopy,
}: {
  params: TotpParams;
  now: number;
  onCopy(text: string): void;
}): JSX.Element {
  const seconds = now / 1000;
  const code = totpCode(params, seconds);
  const left = totpSecondsLeft(params, seconds);
  return (
    <dd>
      <span className="value mono totp-code" data-testid="entry_totp_code">
        {grouped(code)}
      </span>
      <span
        className="totp-left"
        style={{ '--left': String(left / params.period) }}
        data-testid="entry_totp_seconds"
      >
        {left} s<span className="visually-hidden"> left</span>
      </span>
      <button
        type="button"
        className="icon-btn"
        aria-label="Copy one-time code"
        title="Copy one-time code"
        data-testid="entry_copy_totp_button"
        onClick={() => onCopy(totpCode(params, Date.now() / 1000))}
      >
        <Icon name="copy" />
      </button>
    </dd>
  );
}

/** One row per `otpauth://totp/…` line of the notes: the current code, the seconds left, copy. */
export function OneTimeCodes({
  notes,
  onCopy,
}: {
  notes: string;
  onCopy(text: string): void;
}): JSX.Element | null {
  const lines = useMemo(() => findTotpUris(notes).map(parseTotpUri), [notes]);
  const now = useSecondClock(lines.some((p) => p !== null));
  if (lines.length === 0) return null;
  return (
    <>
      {lines.map((params, i) => (
        <div className="field-row" key={i}>
          <dt>
            One-time code
            {params !== null && (params.issuer || params.account) && (
              <span className="totp-name"> · {params.issuer || params.account}</span>
            )}
          </dt>
          {params === null ? (
            <dd className="error-text" data-testid="entry_totp_error">
              {toolMessages.totpUnreadable}
            </dd>
          ) : (
            <CodeRow params={params} now={now} onCopy={onCopy} />
          )}
        </div>
      ))}
    </>
  );
}
