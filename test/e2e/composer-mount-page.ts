// Driving the development build's composer mount in a page: opening it on a seeded session,
// reading its view and running its controller's members through the test handle.
import type { Page } from "playwright-core";
import type { RunningApplication } from "../../src/app/run";
import { APPLICATION_ORIGIN } from "../../src/shared/schemes";

export interface MountView {
  text: string;
  attachments: { name: string; sha256?: string; size: number; draftReceipt?: string; id: string }[];
  transfers: { transferId: string; name: string; status: string; error?: string; receivedBytes: number }[];
  error?: string;
}

export interface ComposerMountPage {
  open(sessionId: string): Promise<void>;
  view(): Promise<MountView>;
  until(test: (current: MountView) => boolean, what: string, ms?: number): Promise<MountView>;
  /** Runs a script with `controller`, `storage` and `argument` in the page. */
  act(script: string, argument?: unknown): Promise<unknown>;
  typeText(text: string): Promise<unknown>;
}

export function composerMountPage(
  page: () => Page,
  application: () => RunningApplication,
  projectId: string,
): ComposerMountPage {
  // The callback is serialised and runs inside the page, so it can use only window and its own
  // locals, and it hands back a plain object. Each call reads the draft afresh.
  const view = (): Promise<MountView> =>
    page().evaluate(() => {
      type Handle = {
        controller(): {
          view: {
            draft: {
              doc: { nodes: { type: string; text?: string }[] };
              attachments: never[];
              attachmentTransfers: never[];
            };
            error?: string;
          };
        };
      };
      const handle = (window as unknown as { __vexaTestHandles: { composer: Handle } }).__vexaTestHandles.composer;
      const current = handle.controller().view;
      // A node without text adds an empty string, so for the nodes "use ", a skill chip and " on
      // this" the chip leaves no trace in the joined text. The error key is left out when
      // undefined.
      return {
        text: current.draft.doc.nodes.map((node) => node.text ?? "").join(""),
        attachments: current.draft.attachments,
        transfers: current.draft.attachmentTransfers,
        ...(current.error === undefined ? {} : { error: current.error }),
      };
    });
  const act = (script: string, argument?: unknown): Promise<unknown> =>
    page().evaluate(
      ({ script, argument }) => {
        const handle = (
          window as unknown as { __vexaTestHandles: { composer: { controller(): unknown; storage: unknown } } }
        ).__vexaTestHandles.composer;
        // The script becomes a function body, so a caller gets a value only if the script says
        // return. A returned promise is awaited by evaluate, so act then resolves only once that
        // promise has settled.
        return new Function("controller", "storage", "argument", script)(
          handle.controller(),
          handle.storage,
          argument,
        ) as unknown;
      },
      { script, argument },
    );
  return {
    async open(sessionId) {
      // The main window's own load: pages may not navigate it to another path.
      const url = `${APPLICATION_ORIGIN}/test-mounts/index.html?mount=composer&projectId=${projectId}&sessionId=${sessionId}`;
      // After page.reload() the URL is still the same, so a second open of that session skips the
      // load and only waits for the handle.
      if (page().url() !== url) await application().main.window!.contents.loadURL(url);
      await page().waitForFunction(
        () => (window as { __vexaTestHandles?: { composer?: unknown } }).__vexaTestHandles?.composer !== undefined,
        undefined,
        { timeout: 60_000 },
      );
    },
    view,
    // The view is tested before the deadline is checked, so the test runs at least once, and a
    // late success still counts. The last view goes into the error message.
    async until(test, what, ms = 40_000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const current = await view();
        if (test(current)) return current;
        if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(current)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    act,
    // The text travels as the argument instead of inside the script, so quotes and line breaks
    // need no escaping. It replaces the whole document, chips included, and leaves attachments
    // alone.
    typeText: (text) =>
      act(
        `controller.actions.changeDoc({ nodes: [{ type: "text", text: argument }] }); controller.lifecycle.flush(); return controller.lifecycle;`,
        text,
      ),
  };
}
