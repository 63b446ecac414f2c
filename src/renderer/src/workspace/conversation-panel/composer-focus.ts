// Moving the keyboard focus back to the composer: after the last root permission request of
// the conversation is answered, and on a plain Escape outside fields, menus and dialogs; and
// bringing a pasted text's chip or row into view with a short highlight.
import { useEffect, useRef, type RefObject } from "react";
import { FOCUS_COMPOSER_EVENT } from "../../composer/composer-constants";
import { pastedTextAttachmentDomId } from "../../composer/document/pasted-text";

const FOCUS_RETRY_MS = 16;
const FOCUS_TRIES = 60;
const HIGHLIGHT_EASING = "cubic-bezier(0.16, 1, 0.3, 1)";

const prefersReducedMotion = (view: Window): boolean =>
  view.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;

/** Scrolls the chip or row of a pasted text into view and plays its highlight; nothing when there is none. */
export function locatePastedText(pastedTextId: string, root: Document = document): void {
  const element = root.getElementById(pastedTextAttachmentDomId(pastedTextId));
  if (element === null) return;
  const view = root.defaultView ?? window;
  const reduced = prefersReducedMotion(view);
  element.scrollIntoView({ block: "nearest", inline: "nearest", behavior: reduced ? "auto" : "smooth" });
  if (typeof element.animate !== "function") return;
  if (reduced)
    element.animate([{ opacity: 1 }, { opacity: 0.72 }, { opacity: 1 }], { duration: 140, easing: HIGHLIGHT_EASING });
  else
    element.animate(
      [
        { transform: "scale(1)", opacity: 1 },
        { transform: "scale(1.012)", opacity: 0.72 },
        { transform: "scale(1)", opacity: 1 },
      ],
      { duration: 480, easing: HIGHLIGHT_EASING },
    );
}

/** Whether an element lies in a hidden, inert or aria-hidden part of the page. */
function concealed(element: Element): boolean {
  return element.closest("[hidden], [inert], [aria-hidden='true']") !== null;
}

/** Puts focus into the editable text box of the form; true when it really took focus. */
export function focusComposerTextBox(form: HTMLElement | null): boolean {
  const box = form?.querySelector<HTMLElement>(
    '[role="textbox"][contenteditable="true"], [role="textbox"][contenteditable=""]',
  );
  if (box === null || box === undefined || concealed(box)) return false;
  box.focus();
  if (box.ownerDocument.activeElement !== box) return false;
  window.dispatchEvent(new CustomEvent(FOCUS_COMPOSER_EVENT));
  return true;
}

/** After the active session's root permission requests went from some to none, focus returns to the composer. */
export function useFocusComposerAfterPermissions(
  sessionId: string | undefined,
  rootRequestIds: readonly string[],
  form: RefObject<HTMLElement | null>,
): void {
  const previous = useRef<{ sessionId: string | undefined; count: number }>({
    sessionId,
    count: rootRequestIds.length,
  });
  const key = rootRequestIds.join("\n");
  useEffect(() => {
    const before = previous.current;
    previous.current = { sessionId, count: rootRequestIds.length };
    if (before.sessionId !== sessionId || before.count === 0 || rootRequestIds.length > 0) return undefined;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      timer = undefined;
      tries += 1;
      if (focusComposerTextBox(form.current) || tries >= FOCUS_TRIES) return;
      timer = setTimeout(attempt, FOCUS_RETRY_MS);
    };
    const frame = requestAnimationFrame(attempt);
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
    // The ids stand for the requests; a change of them or of the session stops the tries.
  }, [sessionId, key]);
}

const BLOCKING_ROLES = ["dialog", "alertdialog", "menu", "listbox"];

/** Whether a plain Escape on this target may send focus to the composer. */
export function escapeReturnsToComposer(
  event: Pick<KeyboardEvent, "key" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey" | "repeat" | "isComposing">,
  target: Element | null,
): boolean {
  if (
    event.key !== "Escape" ||
    event.altKey ||
    event.ctrlKey ||
    event.metaKey ||
    event.shiftKey ||
    event.repeat ||
    event.isComposing
  )
    return false;
  if (target === null || !target.matches(":focus-visible")) return false;
  if (target.closest("input, textarea, [contenteditable='true'], [contenteditable='']") !== null) return false;
  if (BLOCKING_ROLES.some((role) => target.closest(`[role="${role}"]`) !== null)) return false;
  const open = target.ownerDocument.querySelectorAll('[role="dialog"], [role="alertdialog"]');
  for (const dialog of open) if (dialog.getAttribute("data-state") !== "closed") return false;
  return true;
}

/** Whether the element is described by a tooltip (an Escape at it may have closed that tooltip). */
function describedByTooltip(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const ids = (target.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((id) => id !== "");
  return ids.some((id) => target.ownerDocument.getElementById(id)?.getAttribute("role") === "tooltip");
}

/** A plain Escape in the page asks the composer to take focus, unless the draft is off-limits or the target keeps it. */
export function useEscapeToComposer(enabled: boolean, requestFocus: () => void): void {
  const latest = useRef({ enabled, requestFocus });
  latest.current = { enabled, requestFocus };
  useEffect(() => {
    let tooltipEscape: KeyboardEvent | undefined;
    const capture = (event: KeyboardEvent) => {
      tooltipEscape = event.key === "Escape" && describedByTooltip(event.target) ? event : undefined;
    };
    const listen = (event: KeyboardEvent) => {
      if (!latest.current.enabled) return;
      if (event.defaultPrevented && event !== tooltipEscape) return;
      if (!escapeReturnsToComposer(event, event.target instanceof Element ? event.target : null)) return;
      event.preventDefault();
      latest.current.requestFocus();
    };
    window.addEventListener("keydown", capture, true);
    window.addEventListener("keydown", listen);
    return () => {
      window.removeEventListener("keydown", capture, true);
      window.removeEventListener("keydown", listen);
    };
  }, []);
}
