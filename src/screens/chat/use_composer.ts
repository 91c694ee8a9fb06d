// The composer's text and its two sends. The text is cleared only by a send that went through, so
// a failure of any kind leaves what was typed for another try.
import { useRef, useState } from 'react';
import { errorText, useAlive } from '../../hooks';
import { toast } from '../../theme/toast';
import { guessMime } from './guess_mime';

export interface ComposerActions {
  sendText: (body: string) => Promise<unknown>;
  /** Uploads the file at `path` with its content type and an optional caption; absent, no photos are sent. */
  sendImage?: (path: string, mime: string, caption: string | null) => Promise<unknown>;
  /** Yields the path of a picked image, or null. */
  pickImage?: () => Promise<string | null>;
  /** Runs after a send went through, so the sent message shows at once. */
  refresh: () => Promise<void>;
}

export interface Composer {
  text: string;
  setText: (text: string) => void;
  sending: boolean;
  send: () => Promise<void>;
  sendImage: () => Promise<void>;
}

export function useComposer(actions: ComposerActions): Composer {
  const [text, setTextState] = useState('');
  const [sending, setSending] = useState(false);
  const alive = useAlive();
  // Read at the moment of sending: the keyboard action and a picker that was open meanwhile both
  // need the text and the sending flag as they are now, not as at the last render.
  const textNow = useRef('');
  const sendingNow = useRef(false);

  const setText = (next: string) => {
    textNow.current = next;
    setTextState(next);
  };

  const run = async (deliver: () => Promise<unknown>) => {
    sendingNow.current = true;
    setSending(true);
    try {
      await deliver();
      if (alive()) setText('');
      await actions.refresh();
    } catch (error) {
      if (alive()) toast(errorText(error), { error: true });
    } finally {
      sendingNow.current = false;
      if (alive()) setSending(false);
    }
  };

  const send = async () => {
    const body = textNow.current.trim();
    if (body === '' || sendingNow.current) return;
    await run(() => actions.sendText(body));
  };

  const sendImage = async () => {
    const { pickImage, sendImage: upload } = actions;
    if (sendingNow.current || pickImage === undefined || upload === undefined) return;
    const path = await pickImage();
    // The buttons stay enabled while the picker is open, so a text send may have started meanwhile.
    if (path === null || !alive() || sendingNow.current) return;
    const caption = textNow.current.trim();
    await run(() => upload(path, guessMime(path), caption === '' ? null : caption));
  };

  return { text, setText, sending, send, sendImage };
}
