// Turns of a conversation (a user message and what followed it), their projection into a
// token budget, the binary search that fits a turn into a packet, and the packet layouts.
import {
  formatReplayMessage,
  historicalReferences,
  isSideChatAdvice,
  isUsableReplayMessage,
  speakerLabel,
  type ReplayMessage,
} from "./replay-messages";
import {
  ASSISTANT_LABEL,
  CONVERSATION_HEADING,
  MESSAGE_OMISSION_NOTE,
  OMISSION_NOTE,
  ORIGINAL_TASK_HEADING,
  RECENT_CONVERSATION_HEADING,
  RESPONSE_OMISSION_NOTE,
} from "./replay-texts";
import { estimateTokens, truncateTextToEstimatedTokens } from "./token-estimate";

export type TurnMessage = ReplayMessage & { readonly index: number };

export interface ReplayTurn {
  readonly index: number;
  readonly messages: readonly TurnMessage[];
}

export interface TurnProjection {
  readonly index: number;
  readonly text: string;
  readonly selectedMessageIndexes: readonly number[];
  /** The estimate of `text`. */
  readonly estimatedTokens: number;
}

const BLANK_LINE = "\n\n";
const BLANK_LINE_TOKENS = 2;
const ASSISTANT_PREFIX = `${ASSISTANT_LABEL}${RESPONSE_OMISSION_NOTE}\n`;

const projection = (turn: ReplayTurn, text: string, selectedMessageIndexes: readonly number[]): TurnProjection => ({
  index: turn.index,
  text,
  selectedMessageIndexes,
  estimatedTokens: estimateTokens(text),
});

/** Groups the usable messages into turns led by user messages; side-chat advice leads only the first turn. */
export function groupUserLedTurns(messages: readonly ReplayMessage[]): ReplayTurn[] {
  const turns: { index: number; messages: TurnMessage[] }[] = [];
  messages.forEach((message, index) => {
    if (!isUsableReplayMessage(message)) return;
    const numbered: TurnMessage = { ...message, index };
    const leads = message.role === "user" && (!isSideChatAdvice(message) || turns.length === 0);
    if (leads) turns.push({ index: turns.length, messages: [numbered] });
    else turns.at(-1)?.messages.push(numbered);
  });
  return turns;
}

/** A turn whole: every message formatted, joined by blank lines. */
export function fullTurnProjection(turn: ReplayTurn): TurnProjection {
  return projection(
    turn,
    turn.messages.map(formatReplayMessage).join(BLANK_LINE),
    turn.messages.map((message) => message.index),
  );
}

/** A user message cut to the budget around its middle, with its references (compact when the full ones take over half the budget). */
export function formatTruncatedUserMessage(message: ReplayMessage, budget: number): string | undefined {
  const full = historicalReferences(message);
  const references = estimateTokens(full) <= budget / 2 ? full : historicalReferences(message, true);
  const label = speakerLabel(message);
  const contentBudget = budget - estimateTokens(label + references);
  if (contentBudget < 0) return undefined;
  if (contentBudget <= estimateTokens(MESSAGE_OMISSION_NOTE)) return references === "" ? undefined : label + references;
  return label + truncateTextToEstimatedTokens(message.content.trim(), contentBudget, "both") + references;
}

