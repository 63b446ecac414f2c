// Which prompt stands in place of the composer when several wait: permission first, then
// the question, the credential request and the Plan.
import type { ReactNode } from "react";

export interface ConversationPrompts {
  readonly permission?: ReactNode;
  readonly question?: ReactNode;
  readonly credential?: ReactNode;
  readonly plan?: ReactNode;
}

export const PROMPT_ORDER = ["permission", "question", "credential", "plan"] as const;

export type PromptKind = (typeof PROMPT_ORDER)[number];

export function activePrompt(
  prompts: ConversationPrompts,
): { readonly kind: PromptKind; readonly content: ReactNode } | undefined {
  for (const kind of PROMPT_ORDER) {
    const content = prompts[kind];
    if (content !== undefined && content !== null && content !== false) return { kind, content };
  }
  return undefined;
}
