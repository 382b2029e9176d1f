import { useId, useState } from 'preact/hooks';
import { IconButton } from './controls';
import { hideIcon, showIcon } from './icons';
import type { SettingsField } from './settings_fields';

interface Props {
  readonly label: string;
  readonly value: string;
  readonly onInput: (text: string) => unknown;
  /** What the eye button shows and hides: "code" or "key". */
  readonly what: string;
  /** Whose it is ("Sarvam"), where the screen has more than one: the eye button's name tells. */
  readonly whose?: string;
  /** Which of the settings fields it is, for the screen to find it. */
  readonly field: SettingsField;
}

/** A one-line field for a secret, shown as dots until its eye button shows it. */
export function SecretField({ label, value, onInput, what, whose, field }: Props) {
  const id = useId();
  const [hidden, setHidden] = useState(true);
  return (
    <div class="text-field">
      <label for={id}>{label}</label>
      <div class="field-row">
        <input
          id={id}
          type={hidden ? 'password' : 'text'}
          data-field={field}
          value={value}
          autocomplete="off"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          onInput={(e) => void onInput(e.currentTarget.value)}
        />
        <IconButton
          icon={hidden ? showIcon : hideIcon}
          tooltip={hidden ? `Show ${what}` : `Hide ${what}`}
          label={whose && (hidden ? `Show ${whose} ${what}` : `Hide ${whose} ${what}`)}
          action={() => setHidden(!hidden)}
        />
      </div>
    </div>
  );
}

/** A key of the user's own: filled once from the stored key, then every edit is stored at once. */
export function KeyField({
  label,
  whose,
  field,
  stored,
  onChange,
}: {
  label: string;
  whose: string;
  field: SettingsField;
  stored: string;
  onChange: (t: string) => unknown;
}) {
  const [text, setText] = useState(stored);
  return (
    <SecretField
      label={label}
      value={text}
      what="key"
      whose={whose}
      field={field}
      onInput={(t) => {
        setText(t);
        return onChange(t);
      }}
    />
  );
}
