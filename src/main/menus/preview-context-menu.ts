// Forwards a right-click inside a preview frame to the page, which shows its own preview
// menu. Content marked with the passthrough attribute keeps its right-clicks.
import type { ContextMenuEvent, ShellContents, ShellFrame, Unsubscribe } from "../../../shell/src/desktop-shell";
import {
  hasSamePreviewFrameIdentity,
  isAllowedPreviewContextMenuFrameUrl,
  isPreviewContextMenuRequest,
  PREVIEW_CONTEXT_MENU_PASSTHROUGH_SELECTOR,
  PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL,
  type PreviewContextMenuRequest,
} from "../../shared/preview-context-menu";

export {
  hasSamePreviewFrameIdentity,
  isAllowedPreviewContextMenuFrameUrl,
  isPreviewContextMenuRequest,
  PREVIEW_CONTEXT_MENU_PASSTHROUGH_SELECTOR,
  PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL,
  type PreviewContextMenuRequest,
};

/**
 * Undoes the page's zoom: at 1.25 an event at x 250 becomes 200. A factor that is zero, negative
 * or not finite counts as 1, so the division yields no infinite position from a finite one.
 */
export function normalizeContextMenuParams(x: number, y: number, zoomFactor: number): { x: number; y: number } {
  const factor = Number.isFinite(zoomFactor) && zoomFactor > 0 ? zoomFactor : 1;
  return { x: x / factor, y: y / factor };
}

/**
 * Gives null for a click that the page should not hear about: outside a subframe, in an editable
 * field or form control, in a frame that is gone, or at an address that is not allowed. An
 * exception while the frame is examined also gives null.
 */
export function createPreviewContextMenuRequest(
  mainFrame: ShellFrame,
  event: Pick<ContextMenuEvent, "frame" | "isEditable" | "formControlType">,
  position: { x: number; y: number },
): PreviewContextMenuRequest | null {
  try {
    const frame = event.frame;
    if (frame === null || frame === mainFrame || frame.isMainFrame) return null;
    if (event.isEditable || (event.formControlType !== "" && event.formControlType !== "none")) return null;
    if (frame.isDestroyed() || frame.isDetached() || frame.parent === null) return null;
    if (!isAllowedPreviewContextMenuFrameUrl(frame.url)) return null;
    const request = { x: position.x, y: position.y, frameUrl: frame.url };
    return isPreviewContextMenuRequest(request) ? request : null;
  } catch {
    return null;
  }
}

const FRAME_BOXES_SCRIPT = `[...document.querySelectorAll("iframe")].map((element) => {
  const box = element.getBoundingClientRect();
  return { src: element.src, left: box.left, top: box.top };
})`;

/**
 * The selector and points are embedded as JSON, which quotes them correctly for the script. The
 * last element matching :hover is the innermost one, a second clue when the points miss.
 */
function passthroughScript(points: readonly { x: number; y: number }[]): string {
  return `(() => {
    const selector = ${JSON.stringify(PREVIEW_CONTEXT_MENU_PASSTHROUGH_SELECTOR)};
    const marked = (element) => element instanceof Element && element.closest(selector) !== null;
    const points = ${JSON.stringify(points)};
    const hovered = [...document.querySelectorAll(":hover")].at(-1) ?? null;
    return points.some((point) => marked(document.elementFromPoint(point.x, point.y))) || marked(hovered);
  })()`;
}

/** The first inline frame of the main page whose source matches the frame gives its offset. */
async function frameOffset(page: ShellContents, frameUrl: string): Promise<{ left: number; top: number }> {
  try {
    const boxes = (await page.mainFrame.executeJavaScript(FRAME_BOXES_SCRIPT)) as unknown;
    if (!Array.isArray(boxes)) return { left: 0, top: 0 };
    for (const box of boxes as { src?: unknown; left?: unknown; top?: unknown }[]) {
      if (typeof box?.src !== "string") continue;
      let source: string;
      try {
        // Parsing brings the address into its normal form for the comparison; a frame whose source
        // does not parse is skipped.
        source = new URL(box.src).href;
      } catch {
        continue;
      }
      if (!hasSamePreviewFrameIdentity(source, frameUrl)) continue;
      if (
        typeof box.left === "number" &&
        Number.isFinite(box.left) &&
        typeof box.top === "number" &&
        Number.isFinite(box.top)
      )
        return { left: box.left, top: box.top };
      return { left: 0, top: 0 };
    }
  } catch {
    // The main page cannot tell: no offset.
  }
  return { left: 0, top: 0 };
}

/** Whether the clicked content keeps the right-click; a frame that cannot answer does. */
export async function hasExplicitContextMenuPassthrough(
  page: ShellContents,
  frame: ShellFrame,
  position: { x: number; y: number },
): Promise<boolean> {
  const offset = await frameOffset(page, frame.url);
  try {
    // Two points are tried, relative to the frame and as given. With a frame at 100, 50 and a
    // click at 200, 100 they are 100, 50 and 200, 100.
    const answer = await frame.executeJavaScript(
      passthroughScript([{ x: position.x - offset.left, y: position.y - offset.top }, position]),
    );
    // Only an explicit false lets the request go on.
    return answer !== false;
  } catch {
    return true;
  }
}

export function installPreviewContextMenuBridge(page: ShellContents): Unsubscribe {
  let counter = 0;
  let removed = false;
  const stop = page.on("context-menu", (event) => {
    // Numbers each right-click, so that one still waiting for its scripts can see that a newer one
    // has arrived.
    const number = (counter += 1);
    void (async () => {
      const position = normalizeContextMenuParams(event.x, event.y, page.getZoomFactor());
      const request = createPreviewContextMenuRequest(page.mainFrame, event, position);
      if (request === null || event.frame === null) return;
      const optsOut = await hasExplicitContextMenuPassthrough(page, event.frame, position);
      if (removed || number !== counter || optsOut || page.isDestroyed()) return;
      // The frame may have navigated or vanished during the wait, so the request is built afresh
      // and must still name the same preview.
      const again = createPreviewContextMenuRequest(page.mainFrame, event, position);
      if (again === null || !hasSamePreviewFrameIdentity(again.frameUrl, request.frameUrl)) return;
      page.send(PREVIEW_CONTEXT_MENU_REQUESTED_CHANNEL, again);
    })().catch(() => undefined);
  });
  return () => {
    // Stopping the listener does not end a check that is already waiting; this flag does.
    removed = true;
    stop();
  };
}
