// The renderer's full-screen view of a table opens with the rows the inline table shows
// at that moment, also while the table is still streaming.
import { isClosingOverlay } from "./fullscreen-dialog";
import { isElement, TABLE_FULLSCREEN_SELECTOR, TABLE_SELECTOR, TABLE_WRAPPER_SELECTOR, targetElement } from "./markers";

/**
 * A table can exist before its first row has streamed in, so this tells a table worth copying from
 * an empty shell.
 */
function hasRows(table: Element): boolean {
  return table.querySelector("tr") !== null;
}

export function installTableFullscreenFix(): () => void {
  let rememberedWrapper: Element | undefined;

  // Prefers the table of the wrapper whose button was last clicked, even if it has no rows yet.
  // Without one, it takes the first table in document order that has rows.
  const sourceTable = (view: Element): Element | undefined => {
    const remembered = rememberedWrapper?.querySelector(TABLE_SELECTOR);
    if (remembered !== null && remembered !== undefined) return remembered;
    for (const wrapper of document.querySelectorAll(TABLE_WRAPPER_SELECTOR)) {
      // The view may hold a wrapper of its own, and taking that as the source would copy the view
      // onto itself.
      if (view.contains(wrapper)) continue;
      const table = wrapper.querySelector(TABLE_SELECTOR);
      if (table !== null && hasRows(table)) return table;
    }
    return undefined;
  };

  const syncFullscreenTable = (view: Element) => {
    const target = view.querySelector(TABLE_SELECTOR);
    if (target === null) return;
    const source = sourceTable(view);
    // An empty source never wipes the view, and equal markup is not written again because that
    // would replace the nodes for nothing.
    if (source === undefined || !hasRows(source) || target.innerHTML === source.innerHTML) return;
    target.innerHTML = source.innerHTML;
  };

  const onFullscreenButtonClick = (event: Event) => {
    const button = targetElement(event.target)?.closest("button");
    const wrapper = button?.closest(TABLE_WRAPPER_SELECTOR);
    if (button === null || button === undefined || wrapper === null || wrapper === undefined) return;
    const toolbar = wrapper.firstElementChild;
    if (toolbar === null || !toolbar.contains(button) || button.closest(".relative") !== null) return;
    // The toolbar's last direct button child counts as the full-screen button. Buttons inside a
    // `.relative` element were ruled out above.
    const buttons = [...toolbar.children].filter((child) => child instanceof HTMLButtonElement);
    if (buttons.at(-1) === button) rememberedWrapper = wrapper;
  };

  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!isElement(node) || isClosingOverlay(node)) continue;
        const view = node.matches(TABLE_FULLSCREEN_SELECTOR) ? node : node.querySelector(TABLE_FULLSCREEN_SELECTOR);
        if (view === null) continue;
        syncFullscreenTable(view);
        // The second pass, a frame later, catches a table or rows that were not in place when the
        // view was added.
        requestAnimationFrame(() => syncFullscreenTable(view));
      }
    }
  });
  // Capturing records the wrapper before the button's own handlers can open the view or stop the
  // event.
  document.addEventListener("click", onFullscreenButtonClick, true);
  watcher.observe(document.body, { childList: true });
  return () => {
    watcher.disconnect();
    document.removeEventListener("click", onFullscreenButtonClick, true);
    rememberedWrapper = undefined;
  };
}
