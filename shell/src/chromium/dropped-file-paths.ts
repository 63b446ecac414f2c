// The native path of a file the page side holds under a slot global for the moment: read
// from the file object itself through the DevTools protocol, never from what the page says.
import type { CDPSession } from "playwright-core";
import { NATIVE_FILE_SLOT_PREFIX } from "./bridge-script";

const SLOT_PATTERN = new RegExp(`^${NATIVE_FILE_SLOT_PREFIX}[0-9a-f]{32}$`);

/** Whether the text names a slot the page side makes. */
export const isNativeFileSlot = (slot: unknown): slot is string => typeof slot === "string" && SLOT_PATTERN.test(slot);

/** The path of the file in the slot of the page's main world; "" when it holds none with a path. */
export async function nativeFilePath(cdp: CDPSession | null, slot: string): Promise<string> {
  if (cdp === null || !isNativeFileSlot(slot)) return "";
  const evaluated = (await cdp
    .send("Runtime.evaluate", { expression: `globalThis[${JSON.stringify(slot)}]` })
    .catch(() => null)) as { result?: { objectId?: string; className?: string } } | null;
  const objectId = evaluated?.result?.objectId;
  if (objectId === undefined) return "";
  try {
    if (evaluated?.result?.className !== "File") return "";
    const info = (await cdp.send("DOM.getFileInfo", { objectId }).catch(() => null)) as { path?: unknown } | null;
    return typeof info?.path === "string" ? info.path : "";
  } finally {
    await cdp.send("Runtime.releaseObject", { objectId }).catch(() => undefined);
  }
}
