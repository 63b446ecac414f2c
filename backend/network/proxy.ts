// The proxy in effect for the backend's own requests: one dispatcher that every `fetch` of
// the process goes through, routing each request by the current plan. A new setting applies
// to requests started after it; connections already open through an old proxy finish there.
import { createLogger, type Logger } from "@vexa/diagnostics";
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

function proxyAgentOf(address: string): Dispatcher {
  const scheme = new URL(address).protocol;
  if (scheme === "socks:" || scheme === "socks5:") return new Socks5ProxyAgent(address.replace(/^socks:/i, "socks5:"));
  if (scheme === "socks4:")
    // A request is never sent around the chosen proxy: it fails instead.
    return new Agent({ connect: (_options, callback) => callback(new Error(SOCKS4_UNSUPPORTED_MESSAGE), null) });
  return new ProxyAgent(address);
}

export class BackendProxy {
  private plan: ProxyPlan;
  private readonly direct = new Agent();
  private readonly agents = new Map<string, Dispatcher>();
  private readonly log: Logger;
  /** Routes each request by the plan in effect when it starts. */
  readonly dispatcher: Dispatcher;

  constructor(
    private readonly startup: StartupProxyVariables,
    options: { log?: Logger } = {},
  ) {
    this.plan = proxyPlanOf(undefined, startup);
    this.log = options.log ?? createLogger("network-proxy");
    this.dispatcher = this.direct.compose((dispatch) => (request, handler) => {
      const via = this.agentFor(new URL(String(request.origin)));
      return via === undefined ? dispatch(request, handler) : via.dispatch(request, handler);
    });
  }

  /** Makes this the dispatcher of every `fetch` in the process. */
  install(): void {
    setGlobalDispatcher(this.dispatcher);
  }

  /** Puts a saved setting in effect; nothing saved follows the system. */
  apply(setting: NetworkProxy | undefined): void {
    const next = proxyPlanOf(setting, this.startup);
    const previous = this.plan;
    this.plan = next;
    const kept = new Set([next.http, next.https]);
    for (const [address, agent] of this.agents) {
      if (kept.has(address)) continue;
      this.agents.delete(address);
      // Requests under way finish; the agent takes no new ones.
      void agent.close().catch(() => undefined);
    }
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

  /** The proxy variables for a child process started now. */
  childVariables(): Record<string, string> {
    return proxyVariables(this.plan);
  }

  /** `env` with its proxy variables replaced by those in effect now. */
  childEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    return withProxyVariables(env, this.plan);
  }

  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.allSettled([this.direct.close(), ...agents.map((agent) => agent.close())]);
  }

  private agentFor(url: URL): Dispatcher | undefined {
    const address = proxyFor(this.plan, url);
    if (address === undefined) return undefined;
    let agent = this.agents.get(address);
    if (agent === undefined) {
      agent = proxyAgentOf(address);
      this.agents.set(address, agent);
    }
    return agent;
  }
}
