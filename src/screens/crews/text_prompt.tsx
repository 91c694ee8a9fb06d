// The crews tab's one text prompt (join and create share it): a dialog with one field, Cancel and OK.
// OK hands the text, exactly as typed, to the caller's submit; the dialog stays open with the text
// while that runs and when it fails, so a mistyped link or name can be mended instead of retyped.
import { useCallback, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Button, Dialog, TextField } from '../../widgets';

export interface PromptOptions {
  title: string;
  /** The field's label. */
  hint: string;
  /** A link or token: no capitals, corrections or spell checks added while typing. */
  verbatim?: boolean;
  /** Runs on OK with the untrimmed text; true closes the dialog, false keeps it open (the call failed). */
  submit: (text: string) => Promise<boolean>;
}

interface Asked extends PromptOptions {
  id: number;
  open: boolean;
  /** True once a submit closed it; false for Cancel and any dismissal. */
  submitted: boolean;
  settle: (submitted: boolean) => void;
}

/**
 * `ask(options)` shows the prompt and resolves once it has closed: true when a submit closed it,
 * false when cancelled or dismissed. Render `dialog` once in the view.
 */
export function useTextPrompt(): { dialog: ReactNode; ask: (options: PromptOptions) => Promise<boolean> } {
  const [asked, setAsked] = useState<Asked | null>(null);
  const nextId = useRef(1);

  const ask = useCallback(
    (options: PromptOptions) =>
      new Promise<boolean>((settle) => {
        setAsked({ ...options, id: nextId.current++, open: true, submitted: false, settle });
      }),
    [],
  );

  const close = (submitted: boolean) => setAsked((a) => (a === null || !a.open ? a : { ...a, open: false, submitted }));
  const exited = () => {
    if (asked === null || asked.open) return;
    asked.settle(asked.submitted);
    setAsked(null);
  };

  const dialog =
    asked === null ? null : (
      // A fresh field per prompt: the key drops the last one's text.
      <TextPrompt key={asked.id} asked={asked} onClose={close} onExited={exited} />
    );
  return { dialog, ask };
}

const verbatim = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

function TextPrompt({ asked, onClose, onExited }: { asked: Asked; onClose: (submitted: boolean) => void; onExited: () => void }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  const ok = async () => {
    if (busy) return;
    setBusy(true);
    let done = false;
    try {
      done = await asked.submit(text);
    } finally {
      setBusy(false);
    }
    if (done) onClose(true);
    // The OK button was disabled while busy and took the focus with it: hand it back to the text.
    else field.current?.focus();
  };
  // While the call runs the prompt cannot be dismissed: its outcome still lands here.
  const cancel = () => {
    if (!busy) onClose(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void ok();
  };

  return (
    <Dialog
      open={asked.open}
      title={asked.title}
      onDismiss={cancel}
      onExited={onExited}
      actions={
        <>
          <Button variant="text" tone="dim" disabled={busy} onClick={cancel}>
            Cancel
          </Button>
          <Button variant="filled" busy={busy} onClick={() => void ok()}>
            OK
          </Button>
        </>
      }
    >
      {/* The dialog focuses its first control as it opens: this field. */}
      <TextField
        label={asked.hint}
        value={text}
        onChange={setText}
        onKeyDown={onKeyDown}
        inputRef={field}
        enterKeyHint="done"
        {...(asked.verbatim === true ? verbatim : {})}
      />
    </Dialog>
  );
}
