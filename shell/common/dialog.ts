// The native `<dialog>` in one place: open modally, close, and a promise that settles on close.
// Web views without the dialog methods (and jsdom) fall back to the `open` attribute and a
// synthetic close event, so every caller hears the same close.

/** True while the dialog is shown (modally or by its attribute). */
export function isDialogOpen(dialog: HTMLDialogElement): boolean {
  return dialog.open || dialog.hasAttribute('open');
}

/** Shows `dialog` modally; nothing when it is already open. */
export function openDialog(dialog: HTMLDialogElement): void {
  if (isDialogOpen(dialog)) return;
  try {
    if (typeof dialog.showModal === 'function') {
      dialog.showModal();
      return;
    }
  } catch {
    // Not connected or in a state showModal refuses: the attribute still shows it.
  }
  dialog.setAttribute('open', '');
}

/** Closes `dialog` (with `returnValue` when given); nothing when it is closed. */
export function closeDialog(dialog: HTMLDialogElement, returnValue?: string): void {
  if (!isDialogOpen(dialog)) return;
  if (typeof dialog.close === 'function') {
    dialog.close(returnValue);
    return;
  }
  if (returnValue !== undefined) dialog.returnValue = returnValue;
  dialog.removeAttribute('open');
  dialog.dispatchEvent(new Event('close'));
}

/** Opens `dialog` and settles with its return value when it next closes, however it closes. */
export function showDialog(dialog: HTMLDialogElement): Promise<string> {
  const closed = new Promise<string>((resolve) => {
    dialog.addEventListener('close', () => resolve(dialog.returnValue ?? ''), { once: true });
  });
  openDialog(dialog);
  return closed;
}
