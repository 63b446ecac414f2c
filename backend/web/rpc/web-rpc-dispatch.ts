// The web RPC dispatch layer: a browser's request or subscription, named by public path,
// is carried out as the path's descriptor says for the caller's location, with the
// caller's context as its authority.
import { RENDERER_CONTRACT_CATALOG } from "../../../src/shared/contract";
import type { RendererContractDescriptor, WebCallerLocation } from "../../../src/shared/contract/model";
import { REJECTING_STUB_CODE, REJECTING_STUB_MESSAGE } from "../../../src/shared/web-service/web-rpc-protocol";
import { ChannelError, type ChannelCallContext, type ChannelRegistry } from "../../channels/registry";

/** Who is calling over the web surface. */
export interface WebCallerContext {
  readonly location: WebCallerLocation;
  /** A remote caller's approval through remote access; local callers need none. */
  readonly remoteApproved: boolean;
  /** The signed-in browser session the caller belongs to. */
  readonly sessionId?: string;
}

/** What a web call hands the channel handler besides the page-call fields. */
export interface WebChannelCallContext extends ChannelCallContext {
  readonly web: WebCallerContext;
}

export const REMOTE_NOT_APPROVED_MESSAGE = "This device has not been approved to use Vexa remotely.";
export const REMOTE_NOT_APPROVED_CODE = "remote-not-approved";
export const NOT_ON_WEB_CODE = "not-available-on-web";

export function localCaller(sessionId?: string): WebCallerContext {
  return { location: "local", remoteApproved: false, ...(sessionId === undefined ? {} : { sessionId }) };
}

export function remoteCaller(options: { approved?: boolean; sessionId?: string } = {}): WebCallerContext {
  return {
    location: "remote",
    remoteApproved: options.approved === true,
    ...(options.sessionId === undefined ? {} : { sessionId: options.sessionId }),
  };
}

function notOnWeb(path: string): ChannelError {
  return new ChannelError(`This action is not available in a browser: ${path}`, { code: NOT_ON_WEB_CODE });
}

export interface WebRpcDispatcher {
  /** Runs a direct application request of a page document; rejects with the refusal its descriptor gives. */
  invoke(
    caller: WebCallerContext,
    path: string,
    args: readonly unknown[],
    signal: AbortSignal,
    clientId?: string,
  ): Promise<unknown>;
  /** The channel whose events a web event subscription of this path receives; throws when refused. */
  eventChannel(caller: WebCallerContext, path: string): string;
}

export function createWebRpcDispatcher(options: {
  registry: ChannelRegistry;
  catalog?: readonly RendererContractDescriptor[];
}): WebRpcDispatcher {
  const lookup = new Map<string, RendererContractDescriptor>();
  for (const descriptor of options.catalog ?? RENDERER_CONTRACT_CATALOG) lookup.set(descriptor.publicPath, descriptor);

  /** Remote callers are refused until remote access approves them; a stub refuses first. */
  const admit = (caller: WebCallerContext) => {
    if (caller.location === "remote" && !caller.remoteApproved) {
      throw new ChannelError(REMOTE_NOT_APPROVED_MESSAGE, { code: REMOTE_NOT_APPROVED_CODE });
    }
  };

  return {
    async invoke(caller, path, args, signal, clientId) {
      const descriptor = lookup.get(path);
      if (descriptor === undefined || descriptor.kind !== "method") throw notOnWeb(path);
      const dispatch = descriptor.dispatchPolicy[caller.location];
      if (dispatch === "rejecting-stub") throw new ChannelError(REJECTING_STUB_MESSAGE, { code: REJECTING_STUB_CODE });
      const direct =
        dispatch === "direct-application-request" || dispatch === "browser-native-with-direct-application-request";
      if (!direct || descriptor.authorityFlow[caller.location] !== "caller-context" || descriptor.channel === null)
        throw notOnWeb(path);
      admit(caller);
      const context: WebChannelCallContext = {
        caller: "page",
        ...(clientId === undefined ? {} : { clientId }),
        signal,
        web: caller,
      };
      return options.registry.dispatch(descriptor.channel, args, context);
    },
    eventChannel(caller, path) {
      const descriptor = lookup.get(path);
      if (
        descriptor === undefined ||
        descriptor.kind !== "event" ||
        descriptor.dispatchPolicy[caller.location] !== "web-event-subscription" ||
        descriptor.eventDeliverability[caller.location] !== "application-event" ||
        descriptor.channel === null
      ) {
        throw notOnWeb(path);
      }
      admit(caller);
      return descriptor.channel;
    },
  };
}

/** The web caller context of a channel call, when it came over the web surface. */
export function webCallerOf(context: ChannelCallContext): WebCallerContext | undefined {
  const web = (context as Partial<WebChannelCallContext>).web;
  return web === undefined ? undefined : web;
}
