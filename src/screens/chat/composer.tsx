// The composer row: photo, the message field (1 to 4 lines; the keyboard's send action sends) and send.
import { useId, type KeyboardEvent } from 'react';
import { Button, photoCamera, send as sendGlyph } from '../../widgets';
import type { Composer } from './use_composer';
import styles from './chat.module.css';

export function ComposerRow({ composer, label }: { composer: Composer; label: string }) {
  const id = useId();
  const { text, setText, sending, send, sendImage } = composer;

  // Enter sends, as the keyboard's send key does; Shift+Enter (and Enter while composing) types on.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  };

  return (
    <div className={styles.composer}>
      <Button variant="icon" tone="dim" icon={photoCamera} label="Send a photo" disabled={sending} onClick={() => void sendImage()} />
      <div className={styles.field}>
        <textarea
          id={id}
          className={styles.input}
          rows={1}
          value={text}
          // The label again, drawn transparent: the field sizes itself to its content, the placeholder
          // while empty, so it grows to hold the resting label however large the text is.
          placeholder={label}
          enterKeyHint="send"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <label htmlFor={id} className={styles.fieldLabel}>
          {label}
        </label>
      </div>
      <Button
        variant="icon"
        icon={sendGlyph}
        label="Send"
        className={styles.sendButton}
        faceClassName={styles.sendFace}
        disabled={sending}
        onClick={() => void send()}
      />
    </div>
  );
}
