// Which provider a framework can drive, and over which endpoint kind: pure rules over the
// provider's type and endpoint kinds and the framework's supported kinds.
import { ENDPOINT_KINDS, type EndpointKind, type ProviderType } from "./provider-records";

export interface FrameworkEndpoints {
  readonly id: string;
  readonly supportedApiTypes: readonly EndpointKind[];
}

interface ProviderKinds {
  readonly type?: ProviderType;
  readonly apiEndpoints: readonly EndpointKind[];
}

export function isCodexSubscriptionProvider(provider: { readonly type?: string }): boolean {
  return provider.type === "codex-shared" || provider.type === "codex-isolated";
}

export function isClaudeSubscriptionProvider(provider: { readonly type?: string }): boolean {
  return provider.type === "claude-shared" || provider.type === "claude-isolated";
}

export function isXaiSubscriptionProvider(provider: { readonly type?: string }): boolean {
  return provider.type === "xai-subscription";
}

/** The endpoint kinds a provider speaks, each once, in the order of the record. */
export function providerEndpoints(provider: { readonly apiEndpoints?: readonly unknown[] }): EndpointKind[] {
  const kinds: EndpointKind[] = [];
  for (const kind of provider.apiEndpoints ?? []) {
    if ((ENDPOINT_KINDS as readonly unknown[]).includes(kind) && !kinds.includes(kind as EndpointKind))
      kinds.push(kind as EndpointKind);
  }
  return kinds;
}

/** Whether the provider and the framework share an endpoint kind. */
export function isProviderCompatibleWith(
  provider: { readonly apiEndpoints: readonly EndpointKind[] },
  framework: FrameworkEndpoints,
): boolean {
  return providerEndpoints(provider).some((kind) => framework.supportedApiTypes.includes(kind));
}

/**
 * Whether the framework reaches the provider only through a translating bridge: Codex
 * (Responses) to a Chat Completions provider without Responses, CodeBuddy (Chat
 * Completions) to a provider that speaks only Responses or Anthropic.
 */
export function requiresChatCompletionsBridge(
  provider: { readonly apiEndpoints: readonly EndpointKind[] },
  framework: FrameworkEndpoints,
): boolean {
  const kinds = providerEndpoints(provider);
  if (framework.id === "codex") {
    return (
      framework.supportedApiTypes.includes("responses") && kinds.includes("openai") && !kinds.includes("responses")
    );
  }
  if (framework.id === "codebuddy") {
    return (
      framework.supportedApiTypes.includes("openai") &&
      !kinds.includes("openai") &&
      (kinds.includes("responses") || kinds.includes("anthropic"))
    );
  }
  return false;
}

/** Whether the framework can drive the provider (directly or through the bridge). */
export function isProviderUsableByFramework(provider: ProviderKinds, framework: FrameworkEndpoints): boolean {
  if (isCodexSubscriptionProvider(provider)) return framework.id === "codex";
  if (isClaudeSubscriptionProvider(provider) && framework.id !== "claude-code") return false;
  if (requiresChatCompletionsBridge(provider, framework)) return true;
  return isProviderCompatibleWith(provider, framework);
}

export const NOT_COMPATIBLE_MESSAGE = "Not compatible with the active agent framework.";

const PREFERENCE: readonly EndpointKind[] = ["responses", "openai", "anthropic"];

/** The kind to use among those both sides speak: Responses, then Chat Completions, then Anthropic. */
export function preferredEndpoint(
  providerKinds: readonly EndpointKind[],
  frameworkKinds: readonly EndpointKind[],
): EndpointKind | undefined {
  return PREFERENCE.find((kind) => providerKinds.includes(kind) && frameworkKinds.includes(kind));
}

/** The reason text of a provider the active framework cannot use (English source, through `t`). */
export function incompatibilityReason(
  _provider: unknown,
  _frameworkName: string,
  _frameworkKinds: readonly EndpointKind[],
  t: (key: string) => string,
): string {
  return t(NOT_COMPATIBLE_MESSAGE);
}

/** The reason text of a catalogue entry that cannot be selected; nothing for a selectable one. */
export function modelUnavailableReason(
  entry: { readonly unavailableReason?: string },
  _frameworkName: string,
  _frameworkKinds: readonly EndpointKind[],
  t: (key: string) => string,
): string | undefined {
  return entry.unavailableReason === undefined ? undefined : t(NOT_COMPATIBLE_MESSAGE);
}
