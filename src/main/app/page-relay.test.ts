/*
 * Drives the page relay through an in-memory shell whose page asks for its backend socket, while a
 * fake client records the host requests that result. `setup` leaves the relay uninstalled, so a
 * test decides whether the page asks before or after `install`. The recorded list shows both when
 * the backend was reached and for which document.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDesktopShell } from "../../../shell/src/memory";
import { PAGE_SOCKET_HOST_OPERATION } from "../../shared/desktop-connection/constants";
import { PAGE_SOCKET_CHANNEL } from "../../shared/ipc/channels";
import { createStalePages, type DesktopRuntimeClient } from "../desktop-connection";
import { createIpcRegistry } from "../relay";
import { recordingLogger } from "../relay/test-support/relay-doubles";
import { createAppWindow } from "../windows/app-window";
import { createPageRelay } from "./page-relay";

const KEY = "k".repeat(43);

function setup() {
  const { shell, controls } = createMemoryDesktopShell({ ready: true });
  const stale = createStalePages();
  const hostRequests: unknown[][] = [];
  const client = {
    commandNames: () => ["storage:get-status"],
    invoke: () => Promise.resolve(null),
    release: () => undefined,
    // Opening a socket sends only the document's id, so one argument gets a key and port; revoking
    // adds "revoke", and two arguments get null.
    hostRequest: (operation: string, args: unknown[]) => {
      hostRequests.push([operation, ...args]);
      return Promise.resolve(args.length === 1 ? { key: KEY, port: 4100 } : null);
    },
  } as unknown as DesktopRuntimeClient;
  const window = createAppWindow({ shell, bridgeScript: "", resourcesPath: "/nonexistent" });
  const relay = createPageRelay({
    ipc: createIpcRegistry(shell.ipc, { log: recordingLogger() }),
    stale,
    socketPage: (page) => page === window.contents,
    pageOf: (pageId) => (pageId === String(window.contents.id) ? window.contents : undefined),
  });
  const page = controls.page(window.contents);
  return { relay, client, stale, hostRequests, window, page };
}

describe("the page relay's sockets", () => {
  it("answers a page that asks before the backend is ready once the relay is installed", async () => {
    const { relay, client, hostRequests, page } = setup();
    const asked = page.port().invoke(PAGE_SOCKET_CHANNEL, []);
    // Gives the request time to reach its handler and wait there; 5 ms is far below the relay's 30
    // s limit, so it is still waiting when `install` runs.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(hostRequests).toEqual([]);
    relay.install(client, () => undefined);
    expect(await asked).toMatchObject({ status: "resolved", result: { key: KEY } });
    expect(hostRequests).toEqual([[PAGE_SOCKET_HOST_OPERATION, expect.any(String)]]);
  });

  it("revokes the socket of a page marked stale, keeping its document", async () => {
    const { relay, client, stale, hostRequests, window, page } = setup();
    relay.install(client, () => undefined);
    await page.port().invoke(PAGE_SOCKET_CHANNEL, []);
    // Index 0 is the operation and index 1 the document id the relay sent, which the revocation
    // must repeat.
    const clientId = hostRequests[0]![1];
    stale.mark(String(window.contents.id));
    // There is no await after `mark`, so the revocation has to be sent synchronously by the stale
    // listener.
    expect(hostRequests).toEqual([
      [PAGE_SOCKET_HOST_OPERATION, clientId],
      [PAGE_SOCKET_HOST_OPERATION, clientId, "revoke"],
    ]);
    // The id must still lead to its page, because the recovery guard uses that lookup to tell
    // which calls come from a stale page.
    expect(relay.documentFor(String(clientId))).toBe(window.contents);
  });
});
