// The network of one backend run: the proxy in effect for its requests and child processes,
// the name resolution of private service reviews, and the reviews themselves.
import type { BackendClock } from "../lifecycle/clock";
import type { SettingsStore } from "../settings/settings-store";
import { HostResolver } from "./host-resolver";
import { PrivateDestinationReviews } from "./private-destinations";
import { BackendProxy } from "./proxy";
import { startupProxyVariables } from "./proxy-rules";

export interface BackendNetwork {
  readonly proxy: BackendProxy;
  readonly resolver: HostResolver;
  readonly reviews: PrivateDestinationReviews;
}

export function createBackendNetwork(options: {
  settings: SettingsStore;
  clock: BackendClock;
  env: NodeJS.ProcessEnv;
}): BackendNetwork {
  const proxy = new BackendProxy(startupProxyVariables(options.env));
  // Each write puts its proxy setting in effect before the write's answer.
  options.settings.onChanged((document) => proxy.apply(document.networkProxy));
  const resolver = new HostResolver();
  return {
    proxy,
    resolver,
    reviews: new PrivateDestinationReviews({ resolver, now: () => options.clock.now() }),
  };
}
