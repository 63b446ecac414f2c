/*
 * Checks which calls the dispatcher lets through to a channel, which it refuses, and with what
 * message. Each test builds a registry whose handlers log their calls, then invokes public paths
 * as local, unapproved remote or approved remote callers. A refusal must leave the log empty; an
 * admitted call must appear there once with its arguments and caller unchanged. Event
 * subscriptions are checked by the channel name they resolve to, so they need no handler.
 */
import { describe, expect, it } from "vitest";
import { RENDERER_CONTRACT_CATALOG } from "../../../src/shared/contract";
import { REJECTING_STUB_MESSAGE } from "../../../src/shared/web-service/web-rpc-protocol";
import { createChannelRegistry } from "../../channels/registry";
import {
  createWebRpcDispatcher,
  localCaller,
  REMOTE_NOT_APPROVED_MESSAGE,
  remoteCaller,
  webCallerOf,
  type WebCallerContext,
} from "./web-rpc-dispatch";

/**
 * Builds a new registry and call log for every test, so calls recorded by one case can't satisfy
 * or spoil another.
 */
function served() {
  const registry = createChannelRegistry();
  const calls: { channel: string; args: readonly unknown[]; caller?: WebCallerContext }[] = [];
  // Every channel the cases name, so that a refusal is the dispatcher's and not a missing handler.
  const paths = [
    "logs.openFile",
    "storage.setDataRootAndRelaunch",
    "sessions.loadOne",
    "composerDrafts.load",
    "runtimeStartup.quit",
    "saveBlobFile",
    "saveManagedFile",
    "settings.onChanged",
  ];
  for (const descriptor of RENDERER_CONTRACT_CATALOG.filter((entry) => paths.includes(entry.publicPath))) {
    const channel = descriptor.channel!;
    // The handler logs before it returns, so once `invoke` has settled, an empty `calls` shows
    // that no handler ran.
    registry.register(channel, (args, context) => {
      calls.push({ channel, args, caller: webCallerOf(context) });
      return { served: channel };
    });
  }
  return { dispatcher: createWebRpcDispatcher({ registry }), calls };
}

/**
 * Nothing aborts this signal, so all cases can share it.
 */
const signal = new AbortController().signal;
const approvedRemote = remoteCaller({ approved: true });

describe("web RPC dispatch by descriptor and caller", () => {
  // The first two cases fix the order of checks: the stub refusal comes before the approval check,
  // so an unapproved remote caller gets the stub's message, and approval doesn't lift it.
  it.each([
    ["a LOCAL entry from a remote caller", remoteCaller(), "logs.openFile", REJECTING_STUB_MESSAGE],
    [
      "a LOCAL entry from an approved remote caller",
      approvedRemote,
      "storage.setDataRootAndRelaunch",
      REJECTING_STUB_MESSAGE,
    ],
    [
      "a WEB entry from a remote caller not yet approved",
      remoteCaller(),
      "sessions.loadOne",
      REMOTE_NOT_APPROVED_MESSAGE,
    ],
    [
      "a desktop-only entry",
      localCaller(),
      "composerDrafts.load",
      "This action is not available in a browser: composerDrafts.load",
    ],
    [
      "a start-up entry",
      localCaller(),
      "runtimeStartup.quit",
      "This action is not available in a browser: runtimeStartup.quit",
    ],
    [
      "a member the browser implements alone",
      localCaller(),
      "saveBlobFile",
      "This action is not available in a browser: saveBlobFile",
    ],
    [
      "an event called as a method",
      localCaller(),
      "settings.onChanged",
      "This action is not available in a browser: settings.onChanged",
    ],
    [
      "an unknown path",
      localCaller(),
      "sessions.dropAll",
      "This action is not available in a browser: sessions.dropAll",
    ],
  ])("refuses %s and runs nothing", async (_name, caller, path, message) => {
    const { dispatcher, calls } = served();
    await expect(dispatcher.invoke(caller, path, [], signal)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  // The last column is the internal channel, which differs from the public path:
  // `sessions.loadOne` is served on `sessions:load-one`.
  it.each([
    ["a WEB entry from a local caller", localCaller(), "sessions.loadOne", "sessions:load-one"],
    ["a LOCAL entry from a local caller", localCaller(), "logs.openFile", "logs:open-file"],
    ["a WEB entry from an approved remote caller", approvedRemote, "sessions.loadOne", "sessions:load-one"],
    ["the delegated managed file save", localCaller(), "saveManagedFile", "file:save-managed"],
  ])("carries %s to its channel with the caller's context", async (_name, caller, path, channel) => {
    const { dispatcher, calls } = served();
    await expect(dispatcher.invoke(caller, path, ["a", 1], signal)).resolves.toEqual({ served: channel });
    // `caller` is read back with `webCallerOf`, so this also shows that the context travels
    // through the registry to the handler.
    expect(calls).toEqual([{ channel, args: ["a", 1], caller }]);
  });

  it("web event subscriptions: web events for admitted callers only", () => {
    const { dispatcher } = served();
    expect(dispatcher.eventChannel(localCaller(), "settings.onChanged")).toBe("settings:changed");
    expect(dispatcher.eventChannel(approvedRemote, "sessions.onUpdated")).toBe("session:updated");
    // `eventChannel` throws synchronously, where `invoke` rejects a promise, so the refusals are
    // wrapped in functions.
    expect(() => dispatcher.eventChannel(remoteCaller(), "settings.onChanged")).toThrow(REMOTE_NOT_APPROVED_MESSAGE);
    expect(() => dispatcher.eventChannel(localCaller(), "network.onSystemResumed")).toThrow(
      "not available in a browser",
    );
    // A method path is refused here even for a local caller, just as `invoke` refuses an event
    // path.
    expect(() => dispatcher.eventChannel(localCaller(), "sessions.loadOne")).toThrow("not available in a browser");
  });
});
