// The web RPC socket as a backend service: signed-in browsers reach the channels of the
// registry through it, and the application events the desktops receive reach them too.
import { createLogger } from "../../packages/diagnostics/src/index";
import type { BackendService } from "../services";
import { currentWebSignIn } from "../web-auth/web-auth-service";
import { WEB_UPGRADES } from "../web/web-service";
import { createWebRpcDispatcher } from "./web-rpc-dispatch";
import { createWebRpcEndpoint } from "./web-rpc-endpoint";

export const webRpcService: BackendService = (context) => {
  const endpoint = createWebRpcEndpoint({
    dispatcher: createWebRpcDispatcher({ registry: context.registry }),
    isSignedIn: (request) => currentWebSignIn()?.isSignedIn(request) === true,
    log: createLogger("web-rpc"),
  });
  // Every application event goes to the desktops through the hub; browsers get the same.
  const hub = context.hub;
  const toDesktops = hub.broadcastEvent.bind(hub);
  hub.broadcastEvent = (channel, payload) => {
    try {
      toDesktops(channel, payload);
    } finally {
      endpoint.publish(channel, payload);
    }
  };
  WEB_UPGRADES.push(endpoint.upgrade);
};
