// When the page frame lets the archive undo shortcut act.

/** The archive shortcut stays with the confirmation dialogs while one is open. */
export function allowsArchiveShortcut(): boolean {
  return document.querySelector('[role="alertdialog"][data-state="open"]') === null;
}
