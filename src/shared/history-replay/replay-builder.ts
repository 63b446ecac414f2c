// The replay preamble of a conversation fitted to a token budget: the whole conversation
// when it fits, else its first turn, its latest turns and a note for the turns between.
import type { ReplayMessage } from "./replay-messages";
import { isSideChatAdvice } from "./replay-messages";
import { resolveHistoryReplayBudget, type HistoryReplayDescriptor } from "./replay-policies";
import { CONVERSATION_HEADING, HEADER, SIDE_CHAT_ADVISORY_NOTE } from "./replay-texts";
import { estimateTokens } from "./token-estimate";
import {
  fitTurnForPacket,
  fullTurnProjection,
  groupUserLedTurns,
  longPacketTokens,
  projectTurn,
  renderLongPacket,
  type ReplayTurn,
  type TurnProjection,
} from "./replay-turns";

export interface HistoryReplayResult {
  readonly preamble: string;
  readonly selectedMessageIndexes: readonly number[];
  readonly budget: number;
  readonly estimatedTokens: number;
}

/** The share of the budget the first turn is first projected into. */
const ANCHOR_SHARE = 0.3;

function replayHeader(turns: readonly ReplayTurn[]): string {
  return turns.some((turn) => turn.messages.some(isSideChatAdvice)) ? `${HEADER}\n${SIDE_CHAT_ADVISORY_NOTE}` : HEADER;
}

const selectedOf = (projections: readonly TurnProjection[]): number[] =>
  projections.flatMap((projection) => projection.selectedMessageIndexes);

/** Every turn in full under one heading, when the whole conversation fits. */
function wholeConversation(
  header: string,
  turns: readonly ReplayTurn[],
  budget: number,
): HistoryReplayResult | undefined {
  const prefix = `${header}\n\n${CONVERSATION_HEADING}\n`;
  let total = estimateTokens(prefix);
  const full: TurnProjection[] = [];
  for (const turn of turns) {
    const projection = fullTurnProjection(turn);
    const cost = projection.estimatedTokens + (full.length > 0 ? 2 : 0);
    if (total + cost > budget) return undefined;
    total += cost;
    full.push(projection);
  }
  return {
    preamble: prefix + full.map((projection) => projection.text).join("\n\n"),
    selectedMessageIndexes: selectedOf(full),
    budget,
    estimatedTokens: total,
  };
}

/** The first turn as the packet's anchor: projected into its share of the budget, else fitted. */
function anchorTurn(
  first: ReplayTurn,
  budget: number,
  measure: (anchor: TurnProjection) => number,
): TurnProjection | undefined {
  const projected = projectTurn(first, Math.max(1, Math.floor(budget * ANCHOR_SHARE)));
  if (projected !== undefined && measure(projected) <= budget) return projected;
  return fitTurnForPacket(first, budget, measure);
}

/** The latest turn and the turns before it that still fit in full, newest last. */
function recentTurns(
  turns: readonly ReplayTurn[],
  budget: number,
  measure: (recent: readonly TurnProjection[]) => number,
): TurnProjection[] {
  const latestTurn = turns.at(-1)!;
  const latestFull = fullTurnProjection(latestTurn);
  const latest =
    latestFull.estimatedTokens <= budget && measure([latestFull]) <= budget
      ? latestFull
      : fitTurnForPacket(latestTurn, budget, (candidate) => measure([candidate]));
  const recent = latest === undefined ? [] : [latest];
  for (let index = turns.length - 2; index >= 1; index -= 1) {
    const full = fullTurnProjection(turns[index]!);
    if (full.estimatedTokens > budget || measure([full, ...recent]) > budget) break;
    recent.unshift(full);
  }
  return recent;
}

/** The replay of the messages for the descriptor's budget, or nothing when no turn fits. */
export function buildHistoryReplay(
  messages: readonly ReplayMessage[],
  descriptor: HistoryReplayDescriptor,
): HistoryReplayResult | undefined {
  const turns = groupUserLedTurns(messages);
  if (turns.length === 0) return undefined;
  const budget = resolveHistoryReplayBudget(descriptor);
  const header = replayHeader(turns);
  const whole = wholeConversation(header, turns, budget);
  if (whole !== undefined) return whole;
  const headerTokens = estimateTokens(header);
  const total = turns.length;
  const measureAnchor = (candidate: TurnProjection) => longPacketTokens(headerTokens, candidate, [], total);
  const anchor =
    total === 1 ? fitTurnForPacket(turns[0]!, budget, measureAnchor) : anchorTurn(turns[0]!, budget, measureAnchor);
  if (anchor === undefined) return undefined;
  const recent =
    total === 1
      ? []
      : recentTurns(turns, budget, (candidates) => longPacketTokens(headerTokens, anchor, candidates, total));
  const estimatedTokens = longPacketTokens(headerTokens, anchor, recent, total);
  if (estimatedTokens > budget) return undefined;
  return {
    preamble: renderLongPacket(header, anchor, recent, total),
    selectedMessageIndexes: [...anchor.selectedMessageIndexes, ...selectedOf(recent)],
    budget,
    estimatedTokens,
  };
}
