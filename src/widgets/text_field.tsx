// The app's one text input: outlined, with the floating notched label, an error line, and for
// passwords a show/hide toggle.
import { useId, useState, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { Button } from './button';
import { visibility, visibilityOff } from './icons';
import styles from './text_field.module.css';

type InputAttributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  | 'type'
  | 'name'
  | 'autoComplete'
  | 'inputMode'
  | 'enterKeyHint'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'spellCheck'
  | 'maxLength'
  | 'disabled'
  | 'autoFocus'
>;

export interface TextFieldProps extends InputAttributes {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** Shown under the field in `danger`; the outline turns `danger` too. */
  error?: string | null;
  /** A trailing control, such as an icon button. */
  suffix?: ReactNode;
  /** A hidden password with a show/hide button; smart text is off while hidden. */
  password?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

// Smart dashes and quotes would change what is typed into a hidden password.
const noSmartText = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

export function TextField({
  label,
  value,
  onChange,
  onKeyDown,
  error,
  suffix,
  password = false,
  inputRef,
  className,
  type,
  ...input
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const [focused, setFocused] = useState(false);
  const [obscured, setObscured] = useState(true);
  const hidden = password && obscured;

  const trailing = password ? (
    <Button
      variant="icon"
      tone="dim"
      icon={obscured ? visibilityOff : visibility}
      iconSize={20}
      label={obscured ? 'Show password' : 'Hide password'}
      onClick={() => setObscured((o) => !o)}
    />
  ) : (
    suffix
  );

  const invalid = error !== undefined && error !== null && error !== '';
  const fieldClasses = [
    styles.field,
    trailing !== undefined && trailing !== null && styles.suffixed,
    (focused || value !== '') && styles.floated,
    invalid && styles.invalid,
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={className === undefined ? styles.root : `${styles.root} ${className}`}>
      <div className={fieldClasses} data-floated={focused || value !== '' || undefined}>
        <input
          {...input}
          {...(hidden ? noSmartText : {})}
          ref={inputRef}
          id={id}
          className={styles.input}
          type={password ? (obscured ? 'password' : 'text') : type}
          value={value}
          // A blank placeholder lets the stylesheet see a value the browser filled in.
          placeholder=" "
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {trailing !== undefined && trailing !== null && <div className={styles.suffix}>{trailing}</div>}
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
        <fieldset aria-hidden className={styles.outline}>
          <legend className={styles.notch}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {invalid && (
        <div id={errorId} className={styles.error}>
          {error}
        </div>
      )}
    </div>
  );
}
