// The outside addresses the backend reaches on its own (package registries, vendors' install
// scripts, the subscriptions' sign-in services and APIs), by name. Each has its installation default; requests never supply one. A
// development build's test control may point a name at a loopback fake.
import { OFFICIAL_INSTALL_SCRIPTS } from "../../src/shared/settings/install-sources";
import { SKILL_MARKETPLACE_DEFAULT_ORIGIN } from "../../src/shared/skills/skill-marketplace";
import { CONNECTOR_SERVICES, type ConnectorServiceName } from "../../src/shared/connectors/connector-services";

function builtinServiceDefaults(): { [name in ConnectorServiceName]: string } {
  return Object.fromEntries(Object.entries(CONNECTOR_SERVICES).map(([name, service]) => [name, service.base])) as {
    [name in ConnectorServiceName]: string;
  };
}

export const EXTERNAL_ENDPOINT_DEFAULTS = Object.freeze({
  "npm-registry": "https://registry.npmjs.org",
  "claude-install-script": OFFICIAL_INSTALL_SCRIPTS["claude-code"].posix.url,
  "claude-install-script-windows": OFFICIAL_INSTALL_SCRIPTS["claude-code"].win32.url,
  "opencode-install-script": OFFICIAL_INSTALL_SCRIPTS.opencode.posix.url,
  "codex-authorize": "https://auth.openai.com/oauth/authorize",
  "codex-token": "https://auth.openai.com/oauth/token",
  "claude-authorize": "https://claude.ai/oauth/authorize",
  "claude-token": "https://console.anthropic.com/v1/oauth/token",
  "claude-api": "https://api.anthropic.com",
  "xai-device-authorization": "https://auth.x.ai/oauth2/device/code",
  "xai-token": "https://auth.x.ai/oauth2/token",
  "xai-api": "https://api.x.ai",
  "literature-crossref": "https://api.crossref.org",
  "literature-doi-resolver": "https://doi.org",
  "literature-ncbi-eutils": "https://eutils.ncbi.nlm.nih.gov/entrez/eutils",
  "literature-arxiv": "https://arxiv.org",
  "literature-unpaywall": "https://api.unpaywall.org/v2",
  "literature-pmc": "https://pmc.ncbi.nlm.nih.gov",
  "literature-pmc-idconv": "https://www.ncbi.nlm.nih.gov/pmc/utils/idconv/v1.0",
  // The one origin a full-text download may reach over http (none unless the test control sets one).
  "literature-full-text-http-origin": "",
  "skill-marketplace": SKILL_MARKETPLACE_DEFAULT_ORIGIN,
  // Repository imports: the git host and the GitHub API (search, the token's check).
  "git-host": "https://github.com",
  "github-api": "https://api.github.com",
  // No published research case catalogue unless the settings name one.
  "research-cases": "",
  // The services of the built-in connectors, each under its own name.
  ...builtinServiceDefaults(),
});

export type ExternalEndpointName = keyof typeof EXTERNAL_ENDPOINT_DEFAULTS;
export const EXTERNAL_ENDPOINT_NAMES = Object.freeze(Object.keys(EXTERNAL_ENDPOINT_DEFAULTS)) as readonly [
  ExternalEndpointName,
  ...ExternalEndpointName[],
];

export interface ExternalEndpoints {
  /** The address `name` has in this run. */
  url(name: ExternalEndpointName): string;
  /** Points `name` at `url` for the rest of this run (test control only). */
  set(name: ExternalEndpointName, url: string): void;
  /** The signing key (PEM) set for `name` in this run; none means the shipped one. */
  signingKey(name: ExternalEndpointName): string | undefined;
  /** Trusts `pem` for `name`'s documents for the rest of this run (test control only). */
  setSigningKey(name: ExternalEndpointName, pem: string): void;
}

export function createExternalEndpoints(): ExternalEndpoints {
  const overrides = new Map<ExternalEndpointName, string>();
  const keys = new Map<ExternalEndpointName, string>();
  return {
    url: (name) => overrides.get(name) ?? EXTERNAL_ENDPOINT_DEFAULTS[name],
    set: (name, url) => void overrides.set(name, url),
    signingKey: (name) => keys.get(name),
    setSigningKey: (name, pem) => void keys.set(name, pem),
  };
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Whether `text` is a `file:` address of an absolute local folder (the test git host only). */
export function isLocalFileUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "file:" && url.hostname === "" && url.pathname.startsWith("/");
  } catch {
    return false;
  }
}

/** Whether `text` is an http(s) address of this computer. */
export function isLoopbackUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname);
}
