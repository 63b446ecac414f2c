// The dispatch of the desktop page's own socket: a request, named by public path, runs the
// path's desktop channel for the page's document as the relay would run it, and answers the
// reply the relay would give; a subscription takes the path's application event.
import { RENDERER_CONTRACT_CATALOG } from "../../../src/shared/contract";
import type { RendererContractDescriptor } from "../../../src/shared/contract/model";
import { MAIN_PROCESS_EVENT_CHANNELS } from "../../../src/shared/ipc/channels";
import { relayedAnswer, replyOf } from "../../../src/shared/ipc/relayed-replies";
import { ChannelError, toWireError } from "../../channels/registry";
import type { PageDocument } from "../../desktop/connection-hub";
import type { WebRpcDispatcher } from "./web-rpc-dispatch";

export const NOT_ON_PAGE_SOCKET_CODE = "not-on-page-socket";
export const DOCUMENT_RELEASED_MESSAGE = "Renderer document released.";

/**
 * An unknown path and a known path of an unsuitable kind get this same error; `invoke` rejects
 * with it and `eventChannel` throws it.
 */
function notOnPageSocket(path: string): ChannelError {
  return new ChannelError(`This action does not go by the page's socket: ${path}`, { code: NOT_ON_PAGE_SOCKET_CODE });
}

/** A failed call as the desktop connection hands it to the relay: the backend's record beside its message. */
function asReplyFailure(error: unknown): Error {
  const record = toWireError(error);
  // The name and code are copied only when the record has them, so a failure without a name keeps
  // the default `Error`. The whole record still travels on `record`.
  const failure = new Error(record.message) as Error & { record: unknown; code?: string };
  if (record.name !== undefined && record.name !== "") failure.name = record.name;
  if (record.code !== undefined) failure.code = record.code;
  failure.record = record;
  return failure;
}

/**
 * Accepts `undefined` so that a map lookup can be passed straight in, and narrows `channel` to a
 * string for `invoke`. One failing condition is enough to keep a method off the socket.
 */
function isPageRequest(descriptor: RendererContractDescriptor | undefined): descriptor is RendererContractDescriptor & {
  channel: string;
} {
  return (
    descriptor !== undefined &&
    descriptor.kind === "method" &&
    descriptor.surfaceInstallation.desktop === "page-bridge" &&
    descriptor.dispatchPolicy.desktop === "desktop-ipc-request" &&
    descriptor.lifecycleDispatch === undefined &&
    typeof descriptor.channel === "string"
  );
}

export function createPageSocketDispatcher(options: {
  documentOf(clientId: string): PageDocument | undefined;
  catalog?: readonly RendererContractDescriptor[];
}): WebRpcDispatcher {
  // Built once per dispatcher and keyed by public path; if two descriptors share a path, the later
  // one wins.
  const lookup = new Map<string, RendererContractDescriptor>();
  for (const descriptor of options.catalog ?? RENDERER_CONTRACT_CATALOG) lookup.set(descriptor.publicPath, descriptor);
  return {
    invoke(_caller, path, args, _signal, clientId) {
      const descriptor = lookup.get(path);
      // Refused outside `replyOf`, so the call itself fails (`ok: false`), whereas a failure
      // inside the channel comes back as a reply with the status "rejected".
      if (!isPageRequest(descriptor)) return Promise.reject(notOnPageSocket(path));
      const { channel } = descriptor;
      return replyOf(() =>
        relayedAnswer(channel, async () => {
          // Looked up on each call, not once per socket, so a request that runs after its
          // document's key was revoked fails here instead of reaching the channel.
          const document = clientId === undefined ? undefined : options.documentOf(clientId);
          if (document === undefined) throw new Error(DOCUMENT_RELEASED_MESSAGE);
          try {
            // The `await` matters: a bare `return` would let a rejected call skip the `catch`, and
            // the failure would lose its record.
            return await document.call(channel, args);
          } catch (error) {
            throw asReplyFailure(error);
          }
        }),
      );
    },
    eventChannel(_caller, path) {
      const descriptor = lookup.get(path);
      // Channels of the main process are refused even when the rest of the descriptor fits a
      // subscription.
      if (
        descriptor === undefined ||
        descriptor.kind !== "event" ||
        descriptor.surfaceInstallation.desktop !== "page-bridge" ||
        descriptor.dispatchPolicy.desktop !== "desktop-ipc-subscription" ||
        descriptor.eventDeliverability.local !== "application-event" ||
        descriptor.lifecycleDispatch !== undefined ||
        typeof descriptor.channel !== "string" ||
        MAIN_PROCESS_EVENT_CHANNELS.includes(descriptor.channel)
      ) {
        throw notOnPageSocket(path);
      }
      return descriptor.channel;
    },
  };
}
