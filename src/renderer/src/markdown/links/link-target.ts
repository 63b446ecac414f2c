// What activating a link in agent text may do, by its address.
export type LinkTarget =
  | { readonly kind: "https"; readonly url: URL }
  | { readonly kind: "external"; readonly url: URL }
  | { readonly kind: "fragment"; readonly href: string }
  | { readonly kind: "none" };

/** A target with a web or mail address. */
export type AddressTarget = Extract<LinkTarget, { readonly url: URL }>;

export const hasAddress = (target: LinkTarget): target is AddressTarget =>
  target.kind === "https" || target.kind === "external";

/** https opens a source preview; http and mail addresses go to the system; `#fragment` stays in the text; anything else does nothing. */
export function classifyLinkTarget(href: string | undefined): LinkTarget {
  if (href === undefined || href === "") return { kind: "none" };
  if (href.startsWith("#")) return { kind: "fragment", href };
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { kind: "none" };
  }
  if (url.protocol === "https:") return { kind: "https", url };
  if (url.protocol === "http:" || url.protocol === "mailto:") return { kind: "external", url };
  return { kind: "none" };
}

/** Hands a web or mail address to the window's open rule, which passes it to the system. */
export function openExternally(url: URL): void {
  window.open(url.href, "_blank", "noopener,noreferrer");
}
