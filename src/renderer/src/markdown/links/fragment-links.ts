// Same-document links of agent text (footnote references and their back-links): the page
// never follows them; the element they name in the same rendered text scrolls into view.
// Ids repeat across messages, so the lookup never leaves the text's own root.
import type { MouseEvent } from "react";

/** Follows a click on a `#fragment` link inside the root; other clicks pass untouched. */
export function followFragmentLink(event: MouseEvent<HTMLElement>): void {
  const root = event.currentTarget;
  const anchor = event.target instanceof Element ? event.target.closest("a[href]") : null;
  if (anchor === null || !root.contains(anchor)) return;
  const href = anchor.getAttribute("href") ?? "";
  if (!href.startsWith("#")) return;
  event.preventDefault();
  const id = href.slice(1);
  if (id === "") return;
  root.querySelector(`#${CSS.escape(id)}`)?.scrollIntoView({ block: "center" });
}
