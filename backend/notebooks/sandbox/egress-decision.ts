// Whether a notebook connection may leave, and to which address: the host must be allowed by
// the current notebook network settings and resolve to a public address, or be a reviewed
// private service at its own port whose review still holds, reached at one of its reviewed
// private addresses. Every connection resolves the name again, so a rebinding answer is refused.
import {
  isReservedHost,
  notebookNetworkSettingsAllowDomain,
} from "../../../src/shared/notebook-network/network-policy";
import type { NotebookNetwork, TrustedPrivateDestination } from "../../../src/shared/settings/preferences";
import { classifyAddress } from "../../network/address-classes";

export interface EgressRules {
  /** The notebook network settings as they are now. */
  settings(): Promise<NotebookNetwork>;
  /** Every address of the name; fails when it does not resolve. */
  resolve(hostname: string): Promise<readonly string[]>;
  /** Whether the test control marked the name's addresses as public ones. */
  testPublic(hostname: string): boolean;
  /** Whether a trusted private destination's review token is live. */
  holds(destination: TrustedPrivateDestination): boolean;
  localAddresses(): ReadonlySet<string>;
}

export type EgressDecision =
  { readonly ok: true; readonly address: string } | { readonly ok: false; readonly reason: "blocked" | "unresolved" };

export function blockedMessage(host: string): string {
  return `Notebook network blocked: ${host} is not an approved destination.`;
}

/** The host as the policy compares it: lower case, without brackets or one trailing dot. */
export function normalizedHost(host: string): string {
  return host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");
}

function reviewedAddresses(destination: TrustedPrivateDestination): readonly string[] {
  const addresses = (destination as { addresses?: unknown }).addresses;
  return Array.isArray(addresses) ? addresses.filter((entry): entry is string => typeof entry === "string") : [];
}

export async function decideEgress(rules: EgressRules, rawHost: string, port: number): Promise<EgressDecision> {
  const host = normalizedHost(rawHost);
  if (host === "" || isReservedHost(host)) return { ok: false, reason: "blocked" };
  const settings = await rules.settings();
  const allowed = notebookNetworkSettingsAllowDomain(settings, host);
  const trusted = settings.trustedPrivateDestinations.find(
    (entry) => entry.hostname === host && entry.port === port && rules.holds(entry),
  );
  if (!allowed && trusted === undefined) return { ok: false, reason: "blocked" };
  let addresses: readonly string[];
  try {
    addresses = await rules.resolve(host);
  } catch {
    return { ok: false, reason: "unresolved" };
  }
  const local = rules.localAddresses();
  const publicAddresses = rules.testPublic(host) ? addresses : [];
  for (const address of addresses) {
    const kind = classifyAddress(address, local);
    if (allowed && (kind === "public" || publicAddresses.includes(address))) return { ok: true, address };
    if (
      trusted !== undefined &&
      kind === "private" &&
      reviewedAddresses(trusted).includes(address.replace(/%.*$/, "").toLowerCase())
    )
      return { ok: true, address };
  }
  return { ok: false, reason: "blocked" };
}
