// A drag and drop in Chromium through the protocol's drag events, which carry the page's own
// drag data from the source to the target as a person's drag does.
import type { CDPSession, Locator } from "playwright-core";

interface DragData {
  items: { mimeType: string; data: string }[];
  dragOperationsMask: number;
}

async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 12) };
}

/** Drags `source` onto `target`; `during` runs while the pointer rests over the target, before the drop. */
export async function protocolDrag(
  cdp: CDPSession,
  source: Locator,
  target: Locator,
  during?: () => Promise<void>,
): Promise<void> {
  await cdp.send("Input.setInterceptDrags", { enabled: true });
  const intercepted = new Promise<{ data: DragData }>((resolve) => cdp.once("Input.dragIntercepted", resolve));
  const from = await center(source);
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    x: from.x,
    y: from.y,
    button: "left",
    clickCount: 1,
  });
  for (let step = 1; step <= 5; step += 1)
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mouseMoved",
      x: from.x + step * 4,
      y: from.y + step * 4,
      button: "left",
      buttons: 1,
    });
  const { data } = await intercepted;
  const to = await center(target);
  for (const kind of ["dragEnter", "dragOver"] as const)
    await cdp.send("Input.dispatchDragEvent", { type: kind, x: to.x, y: to.y, data });
  if (during !== undefined) {
    await during();
    // The pointer rests over the target: a drag keeps asking it.
    await cdp.send("Input.dispatchDragEvent", { type: "dragOver", x: to.x, y: to.y, data });
  }
  await cdp.send("Input.dispatchDragEvent", { type: "drop", x: to.x, y: to.y, data });
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    x: to.x,
    y: to.y,
    button: "left",
    clickCount: 1,
  });
  await cdp.send("Input.setInterceptDrags", { enabled: false });
}
