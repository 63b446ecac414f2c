// The web RPC socket as a backend service: signed-in browsers reach the channels of the
// registry through it, and the application events the desktops receive reach them too.
import { createLogger } from "@vexa/diagnostics";
import type { BackendService } from "../../services/context";
import { createWebRpcDispatcher } from "./web-rpc-dispatch";
import { createWebRpcEndpoint } from "./web-rpc-endpoint";

export const webRpcService: BackendService = (context) => {
  const { signIn } = context.web;
  const endpoint = createWebRpcEndpoint({
    dispatcher: createWebRpcDispatcher({ registry: context.registry }),
    signedInSession: (request) => signIn.signedInSession(request),
    sessionActive: (sessionKey) => signIn.sessionActive(sessionKey),
    log: createLogger("web-rpc"),
  });
  signIn.onSessionEnded((sessionKey) => endpoint.endSession(sessionKey));
  context.hub.onBroadcast((channel, payload) => endpoint.publish(channel, payload));
  context.web.addUpgrade(endpoint.upgrade);
  context.web.addEventStreamCloser(() => endpoint.closeStreams());
};
