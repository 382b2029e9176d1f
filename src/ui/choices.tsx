import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from './icons';

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
  readonly subtitle?: string;
}

interface ChoiceProps<T extends string> {
  /** The group's name for the screen reader; shown too when `showLabel` is set. */
  readonly label: string;
  readonly showLabel?: boolean;
  /**
   * The group is the whole of a section: its name is shown as the section's heading, so the
   * heading and the group's name are one text, read once.
   */
  readonly heading?: boolean;
  readonly choices: readonly Choice<T>[];
  readonly selected: T;
  readonly onSelect: (value: T) => unknown;
}

/**
 * Side-by-side segments, exactly one selected: real radio buttons under the drawing, so the screen
 * reader hears a group of choices and the keyboard moves between them with the arrow keys.
 */
/** The group's name: hidden, shown as a line of text, or shown as its section's heading. */
function Legend({ label, showLabel, heading }: { label: string; showLabel?: boolean; heading?: boolean }) {
  if (heading) {
    return (
      <legend class="section-legend">
        <h2 class="section-heading">{label}</h2>
      </legend>
    );
  }
  return <legend class={showLabel ? 'body-text' : 'visually-hidden'}>{label}</legend>;
}

export function SegmentedChoice<T extends string>({
  label,
  showLabel,
  heading,
  choices,
  selected,
  onSelect,
}: ChoiceProps<T>) {
  const name = useId();
  return (
    <fieldset class="segmented">
      <Legend label={label} showLabel={showLabel} heading={heading} />
      <div class="segments">
        {choices.map((c) => (
          <label key={c.value} class={c.value === selected ? 'segment selected' : 'segment'}>
            <input
              type="radio"
              class="choice-input"
              name={name}
              value={c.value}
              checked={c.value === selected}
              onChange={() => void onSelect(c.value)}
            />
            {c.icon && <Icon path={c.icon} size={24} />}
            <span>{c.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** A column of radio choices, each with a title and a smaller subtitle read as its description. */
export function RadioList<T extends string>({ label, heading, choices, selected, onSelect }: ChoiceProps<T>) {
  const name = useId();
  return (
    <fieldset class="radio-list">
      <Legend label={label} heading={heading} />
      {choices.map((c) => (
        <label key={c.value} class="radio-row">
          <input
            type="radio"
            name={name}
            value={c.value}
            checked={c.value === selected}
            aria-labelledby={`${name}-${c.value}-title`}
            aria-describedby={c.subtitle ? `${name}-${c.value}` : undefined}
            onChange={() => void onSelect(c.value)}
          />
          <span class="row-text">
            <span class="row-title" id={`${name}-${c.value}-title`}>
              {c.label}
            </span>
            {c.subtitle && (
              <span class="row-subtitle" id={`${name}-${c.value}`}>
                {c.subtitle}
              </span>
            )}
          </span>
        </label>
      ))}
    </fieldset>
  );
}

/** A drop-down list; a value that names none of the choices is ignored. */
export function Dropdown<T extends string>({ label, choices, selected, onSelect }: ChoiceProps<T>) {
  const id = useId();
  const pick = (value: string) => {
    const choice = choices.find((c) => c.value === value);
    if (choice) void onSelect(choice.value);
  };
  return (
    <div class="dropdown">
      <label for={id}>{label}</label>
      <select id={id} value={selected} onChange={(e) => pick(e.currentTarget.value)}>
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </div>
  );
}

interface SwitchProps {
  readonly title: string;
  readonly subtitle?: ComponentChildren;
  readonly on: boolean;
  readonly disabled?: boolean;
  /** Working on the last change: presses are refused, but the switch keeps the focus. */
  readonly busy?: boolean;
  readonly onChange: (on: boolean) => unknown;
}

/** An on/off switch with its title and an optional subtitle, the whole row its touch target. */
export function Switch({ title, subtitle, on, disabled, busy, onChange }: SwitchProps) {
  const subId = useId();
  const titleId = useId();
  return (
    <label class={disabled || busy ? 'switch-row disabled' : 'switch-row'}>
      <span class="row-text">
        <span class="row-title" id={titleId}>
          {title}
        </span>
        {subtitle && (
          <span class="row-subtitle" id={subId}>
            {subtitle}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        checked={on}
        aria-checked={on}
        aria-labelledby={titleId}
        disabled={disabled}
        aria-disabled={busy ? true : undefined}
        aria-describedby={subtitle ? subId : undefined}
        onClick={(e) => {
          if (busy) e.preventDefault();
        }}
        onChange={(e) => void onChange(e.currentTarget.checked)}
      />
    </label>
  );
}
