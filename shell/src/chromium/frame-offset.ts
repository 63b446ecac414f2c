// Where a frame's content starts in its page's top document, so that positions reported
// inside a sub-frame can be given in the page's own coordinates.
import type { Frame } from "playwright-core";
import type { InPageElement } from "./page-globals";

export interface FrameOffset {
  readonly left: number;
  readonly top: number;
}

/** The sum of the content-box offsets of the frame and of each frame around it; 0, 0 when one cannot be read. */
export async function frameOffsetInPage(frame: Frame): Promise<FrameOffset> {
  let left = 0;
  let top = 0;
  for (
    let current: Frame | null = frame;
    current !== null && current.parentFrame() !== null;
    current = current.parentFrame()
  ) {
    const element = await current.frameElement().catch(() => null);
    const box = await element
      ?.evaluate((node) => {
        const owner = node as unknown as InPageElement;
        const rect = owner.getBoundingClientRect();
        return { left: rect.left + owner.clientLeft, top: rect.top + owner.clientTop };
      })
      .catch(() => null);
    await element?.dispose().catch(() => undefined);
    if (box === null || box === undefined || !Number.isFinite(box.left) || !Number.isFinite(box.top))
      return { left: 0, top: 0 };
    left += box.left;
    top += box.top;
  }
  return { left, top };
}
