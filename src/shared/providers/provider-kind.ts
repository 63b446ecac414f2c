// The kind key of a provider: what its icon and its kind picker go by.
import type { ProviderType } from "./provider-records";

/** "custom", the subscription type itself, or "official:" and the vendor; an official provider without a vendor is "custom". */
export function providerKindKey(type: ProviderType | string, vendorId?: string): string {
  switch (type) {
    case "official":
      return vendorId === undefined || vendorId === "" ? "custom" : `official:${vendorId}`;
    case "codex-shared":
    case "codex-isolated":
    case "claude-shared":
    case "claude-isolated":
    case "xai-subscription":
      return type;
    default:
      return "custom";
  }
}
