// The plain text of a link's rendered children.
import { isValidElement, type ReactNode } from "react";

function textOf(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  if (isValidElement(node)) return textOf((node.props as { children?: ReactNode }).children);
  return "";
}

/** The children's text with whitespace collapsed, or none when empty. */
export function getSessionLinkText(children: ReactNode): string | undefined {
  const text = textOf(children).replace(/\s+/g, " ").trim();
  return text === "" ? undefined : text;
}
