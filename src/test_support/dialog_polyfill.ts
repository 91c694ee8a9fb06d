// jsdom knows <dialog> but not showModal() or close(). This stand-in covers what the kit relies on:
// the open state, the first control (or the autofocus one) taking focus, Escape firing a cancelable
// "cancel" on the top-most modal, and "close" events. It does not make the page inert.

const focusable = 'button:not([disabled]), input:not([disabled]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

function installDialogPolyfill(): void {
  if (typeof HTMLDialogElement === 'undefined' || typeof HTMLDialogElement.prototype.showModal === 'function') return;
  const modals: HTMLDialogElement[] = [];
  const returnValues = new WeakMap<HTMLDialogElement, string>();
  const proto = HTMLDialogElement.prototype;

  proto.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) return;
    if (!this.isConnected) throw new DOMException('The dialog is not connected.', 'InvalidStateError');
    this.open = true;
    modals.push(this);
    const target = this.hasAttribute('autofocus') ? this : (this.querySelector<HTMLElement>('[autofocus]') ?? this.querySelector<HTMLElement>(focusable));
    target?.focus();
  };

  proto.show = function show(this: HTMLDialogElement) {
    this.open = true;
  };

  proto.close = function close(this: HTMLDialogElement, returnValue?: string) {
    if (!this.open) return;
    if (returnValue !== undefined) returnValues.set(this, returnValue);
    this.open = false;
    const i = modals.indexOf(this);
    if (i >= 0) modals.splice(i, 1);
    this.dispatchEvent(new Event('close'));
  };

  Object.defineProperty(proto, 'returnValue', {
    configurable: true,
    get(this: HTMLDialogElement) {
      return returnValues.get(this) ?? '';
    },
    set(this: HTMLDialogElement, value: string) {
      returnValues.set(this, String(value));
    },
  });

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = modals.filter((d) => d.isConnected).at(-1);
    if (top === undefined) return;
    if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
  });
}

installDialogPolyfill();
