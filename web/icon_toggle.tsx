/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { Icon, type IconName } from './icons';

interface Props {
  pressed: boolean;
  /** The control's name, the same whether pressed or not: the pressed state is said apart. */
  label: string;
  icon: IconName;
  /** Drawn while pressed, when it differs (an eye crossed out). */
  pressedIcon?: IconName;
  /** Shows the label beside the icon, for places where a tooltip would be the only name. */
  showLabel?: boolean;
  disabled?: boolean;
  busy?: boolean;
  testId: string;
  onToggle(next: boolean): void;
  /** The pointer or the focus came to the button: a chance to fetch what pressing it needs. */
  onIntent?(): void;
}

/** A button that is on or off: the list's sort, a password's reveal, a tool pane's switch. */
export function IconToggle({
  pressed,
  label,
  icon,
  pressedIcon,
  showLabel = false,
  disabled = false,
  busy,
  testId,
  onToggle,
  onIntent,
}: Props): JSX.Element {
  const classes = [showLabel ? 'tool-btn' : 'icon-btn'];
  if (pressed) classes.push('toggled');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={showLabel ? undefined : label}
      title={showLabel ? undefined : label}
      aria-pressed={pressed}
      aria-busy={busy}
      disabled={disabled}
      data-testid={testId}
      onClick={() => onToggle(!pressed)}
      onPointerEnter={onIntent}
      onFocus={onIntent}
    >
      <Icon name={pressed && pressedIcon !== undefined ? pressedIcon : icon} />
      {showLabel && <span className="tool-label">{label}</span>}
    </button>
  );
}
