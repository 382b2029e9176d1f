import { useId } from 'preact/hooks';
import { Dbg } from '../debug/dbg';
import { Icon } from './icons';

export interface BigButtonProps {
  readonly icon: string;
  readonly label: string;
  readonly hint?: string;
  /** None makes the button disabled. */
  readonly action?: () => unknown;
  readonly filled: boolean;
  /** The least height in logical pixels; the button grows when the phone's text is larger. */
  readonly height: number;
}

/** A full-width button with an icon and a wrapping label: one button with its hint to the screen reader. */
export function BigButton({ icon, label, hint, action, filled, height }: BigButtonProps) {
  const hintId = useId();
  const press = () => {
    Dbg.log('UI', 'button', { label });
    void action?.();
  };
  return (
    <button
      type="button"
      class={`big-button ${filled ? 'filled' : 'outlined'}`}
      style={{ minHeight: `${height / 16}rem` }}
      aria-label={label}
      aria-describedby={hint ? hintId : undefined}
      disabled={!action}
      onClick={press}
    >
      <Icon path={icon} size={32} />
      <span class="big-button-label" aria-hidden="true">
        {label}
      </span>
      {hint && (
        <span id={hintId} hidden>
          {hint}
        </span>
      )}
    </button>
  );
}

export interface RoundControlProps {
  readonly icon: string;
  readonly label: string;
  readonly action: () => unknown;
  /** Diameter in logical pixels; the icon is half of it. */
  readonly size: number;
  readonly primary: boolean;
}

/** A round player control: one button with its label to the screen reader. */
export function RoundControl({ icon, label, action, size, primary }: RoundControlProps) {
  const press = () => {
    Dbg.log('UI', 'control', { label });
    void action();
  };
  const diameter = `${size / 16}rem`;
  return (
    <button
      type="button"
      class={`round-control ${primary ? 'primary' : 'neutral'}`}
      style={{ width: diameter, height: diameter }}
      aria-label={label}
      onClick={press}
    >
      <Icon path={icon} size={size / 2} />
    </button>
  );
}

export interface IconButtonProps {
  readonly icon: string;
  /** Shown as the tooltip and read as the name, unless `label` is given. */
  readonly tooltip: string;
  /** The name to read when the tooltip is not unique on its screen. */
  readonly label?: string;
  readonly action: () => unknown;
  readonly hint?: string;
  readonly pressed?: boolean;
}

/**
 * A square icon button of at least 64 pixels, such as the title bar's actions and a field's eye.
 * Its tooltip is its one name; where that would not tell it from another button on the screen,
 * `label` names it instead, and no tooltip repeats half of it.
 */
export function IconButton({ icon, tooltip, label, action, hint, pressed }: IconButtonProps) {
  const hintId = useId();
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={label}
      title={label ? undefined : tooltip}
      aria-describedby={hint ? hintId : undefined}
      aria-pressed={pressed}
      onClick={() => void action()}
    >
      <Icon path={icon} size={28} />
      {hint && (
        <span id={hintId} hidden>
          {hint}
        </span>
      )}
    </button>
  );
}
