// An outlined text input with a floating, notched label, drawn by one plain stylesheet. The sign-in
// form is the first thing a phone draws; styled components would add seconds of style work to it on a
// slow one. It looks like the themed outlined fields of the rest of the app (`fieldDec`).
import { useId, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { accent, colorVar } from '../theme/palette';

// The label floats while the input is focused, holds text (the blank placeholder is gone) or was
// filled in by the browser, so no state has to follow the value. One rule per state rather than :is()
// or a selector list: a browser that does not know one of them drops only that rule.
const floatedStates = [':focus', ':not(:placeholder-shown)', ':-webkit-autofill'];
const whenFloated = (tail: string, body: string) =>
  floatedStates.map((state) => `.qm-field input${state} ~ ${tail} { ${body} }`).join('\n');

export const outlinedFieldCss = `
.qm-field { position: relative; display: flex; align-items: center; width: 100%; box-sizing: border-box;
  border-radius: 4px; color: ${colorVar.text}; font-size: 16px; line-height: 1.4375em; cursor: text; }
.qm-field-suffixed { padding-right: 14px; }
.qm-field input { font: inherit; letter-spacing: inherit; color: currentColor; background: none; border: 0;
  outline: 0; margin: 0; width: 100%; min-width: 0; box-sizing: content-box; height: 1.4375em;
  padding: 16.5px 14px; -webkit-tap-highlight-color: transparent; }
.qm-field-suffixed input { padding-right: 0; }
.qm-field input::placeholder { color: transparent; }
.qm-field-suffix { display: flex; align-items: center; margin-left: 8px; max-height: 2em; white-space: nowrap; }
.qm-field label { position: absolute; left: 0; top: 0; z-index: 1; transform-origin: top left;
  transform: translate(14px, 16px) scale(1); max-width: calc(100% - 24px); overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; color: ${colorVar.textDim}; pointer-events: none;
  transition: transform 200ms cubic-bezier(0, 0, 0.2, 1), max-width 200ms cubic-bezier(0, 0, 0.2, 1); }
${whenFloated('label', 'transform: translate(14px, -9px) scale(0.75); max-width: calc(133% - 32px);')}
.qm-field fieldset { position: absolute; inset: -5px 0 0; margin: 0; padding: 0 8px; min-width: 0;
  border: 1px solid ${colorVar.border}; border-radius: inherit; pointer-events: none; overflow: hidden; text-align: left; }
.qm-field input:focus ~ fieldset { border-color: ${accent}; }
.qm-field legend { float: unset; width: auto; display: block; padding: 0; height: 11px; font-size: 0.75em;
  visibility: hidden; max-width: 0.01px; overflow: hidden; white-space: nowrap;
  transition: max-width 50ms cubic-bezier(0, 0, 0.2, 1); }
.qm-field legend > span { display: inline-block; padding: 0 5px; opacity: 0; visibility: visible; }
${whenFloated('fieldset legend', 'max-width: 100%; transition: max-width 100ms cubic-bezier(0, 0, 0.2, 1) 50ms;')}
`;

type InputAttributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'autoComplete' | 'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck'
>;

export interface OutlinedFieldProps extends InputAttributes {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** Shown at the end of the field, such as a button. */
  suffix?: ReactNode;
}

export function OutlinedField({ label, value, onChange, onKeyDown, suffix, ...input }: OutlinedFieldProps) {
  const id = useId();
  return (
    <div className={suffix ? 'qm-field qm-field-suffixed' : 'qm-field'}>
      <style href="qm-outlined-field" precedence="default">
        {outlinedFieldCss}
      </style>
      <input
        {...input}
        id={id}
        value={value}
        placeholder=" "
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {suffix && <div className="qm-field-suffix">{suffix}</div>}
      <label htmlFor={id}>{label}</label>
      <fieldset aria-hidden>
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
