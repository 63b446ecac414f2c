// The renderer's full-screen views of tables and diagrams: announced as dialogs, and
// faded out when they close (the renderer removes them at once), unless motion is reduced.
import { MERMAID_FULLSCREEN_SELECTOR, prefersReducedMotion, TABLE_FULLSCREEN_SELECTOR } from "./markers";

/**
 * One observer on the body's direct children drives both jobs: an added view gets its role, and a
 * removed one goes to `fadeOut`, which puts a marked clone in its place. The observer sees the
 * clone come and go as well, and the mark keeps it from being announced or faded again.
 */
const OVERLAYS = `${TABLE_FULLSCREEN_SELECTOR}, ${MERMAID_FULLSCREEN_SELECTOR}`;
export const CLOSING_ATTRIBUTE = "data-closing";
const CLOSING_MS = 200;

export function isClosingOverlay(element: Element): boolean {
  return element.getAttribute(CLOSING_ATTRIBUTE) === "true";
}

function fadeOut(overlay: HTMLElement): () => void {
  const ghost = overlay.cloneNode(true) as HTMLElement;
  ghost.setAttribute(CLOSING_ATTRIBUTE, "true");
  ghost.setAttribute("aria-hidden", "true");
  ghost.removeAttribute("role");
  ghost.style.pointerEvents = "none";
  document.body.appendChild(ghost);
  // Runs on `animationend` or after 200 ms, whichever comes first. A repeated call is harmless,
  // since clearing a spent timer and removing a detached node do nothing.
  const remove = () => {
    clearTimeout(timer);
    ghost.remove();
  };
  const timer = setTimeout(remove, CLOSING_MS);
  ghost.addEventListener("animationend", remove, { once: true });
  return remove;
}

export function installFullscreenDialogAdapter(): () => void {
  const closing = new Set<() => void>();
  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (
          node instanceof HTMLElement &&
          node.matches(OVERLAYS) &&
          !isClosingOverlay(node) &&
          !node.hasAttribute("role")
        )
          node.setAttribute("role", "dialog");
      }
      for (const node of record.removedNodes) {
        if (
          !(node instanceof HTMLElement) ||
          !node.matches(OVERLAYS) ||
          isClosingOverlay(node) ||
          prefersReducedMotion()
        )
          continue;
        const remove = fadeOut(node);
        closing.add(remove);
        setTimeout(() => closing.delete(remove), CLOSING_MS);
      }
    }
  });
  watcher.observe(document.body, { childList: true });
  return () => {
    watcher.disconnect();
    // Takes away clones that are still fading, so none outlives the uninstall.
    for (const remove of closing) remove();
    closing.clear();
  };
}
