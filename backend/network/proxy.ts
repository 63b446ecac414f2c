// The proxy in effect for the backend's own requests: one dispatcher that every `fetch` of
// the process goes through, routing each request by the current plan. A new setting applies
// to requests started after it; connections already open through an old proxy finish there.
import { createLogger, type Logger } from "@vexa/diagnostics";
import { rootCertificates as tlsRootCertificates } from "node:tls";
import { Agent, ProxyAgent, setGlobalDispatcher, Socks5ProxyAgent, type Dispatcher } from "undici";
import type { NetworkProxy } from "../../src/shared/settings/preferences";
import {
  proxyFor,
  proxyPlanOf,
  proxyVariables,
  redactProxyAddress,
  withProxyVariables,
  type ProxyPlan,
  type StartupProxyVariables,
} from "./proxy-rules";

export const SOCKS4_UNSUPPORTED_MESSAGE =
  "SOCKS4 proxies are not supported for Vexa's own connections. Use a SOCKS5 or HTTP proxy.";

/** TLS settings of one set of routes: the certificate authorities its connections trust. */
interface RouteTls {
  readonly ca?: readonly string[];
}

function proxyAgentOf(address: string, tls: RouteTls): Dispatcher {
  const scheme = new URL(address).protocol;
  const trust = tls.ca === undefined ? {} : { ca: [...tls.ca] };
  if (scheme === "socks:" || scheme === "socks5:") {
    // TLS settings for the proxy itself would speak TLS to it: only the tunnelled connections take them.
    const options: Socks5ProxyAgent.Options & { requestTls?: typeof trust } = { requestTls: trust };
    return new Socks5ProxyAgent(address.replace(/^socks:/i, "socks5:"), options);
  }
  if (scheme === "socks4:")
    // A request is never sent around the chosen proxy: it fails instead.
    return new Agent({ connect: (_options, callback) => callback(new Error(SOCKS4_UNSUPPORTED_MESSAGE), null) });
  return new ProxyAgent({ uri: address, proxyTls: trust, requestTls: trust });
}

/** The agents of one TLS setting: a direct one and one a proxy address, routed by the plan. */
class Routes {
  private readonly direct: Agent;
  private readonly agents = new Map<string, Dispatcher>();
  readonly dispatcher: Dispatcher;

  constructor(
    private readonly tls: RouteTls,
    proxyOf: (origin: string) => string | undefined,
  ) {
    this.direct = new Agent(tls.ca === undefined ? {} : { connect: { ca: [...tls.ca] } });
    this.dispatcher = this.direct.compose((dispatch) => (request, handler) => {
      const via = this.agentFor(proxyOf(String(request.origin)));
      return via === undefined ? dispatch(request, handler) : via.dispatch(request, handler);
    });
  }

  /** Lets go of the agents of proxies no longer in use; requests under way finish. */
  keepOnly(addresses: ReadonlySet<string | undefined>): void {
    for (const [address, agent] of this.agents) {
      if (addresses.has(address)) continue;
      this.agents.delete(address);
      void agent.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.allSettled([this.direct.close(), ...agents.map((agent) => agent.close())]);
  }

  private agentFor(address: string | undefined): Dispatcher | undefined {
    if (address === undefined) return undefined;
    let agent = this.agents.get(address);
    if (agent === undefined) {
      agent = proxyAgentOf(address, this.tls);
      this.agents.set(address, agent);
    }
    return agent;
  }
}

export class BackendProxy {
  private plan: ProxyPlan;
  private readonly routes: Routes;
  /** The routes that also trust one extra bundle, with that bundle's text. */
  private trusted: { readonly bundle: string; readonly routes: Routes } | undefined;
  private readonly log: Logger;
  /** Routes each request by the plan in effect when it starts. */
  readonly dispatcher: Dispatcher;

  constructor(
    private readonly startup: StartupProxyVariables,
    options: { log?: Logger } = {},
  ) {
    this.plan = proxyPlanOf(undefined, startup);
    this.log = options.log ?? createLogger("network-proxy");
    this.routes = new Routes({}, (origin) => this.proxyOfOrigin(origin));
    this.dispatcher = this.routes.dispatcher;
  }

  /** Makes this the dispatcher of every `fetch` in the process. */
  install(): void {
    setGlobalDispatcher(this.dispatcher);
  }

  /**
   * The dispatcher of downloads that also trust the certificates of `bundle` (PEM text)
   * beside the system's; without a bundle, the dispatcher of every request.
   */
  trusting(bundle: string | undefined): Dispatcher {
    if (bundle === undefined) return this.dispatcher;
    if (this.trusted?.bundle !== bundle) {
      void this.trusted?.routes.close();
      const routes = new Routes({ ca: [...tlsRootCertificates, bundle] }, (origin) => this.proxyOfOrigin(origin));
      this.trusted = { bundle, routes };
    }
    return this.trusted.routes.dispatcher;
  }

  /** Puts a saved setting in effect; nothing saved follows the system. */
  apply(setting: NetworkProxy | undefined): void {
    const next = proxyPlanOf(setting, this.startup);
    const previous = this.plan;
    this.plan = next;
    const kept = new Set([next.http, next.https]);
    this.routes.keepOnly(kept);
    this.trusted?.routes.keepOnly(kept);
    if (previous.mode !== next.mode || previous.http !== next.http || previous.https !== next.https)
      this.log.info("network proxy in effect", {
        mode: next.mode,
        http: next.http === undefined ? "direct" : redactProxyAddress(next.http),
        https: next.https === undefined ? "direct" : redactProxyAddress(next.https),
        bypassRules: next.bypass.length,
      });
  }

  /** The proxy address a request to `url` would take now, or nothing for direct. */
  proxyFor(url: URL): string | undefined {
    return proxyFor(this.plan, url);
  }

  /** The proxy of a request's origin; a direct plan needs no look at the address. */
  private proxyOfOrigin(origin: string): string | undefined {
    const { plan } = this;
    return plan.http === undefined && plan.https === undefined ? undefined : proxyFor(plan, new URL(origin));
  }

  /** The proxy variables for a child process started now. */
  childVariables(): Record<string, string> {
    return proxyVariables(this.plan);
  }

  /** `env` with its proxy variables replaced by those in effect now. */
  childEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    return withProxyVariables(env, this.plan);
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.routes.close(), this.trusted?.routes.close()]);
  }
}
