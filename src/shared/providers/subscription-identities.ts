// The fixed identities of the subscription providers: each exists at most once, under its
// identity's id, whatever id a save request carries.
import type { ProviderType } from "./provider-records";

export interface ProviderIdentity {
  readonly id: string;
  readonly name: string;
}

export const codexSubscriptionProviderIdentity: ProviderIdentity = Object.freeze({
  id: "codex-subscription",
  name: "ChatGPT (Codex subscription)",
});
export const claudeSharedProviderIdentity: ProviderIdentity = Object.freeze({
  id: "claude-shared",
  name: "Claude (shared sign-in)",
});
export const claudeIsolatedProviderIdentity: ProviderIdentity = Object.freeze({
  id: "claude-subscription",
  name: "Claude subscription",
});
export const xaiSubscriptionProviderIdentity: ProviderIdentity = Object.freeze({
  id: "xai-subscription",
  name: "Grok (xAI sign-in)",
});

/** The fixed identity of a subscription type; nothing for "official" and "custom". */
export function subscriptionProviderIdentity(type: ProviderType | string): ProviderIdentity | undefined {
  switch (type) {
    case "codex-shared":
    case "codex-isolated":
      return codexSubscriptionProviderIdentity;
    case "claude-shared":
      return claudeSharedProviderIdentity;
    case "claude-isolated":
      return claudeIsolatedProviderIdentity;
    case "xai-subscription":
      return xaiSubscriptionProviderIdentity;
    default:
      return undefined;
  }
}
