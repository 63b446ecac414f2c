// The target of a hand-off: the main agent or a specialist by name, read from a readback
// record, and the label it is shown by.
import type { TFunction } from "i18next";

export type HandoffTarget = { readonly kind: "main" } | { readonly kind: "specialist"; readonly name: string };

export const MAIN_AGENT_LABEL = "Main Agent";

const fromName = (name: string | null): HandoffTarget =>
  name === null ? { kind: "main" } : { kind: "specialist", name };

/** The readback's binding decides when it names a target (null for the main agent); the fallback otherwise. */
export function targetFromReadback(readback: unknown, fallback: string | null): HandoffTarget {
  if (typeof readback === "object" && readback !== null) {
    const binding = (readback as { binding?: unknown }).binding;
    if (typeof binding === "object" && binding !== null && Object.hasOwn(binding, "targetName")) {
      const name = (binding as { targetName?: unknown }).targetName;
      if (name === null) return { kind: "main" };
      if (typeof name === "string") return { kind: "specialist", name };
    }
  }
  return fromName(fallback);
}

/** A specialist by its name; the main agent by its translated label. */
export function targetLabel(target: string | null, t: TFunction): string {
  return target ?? t(MAIN_AGENT_LABEL);
}