/** A turn shortened to the budget: its user message (and side-chat advice while it fits) and the end of its last answer. */
export function projectTurn(turn: ReplayTurn, budget: number): TurnProjection | undefined {
  const full = fullTurnProjection(turn);
  if (full.estimatedTokens <= budget) return full;
  const user = turn.messages[0];
  if (user === undefined) return undefined;
  let lead = formatReplayMessage(user);
  if (estimateTokens(lead) > budget) {
    const truncated = formatTruncatedUserMessage(user, budget);
    return truncated === undefined ? undefined : projection(turn, truncated, [user.index]);
  }
  const last = turn.messages.at(-1)!;
  const assistant = turn.messages.length > 1 && last.role !== "user" ? last : undefined;
  const reserve = assistant === undefined ? 0 : estimateTokens(ASSISTANT_PREFIX) + BLANK_LINE_TOKENS;
  const selected = [user.index];
  let leadTokens = estimateTokens(lead);
  for (const message of turn.messages.slice(1)) {
    if (!isSideChatAdvice(message)) continue;
    const addition = BLANK_LINE + formatReplayMessage(message);
    const additionTokens = estimateTokens(addition);
    if (leadTokens + additionTokens + reserve > budget) break;
    lead += addition;
    leadTokens += additionTokens;
    selected.push(message.index);
  }
  if (assistant === undefined) return projection(turn, lead, selected);
  if (assistant.content.trim() === "" && assistant.hasReplayMedia === true) {
    const withAssistant = lead + BLANK_LINE + formatReplayMessage(assistant);
    return estimateTokens(withAssistant) <= budget
      ? projection(turn, withAssistant, [...selected, assistant.index])
      : projection(turn, lead, selected);
  }
  const assistantBudget = budget - leadTokens - estimateTokens(ASSISTANT_PREFIX) - BLANK_LINE_TOKENS;
  if (assistantBudget <= 0) return projection(turn, lead, selected);
  const kept = truncateTextToEstimatedTokens(assistant.content.trim(), assistantBudget, "end");
  if (kept === "") return projection(turn, lead, selected);
  return projection(turn, lead + BLANK_LINE + ASSISTANT_PREFIX + kept, [...selected, assistant.index]);
}

/**
 * The largest projection of the turn whose rendered packet fits the budget, by a binary
 * search over projection budgets; `renderedTokens` measures the packet with a projection.
 */
export function fitTurnForPacket(
  turn: ReplayTurn,
  budget: number,
  renderedTokens: (projection: TurnProjection) => number,
): TurnProjection | undefined {
  let low = 1;
  let high = Math.floor(budget);
  let best: TurnProjection | undefined;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const candidate = projectTurn(turn, middle);
    if (candidate === undefined) low = middle + 1;
    else if (renderedTokens(candidate) <= budget) {
      best = candidate;
      low = middle + 1;
    } else high = middle - 1;
  }
  return best;
}

const needsOmissionNote = (
  anchor: Pick<TurnProjection, "index">,
  recent: readonly Pick<TurnProjection, "index">[],
): boolean => recent.length === 0 || recent[0]!.index > anchor.index + 1;

/** A packet of several turns: the original task, the omission note where turns are left out, and the recent conversation. */
export function renderLongPacket(
  header: string,
  anchor: TurnProjection,
  recent: readonly TurnProjection[],
  totalTurns: number,
): string {
  if (totalTurns === 1) return `${header}${BLANK_LINE}${CONVERSATION_HEADING}\n${anchor.text}`;
  const blocks = [header, `${ORIGINAL_TASK_HEADING}\n${anchor.text}`];
  if (needsOmissionNote(anchor, recent)) blocks.push(OMISSION_NOTE);
  if (recent.length > 0)
    blocks.push(`${RECENT_CONVERSATION_HEADING}\n${recent.map((turn) => turn.text).join(BLANK_LINE)}`);
  return blocks.join(BLANK_LINE);
}

/** The estimate of `renderLongPacket` of the same arguments, from the parts' estimates. */
export function longPacketTokens(
  headerTokens: number,
  anchor: TurnProjection,
  recent: readonly TurnProjection[],
  totalTurns: number,
): number {
  if (totalTurns === 1)
    return headerTokens + BLANK_LINE_TOKENS + CONVERSATION_HEADING.length + 1 + anchor.estimatedTokens;
  let total = headerTokens + BLANK_LINE_TOKENS + ORIGINAL_TASK_HEADING.length + 1 + anchor.estimatedTokens;
  if (needsOmissionNote(anchor, recent)) total += BLANK_LINE_TOKENS + estimateTokens(OMISSION_NOTE);
  if (recent.length > 0) {
    total += BLANK_LINE_TOKENS + RECENT_CONVERSATION_HEADING.length + 1;
    for (const turn of recent) total += turn.estimatedTokens;
    total += BLANK_LINE_TOKENS * (recent.length - 1);
  }
  return total;
}
