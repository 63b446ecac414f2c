// Keys that belong to an input method's composition, such as Enter or Escape picking or
// dropping a candidate: handlers leave them to the input method.

/** The key code input methods report for a key they take. */
const IME_PROCESS_KEY_CODE = 229;

export function isImeComposingKey(event: { readonly isComposing?: boolean; readonly keyCode?: number }): boolean {
  return event.isComposing === true || event.keyCode === IME_PROCESS_KEY_CODE;
}
