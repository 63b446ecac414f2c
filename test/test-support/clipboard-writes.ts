// What a page writes to the clipboard, recorded as it is written: each write's types and texts.
import type { Page } from "playwright-core";

type Written = Promise<Record<string, string>>[];

/** Replaces the page's `navigator.clipboard.write` with a recorder. */
export async function recordClipboardWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const written: Written = [];
    (window as unknown as { written: Written }).written = written;
    navigator.clipboard.write = async (items: ClipboardItem[]) => {
      for (const entry of items)
        written.push(
          Promise.all(entry.types.map(async (type) => [type, await (await entry.getType(type)).text()] as const)).then(
            Object.fromEntries,
          ),
        );
    };
  });
}

/** The first write recorded, by type, once one was made. */
export async function firstClipboardWrite(page: Page, timeout: number): Promise<Record<string, string>> {
  await page.waitForFunction(() => (window as unknown as { written: unknown[] }).written.length >= 1, undefined, {
    timeout,
  });
  return page.evaluate(async () => (await (window as unknown as { written: Written }).written[0])!);
}
