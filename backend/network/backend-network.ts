// The network of one backend run: the proxy in effect for its requests and child processes,
// the name resolution of private service reviews, the reviews themselves, and what installs
// started now fetch through.
import { readFile } from "node:fs/promises";
import type { Dispatcher } from "undici";
import type { BackendClock } from "../lifecycle/clock";
import type { SettingsStore } from "../settings/settings-store";
import { HostResolver } from "./host-resolver";
import { packageMirrorVariables, readPackageMirror, type PackageMirrorSettings } from "./package-mirror";
import { PrivateDestinationReviews } from "./private-destinations";
import { BackendProxy } from "./proxy";
import { startupProxyVariables } from "./proxy-rules";

export interface BackendNetwork {
  readonly proxy: BackendProxy;
  readonly resolver: HostResolver;
  readonly reviews: PrivateDestinationReviews;
  /** The package mirror and proxy in effect now, for an install that starts now. */
  installs(): Promise<InstallNetwork>;
}

export interface InstallNetwork {
  readonly mirror: PackageMirrorSettings;
  /** `base` with the proxy variables in effect and the mirror's variables. */
  environment(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** The dispatcher of the backend's own downloads: through the proxy, trusting the mirror's CA bundle. */
  readonly dispatcher: Dispatcher;
}

export class CaBundleUnreadableError extends Error {
  constructor(path: string) {
    super(`The package mirror's CA bundle cannot be read: ${path}`);
  }
}

async function readBundle(path: string | undefined): Promise<string | undefined> {
  if (path === undefined) return undefined;
  try {
    return await readFile(path, "utf8");
  } catch {
    throw new CaBundleUnreadableError(path);
  }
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
    async installs() {
      const mirror = readPackageMirror(await options.settings.read());
      const variables = packageMirrorVariables(mirror);
      const dispatcher = proxy.trusting(await readBundle(mirror.caBundlePath));
      return { mirror, dispatcher, environment: (base) => ({ ...proxy.childEnvironment(base), ...variables }) };
    },
  };
}
