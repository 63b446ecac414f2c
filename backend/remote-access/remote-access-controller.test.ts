// The remote access state owner over fakes: the kept port, a resumed mode that starts once,
// and revocation reaching the listener's sockets.
import { describe, expect, it } from "vitest";
import { emptySettingsDocument, type SettingsDocument } from "../../src/shared/settings/settings-document";
import type { SettingsStore } from "../settings/settings-store";
import { createPairingBook } from "./pairing";
import { createRemoteAccessController } from "./remote-access-controller";
import type { RemoteListener } from "./remote-listener";
import type { RemoteServiceAdapter } from "./service-adapter";
import type { TrustedBrowserStore } from "./trusted-browsers";

/**
 * Builds the controller over a real pairing book, with the settings, listener, service and trusted
 * store faked. The stored option is what an earlier run kept; takenPorts are ports on which the
 * listener fails to start.
 */
function harness(options: { stored?: { mode: string; port: number }; takenPorts?: number[] } = {}) {
  let document: SettingsDocument = {
    ...emptySettingsDocument(),
    ...(options.stored === undefined ? {} : { remoteAccess: options.stored }),
  };
  // Reads and changes work on clones, so a caller cannot alter the kept document except through
  // update. A change that answers false is dropped.
  const settings = {
    read: async () => structuredClone(document),
    update: async (change: (next: SettingsDocument) => boolean | void) => {
      const next = structuredClone(document);
      if (change(next) !== false) document = next;
      return document;
    },
  } as unknown as SettingsStore;
  const started: number[] = [];
  const ended: string[][] = [];
  let nextPort = 40_000;
  const startListener = async ({ port }: { port: number }): Promise<RemoteListener> => {
    // The code property is what the controller checks before it retries on a free port; any other
    // error would end in the "error" lifecycle. Throwing before the push means started lists only
    // ports really bound.
    if (options.takenPorts?.includes(port)) throw Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE" });
    // Port 0 asks for a free port, as with a real listener: the first is 40,001, the next 40,002.
    const bound = port === 0 ? (nextPort += 1) : port;
    started.push(bound);
    return { port: bound, endSessions: (keys) => void ended.push([...keys]), publish: () => {}, close: async () => {} };
  };
  const adapter: RemoteServiceAdapter = {
    detect: async () => "/bin/remoteit",
    probe: async () => ({ installed: true, registered: true, loggedIn: true }),
    // Only public forwarding has an address, so in "remoteit" mode, which starts the adapter as
    // "app", the snapshot has no accessUrl.
    start: async ({ mode }) => (mode === "public" ? { url: "https://vexa.example.test/" } : {}),
    stop: async () => {},
  };
  // Every id passed to remove is reported as removed, so a revocation always reaches the listener.
  // Only the methods these tests use exist.
  const trusted = {
    list: () => [],
    remove: (ids: readonly string[]) => [...ids],
  } as unknown as TrustedBrowserStore;
  const pairing = createPairingBook({ trusted, now: Date.now });
  const revisions: number[] = [];
  const controller = createRemoteAccessController({
    settings,
    adapter,
    pairing,
    trusted,
    now: Date.now,
    startListener,
    onChanged: (revision) => revisions.push(revision),
  });
  // The document is given as a function because update replaces the variable; a plain property
  // would keep showing the first one.
  return { controller, started, ended, revisions, document: () => document };
}

describe("the remote access state owner", () => {
  it("moves to a free port when the kept one was taken, and keeps the new one", async () => {
    const run = harness({ stored: { mode: "remoteit-public", port: 5_555 }, takenPorts: [5_555] });
    await run.controller.resume();
    expect(run.controller.snapshot(true)).toMatchObject({
      lifecycle: "running",
      accessUrl: "https://vexa.example.test/",
    });
    // Port 5,555 fails before it is recorded, and the retry with port 0 binds 40,001. As that
    // differs from the kept port, the settings are rewritten before forwarding starts.
    expect(run.started).toEqual([40_001]);
    expect(run.document().remoteAccess).toEqual({ mode: "remoteit-public", port: 40_001 });
  });

  it("resumes a kept mode once, however often the database becomes ready", async () => {
    const run = harness({ stored: { mode: "remoteit", port: 0 } });
    // The controller runs these calls one after another, so the second finds a listener already
    // there and returns. The third covers a call made after the start has finished.
    await Promise.all([run.controller.resume(), run.controller.resume()]);
    await run.controller.resume();
    expect(run.started).toHaveLength(1);
    expect(run.controller.snapshot(true)).toMatchObject({ mode: "remoteit", lifecycle: "running", enabled: true });
  });

  it("announces every change and ends revoked browsers' sessions on the listener", async () => {
    const run = harness();
    await run.controller.setMode("remoteit-public");
    // Switching on announces several changes of its own, so the revocation is measured from here.
    const before = run.revisions.length;
    run.controller.revokeBrowsers(["b1", "b2"]);
    // The listener knows sessions by key, so the ids must arrive with the "browser:" prefix.
    // Switching on from a stopped state ended no sessions, which leaves this as the one entry.
    expect(run.ended).toEqual([["browser:b1", "browser:b2"]]);
    expect(run.revisions.length).toBe(before + 1);
    await run.controller.setMode("off");
    expect(run.controller.snapshot(true)).toMatchObject({ mode: "off", lifecycle: "stopped", enabled: false });
    // Checked by itself because the snapshot leaves the field out once stopped, and matching the
    // other fields would not notice a leftover address.
    expect(run.controller.snapshot(true).accessUrl).toBeUndefined();
  });
});
