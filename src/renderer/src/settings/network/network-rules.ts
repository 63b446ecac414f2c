// The rules of the network panel's forms, free of React: the proxy check, the custom domain
// and private service inputs, the built-in group switches and the notebook rules draft.
import {
  LUMBRA_DOMAIN_GROUPS,
  validateCustomAllowedDomain,
  type DomainGroup,
} from "../../../../shared/notebook-network/network-policy";
import {
  NETWORK_PROXY_MODES,
  normalizeNotebookNetwork,
  type NotebookNetwork,
  type TrustedPrivateDestination,
} from "../../../../shared/settings/preferences";

/**
 * These pure functions work on a NotebookNetwork draft and supply the texts shown with it. Those
 * that edit return the next draft and leave their input unchanged, so a form can keep its baseline
 * and compare the two through rulesChanged. Built-in groups are stored as exceptions: a group or
 * domain is on unless a disabled list names it, and a locked group ignores those lists. The
 * messages are English text that the notebook components pass to t as the translation key, so a
 * new wording here is also a new key.
 */
export const CUSTOM_DOMAIN_MESSAGE = "Enter an exact hostname without a scheme, path, port, wildcard, or IP address.";
export const DUPLICATE_DOMAIN_MESSAGE = "This hostname is already in the list.";
export const PRIVATE_SERVICE_INPUT_MESSAGE = "Enter an exact hostname and a port from 1 to 65535.";
export const RULES_SAVED_MESSAGE = "Network rules saved.";
export const RULES_SAVE_FAILED_MESSAGE =
  "Could not save network rules. Reopen this page if another window changed them, or review changed private addresses again.";

/**
 * Keyed by domain group id. A group without an entry still gets a heading, because
 * DomainGroupBlock falls back to the id itself.
 */
export const GROUP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  packageRegistries: "Package registries and source code",
  nih: "NIH and NCBI",
  genomics: "Genomics and pathways",
  proteomics: "Proteomics and structures",
  literature: "Scientific literature",
  clinical: "Clinical and translational research",
});

/** The first rule the proxy draft breaks, as its English message; nothing for a valid draft. */
export function networkProxyValidationMessage(draft: unknown): string | undefined {
  if (typeof draft !== "object" || draft === null) return "Choose a proxy mode.";
  const { mode, server } = draft as { mode?: unknown; server?: unknown };
  // The cast to unknown lets includes take any value, so a missing or non-string mode is refused
  // here too.
  if (!(NETWORK_PROXY_MODES as readonly unknown[]).includes(mode)) return "Choose System, Manual, or Direct.";
  // The server text matters only in manual mode, so a leftover bad URL does not make the other
  // modes invalid.
  if (mode !== "manual") return undefined;
  if (typeof server !== "string" || server.trim() === "")
    return "Enter a proxy server URL, for example http://127.0.0.1:1086.";
  let url: URL;
  try {
    // URL throws for a plain word and for a port above 65535. A host without a scheme can still
    // parse: localhost:1086 yields the protocol localhost: and is refused by the list below
    // instead.
    url = new URL(server.trim());
  } catch {
    return "Enter a complete proxy URL, for example http://127.0.0.1:1086.";
  }
  if (!["http:", "https:", "socks:", "socks4:", "socks5:"].includes(url.protocol))
    return "Use an http, https, socks, socks4, or socks5 proxy URL.";
  if (url.hostname === "") return "Enter a proxy URL with a host name or IP address.";
  if (url.username !== "" || url.password !== "")
    return "Proxy URLs with embedded usernames or passwords are not supported.";
  // A bare host parses with the path / for http and https and with an empty path for the socks
  // schemes, so both count as no path.
  if ((url.pathname !== "" && url.pathname !== "/") || url.search !== "" || url.hash !== "")
    return "Enter only the proxy scheme, host, and optional port.";
  return undefined;
}

/** The draft with the domain added, or the English message that refuses it. */
export function addCustomDomain(
  draft: NotebookNetwork,
  input: string,
): { ok: true; draft: NotebookNetwork } | { ok: false; message: string } {
  const checked = validateCustomAllowedDomain(input);
  if (!checked.ok) return { ok: false, message: CUSTOM_DOMAIN_MESSAGE };
  // Compares the hostname the validator returned, not the typed text; the list receives that same
  // form.
  if (draft.allowedDomains.includes(checked.hostname)) return { ok: false, message: DUPLICATE_DOMAIN_MESSAGE };
  return {
    ok: true,
    draft: normalizeNotebookNetwork({ ...draft, allowedDomains: [...draft.allowedDomains, checked.hostname] }),
  };
}

