// Copying text. The asynchronous clipboard exists only in secure contexts (https or localhost); an app
// served over plain http falls back to a selected text area and the copy command.

export interface ClipboardOptions {
  data: string;
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen and without zoom: iOS zooms into focused fields smaller than 16px.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;font-size:16px;opacity:0';
  document.body.appendChild(area);
  const selection = document.getSelection();
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  area.select();
  area.setSelectionRange(0, text.length);
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  if (previous && selection) {
    selection.removeAllRanges();
    selection.addRange(previous);
  }
  return copied;
}

/** Resolves once the text is on the clipboard; rejects with `{ errMsg }` when it could not be put there. */
export async function setClipboardData({ data }: ClipboardOptions): Promise<void> {
  const text = String(data ?? '');
  if (typeof navigator !== 'undefined' && navigator.clipboard && globalThis.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Permission refused or document not focused: the selection copy may still work.
    }
  }
  if (copyBySelection(text)) return;
  throw { errMsg: '复制失败' };
}
