/**
 * What the application adds to the Agent Client Protocol, under names of its own. Agents
 * that do not know these names ignore them.
 *
 * - The extension notification `_lumbra/prompt-accepted` {sessionId}: the agent took the
 *   prompt in flight before it has anything to report.
 * - `_meta.lumbra` of a `session/prompt` request: {promptContext, turnIntent?,
 *   memoryEnabled}.
 * - `_meta.lumbra.part` of a prompt's content block: "memory-notes" for the user's saved
 *   memory notes that open a new agent context, "history-preamble" for the replayed
 *   conversation that comes next, "attachment" for a file given with the prompt (a
 *   resource link the agent reads and must not change).
 * - Terminal output of tool calls that the agent runs itself, in the `_meta` convention
 *   of the ACP adapters: `terminal_info` {terminal_id}, `terminal_output` {terminal_id,
 *   data} and `terminal_output_delta` {terminal_id, data} (both append), `terminal_exit`
 *   {terminal_id, exit_code, signal}. The client asks for it with the client capability
 *   `_meta.terminal_output` true.
 */

export const PROMPT_ACCEPTED_NOTIFICATION = "_lumbra/prompt-accepted";
export const LUMBRA_META_KEY = "lumbra";

const PROMPT_BLOCK_PARTS = [
  "memory-notes",
  "history-preamble",
  "attachment",
  "research-sources",
  "background-results",
] as const;

export type PromptBlockPart = (typeof PROMPT_BLOCK_PARTS)[number];

export const TERMINAL_META = Object.freeze({
  capability: "terminal_output",
  info: "terminal_info",
  output: "terminal_output",
  outputDelta: "terminal_output_delta",
  exit: "terminal_exit",
});

/** The `_meta` of a prompt content block that marks its part. */
export function promptBlockMeta(part: PromptBlockPart): { [LUMBRA_META_KEY]: { part: PromptBlockPart } } {
  return { [LUMBRA_META_KEY]: { part } };
}

/** The part a prompt content block is marked as, if any. */
export function promptBlockPart(meta: unknown): PromptBlockPart | undefined {
  if (typeof meta !== "object" || meta === null) return undefined;
  const own = (meta as Record<string, unknown>)[LUMBRA_META_KEY];
  if (typeof own !== "object" || own === null) return undefined;
  const part = (own as Record<string, unknown>).part;
  return PROMPT_BLOCK_PARTS.find((known) => known === part);
}