export function removeCustomDomain(draft: NotebookNetwork, hostname: string): NotebookNetwork {
  return { ...draft, allowedDomains: draft.allowedDomains.filter((entry) => entry !== hostname) };
}

/** The normalised host and the port of a private service to review, or nothing for an input that cannot be one. */
export function privateServiceRequest(hostname: string, port: string): { hostname: string; port: number } | undefined {
  const checked = validateCustomAllowedDomain(hostname);
  // Number alone would accept 1e3, or turn an empty string into 0; the digits test refuses both,
  // and signs and spaces too. Leading zeros pass, so 0080 becomes 80, while 0 and 65536 fail the
  // range check below.
  if (!checked.ok || !/^[0-9]+$/.test(port)) return undefined;
  const number = Number(port);
  return number >= 1 && number <= 65_535 ? { hostname: checked.hostname, port: number } : undefined;
}

export function privateServiceReviewMessage(reason: string): string {
  if (reason === "dns") return "Could not resolve this hostname. Check your network or VPN and try again.";
  if (reason === "invalid") return PRIVATE_SERVICE_INPUT_MESSAGE;
  return "Only private service addresses are supported. Localhost, this computer, and reserved addresses remain blocked.";
}

/** The list with the destination in place of any entry of its host and port, sorted by host, then port. */
export function withTrustedDestination(
  list: readonly TrustedPrivateDestination[],
  destination: TrustedPrivateDestination,
): TrustedPrivateDestination[] {
  // The spread builds a new array, so sorting does not reorder the caller's list. With a:80 and
  // b:443 present, adding a:22 gives a:22, a:80, b:443.
  return [
    ...list.filter((entry) => entry.hostname !== destination.hostname || entry.port !== destination.port),
    destination,
  ].sort((a, b) => a.hostname.localeCompare(b.hostname) || a.port - b.port);
}

export function distinctDomains(group: DomainGroup): string[] {
  return [...new Set(group.domains)];
}

export function isGroupOn(draft: NotebookNetwork, group: DomainGroup): boolean {
  return group.locked || !draft.disabledLumbraDomainGroups.includes(group.id);
}

/**
 * Disabled domains are stored by name without their group, so a domain listed in two unlocked
 * groups is switched off in both.
 */
export function isDomainOn(draft: NotebookNetwork, group: DomainGroup, domain: string): boolean {
  return group.locked || (isGroupOn(draft, group) && !draft.disabledLumbraDomains.includes(domain));
}

/**
 * The list holds what is off: switching on removes the value, switching off appends it. Removing
 * it first in both cases keeps a value from being listed twice.
 */
function toggled(list: readonly string[], value: string, on: boolean): string[] {
  const rest = list.filter((entry) => entry !== value);
  return on ? rest : [...rest, value];
}

/**
 * Leaves disabledLumbraDomains alone, so domains switched off one by one are still off when the
 * group comes back on.
 */
export function setGroupOn(draft: NotebookNetwork, group: DomainGroup, on: boolean): NotebookNetwork {
  if (group.locked) return draft;
  return { ...draft, disabledLumbraDomainGroups: toggled(draft.disabledLumbraDomainGroups, group.id, on) };
}

export function setDomainOn(draft: NotebookNetwork, group: DomainGroup, domain: string, on: boolean): NotebookNetwork {
  if (group.locked) return draft;
  return { ...draft, disabledLumbraDomains: toggled(draft.disabledLumbraDomains, domain, on) };
}

/** Whether the draft differs from the baseline, lists compared as sets. */
export function rulesChanged(baseline: NotebookNetwork, draft: NotebookNetwork): boolean {
  // Both sides go through the same normalisation, so a difference it removes does not count as a
  // change.
  return JSON.stringify(normalizeNotebookNetwork(baseline)) !== JSON.stringify(normalizeNotebookNetwork(draft));
}

export { LUMBRA_DOMAIN_GROUPS };
