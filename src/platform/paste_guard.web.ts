import type { GuardPaste, PasteHandler } from '@/platform/paste_guard_types';

/**
 * Takes the paste away from the browser: a textarea given megabytes of text blocks the page
 * for seconds before any handler could cut it down.
 */
export function guardPaste(container: unknown, onPaste: PasteHandler): () => void {
  if (!(container instanceof HTMLElement)) return () => {};
  const listener = (event: ClipboardEvent) => {
    const field = event.target;
    const pasted = event.clipboardData?.getData('text/plain');
    if (!(field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement)) return;
    if (pasted === undefined) return;
    event.preventDefault();
    onPaste(
      pasted,
      field.selectionStart ?? field.value.length,
      field.selectionEnd ?? field.value.length,
    );
  };
  container.addEventListener('paste', listener);
  return () => container.removeEventListener('paste', listener);
}

guardPaste satisfies GuardPaste;
