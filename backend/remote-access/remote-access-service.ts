// Remote access as a backend service: its rows, the remote listener it starts while a mode
// runs, and the change event. Only callers on this computer may manage it.
import { createLogger } from "@vexa/diagnostics";
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  PAIRING_DECISIONS,
  REMOTE_ACCESS_LOCAL_ONLY_CODE,
  REMOTE_ACCESS_LOCAL_ONLY_MESSAGE,
  REMOTE_ACCESS_MODES,
} from "../../src/shared/remote-access/remote-access-snapshot";
import { noArguments, oneArgument } from "../channels/arguments";
import { eventPublisher } from "../channels/events";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import { readyDatabase } from "../database/ready-database";
import type { BackendService } from "../services/context";
import { createBridgeScriptSource } from "../web/pages/bridge-bundle";
import { createWebPagesRoute } from "../web/pages/web-pages-route";
import { webPagesRoot } from "../web/pages/web-pages-service";
import { createWebRpcDispatcher, webCallerOf } from "../web/rpc/web-rpc-dispatch";
import { createPairingBook } from "./pairing";
import { createRemoteAccessController } from "./remote-access-controller";
import { startRemoteListener } from "./remote-listener";
import { createRemoteServiceAdapter } from "./service-adapter";
import { createTrustedBrowserStore } from "./trusted-browsers";

/**
 * Used for request ids and browser ids alike. An empty string or one longer than 200 characters
 * fails the schema.
 */
const id = z.string().min(1).max(200);
const modeArgument = z.strictObject({ mode: z.enum(REMOTE_ACCESS_MODES) });
const approveArgument = z.strictObject({ requestId: id, decision: z.enum(PAIRING_DECISIONS) });
const rejectArgument = z.strictObject({ requestId: id });
/**
 * An empty list passes and simply names no browser; 1,001 ids do not. Like the other arguments
 * here it is a strict object, so an unknown extra key is refused instead of ignored.
 */
const revokeArgument = z.strictObject({ browserIds: z.array(id).max(1_000) });

/** Whether the caller is on this computer: the desktop, or a browser on the local listener. */
function canManage(context: ChannelCallContext): boolean {
  // A call that did not come over the web has no web caller, so the left side is undefined and the
  // answer is true. Only the location "remote" is turned down.
  return webCallerOf(context)?.location !== "remote";
}

/**
 * Refuses by throwing, so a handler has to call it before it touches the controller; the error
 * code lets the calling side tell this refusal from other failures.
 */
function manageOnly(context: ChannelCallContext): void {
  if (!canManage(context))
    throw new ChannelError(REMOTE_ACCESS_LOCAL_ONLY_MESSAGE, { code: REMOTE_ACCESS_LOCAL_ONLY_CODE });
}

export const remoteAccessService: BackendService = async (context) => {
  const log = createLogger("remote-access");
  // The store gets a function instead of a database, which lets it put the lookup off until the
  // database is ready.
  const trusted = createTrustedBrowserStore(() => readyDatabase(context));
  const pairing = createPairingBook({ trusted, now: () => context.clock.now() });
  const publishChanged = eventPublisher(context.hub, contractRow("remoteAccess.onChanged"));
  const dispatcher = createWebRpcDispatcher({ registry: context.registry });
  const pagesRoot = webPagesRoot();
  const bridgeScript = createBridgeScriptSource(pagesRoot);
  // The listener's callback below names the controller while it is still being created. That works
  // because the arrow function reads the constant when a pairing changes, by which time it is
  // assigned.
  const controller = createRemoteAccessController({
    settings: context.settings,
    adapter: createRemoteServiceAdapter(),
    pairing,
    trusted,
    now: () => context.clock.now(),
    // Each start hands over the same pairing book and dispatcher, so an approval made through the
    // controller counts for requests on the listener.
    startListener: ({ port, publicHost }) =>
      startRemoteListener({
        port,
        pairing,
        dispatcher,
        publicHost,
        pagesRoute: (access) => createWebPagesRoute({ pagesRoot, bridgeScript, location: "remote", ...access }),
        onPairingChanged: () => controller.pairingChanged(),
        log,
      }),
    // The event carries the revision alone. A receiver that wants the new state reads it with
    // getSnapshot, where the answer depends on who asks.
    onChanged: (revision) => publishChanged({ revision }),
  });
  context.hub.onBroadcast((channel, payload) => controller.publish(channel, payload));

  const { registry } = context;
  // The one row without manageOnly: a remote browser may read the snapshot, and the controller is
  // told whether that caller may manage.
  registry.row(contractRow("remoteAccess.getSnapshot"), noArguments, (_args, call) =>
    controller.snapshot(canManage(call)),
  );
  registry.row(contractRow("remoteAccess.probe"), noArguments, (_args, call) => {
    manageOnly(call);
    return controller.probe();
  });
  registry.row(contractRow("remoteAccess.detect"), noArguments, (_args, call) => {
    manageOnly(call);
    return controller.detect();
  });
  registry.row(
    contractRow("remoteAccess.setMode"),
    oneArgument(modeArgument, "Changing the remote access mode takes {mode}."),
    ([request], call) => {
      manageOnly(call);
      return controller.setMode(request.mode);
    },
  );
  registry.row(
    contractRow("remoteAccess.approve"),
    oneArgument(approveArgument, "Approving a browser takes {requestId, decision}."),
    ([request], call) => {
      manageOnly(call);
      return controller.approve(request);
    },
  );
  registry.row(
    contractRow("remoteAccess.reject"),
    oneArgument(rejectArgument, "Rejecting a browser takes {requestId}."),
    ([request], call) => {
      manageOnly(call);
      return controller.reject(request.requestId);
    },
  );
  registry.row(
    contractRow("remoteAccess.revokeBrowsers"),
    oneArgument(revokeArgument, "Revoking browsers takes {browserIds}."),
    ([request], call) => {
      manageOnly(call);
      return controller.revokeBrowsers(request.browserIds);
    },
  );

  // Nothing waits for the resume. Its failure ends in the log, so it neither becomes an unhandled
  // rejection nor stops the backend.
  context.onDatabaseReady(() => {
    void controller.resume().catch((error: unknown) => log.warn("remote access did not resume", { error }));
  });
  context.onStop(() => controller.shutDown());
};
