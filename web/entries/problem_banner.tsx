/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { Icon } from '../icons';

interface Props {
  problem: 'locked' | 'unreachable';
  text: string;
  onRetry(): void;
}

/**
 * One layout serves both problems: `problem` sets the icon and the test id, while the wording and
 * what a retry does come from the caller.
 */
export function ProblemBanner({ problem, text, onRetry }: Props): JSX.Element {
  return (
    <div className="banner" role="alert" data-testid={'problem_' + problem}>
      <Icon name={problem === 'locked' ? 'lock' : 'cloudOff'} />
      <p>{text}</p>
      <button type="button" className="btn text" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
