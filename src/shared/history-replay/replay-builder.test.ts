/*
 * Checks how a conversation becomes a replay preamble that fits a token budget. The tests follow
 * the data: messages are grouped into user-led turns, a turn is projected into a number of tokens,
 * and `buildHistoryReplay` assembles the packet, whole when it fits and otherwise from the first
 * and the latest turns. Selections are asserted as indexes into the original message list, since
 * later steps pick media by them. A property test at the end holds the rules for arbitrary
 * conversations and budgets.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildHistoryReplay } from "./replay-builder";
import type { ReplayMessage } from "./replay-messages";
import {
  COMPACT_REFERENCES_LINE,
  HEADER,
  LITERATURE_REFERENCES_LINE,
  MESSAGE_OMISSION_NOTE,
  OMISSION_NOTE,
  RESPONSE_OMISSION_NOTE,
  SIDE_CHAT_ADVICE_LABEL,
  SIDE_CHAT_ADVISORY_NOTE,
} from "./replay-texts";
import { fullTurnProjection, groupUserLedTurns, projectTurn } from "./replay-turns";
import { estimateTokens } from "./token-estimate";

const user = (id: string, content: string, extra: Partial<ReplayMessage> = {}): ReplayMessage => ({
  id,
  role: "user",
  content,
  ...extra,
});
const agent = (id: string, content: string, extra: Partial<ReplayMessage> = {}): ReplayMessage => ({
  id,
  role: "agent",
  content,
  ...extra,
});
/**
 * Advice keeps the role "user"; only `relayedFrom` sets it apart from a message that opens a turn.
 */
const advice = (id: string, content: string): ReplayMessage =>
  user(id, content, { relayedFrom: { kind: "side-chat", direction: "to-main" } });
const budget = (tokens: number) => ({ target: "claude-code" as const, budget: tokens });
const literature = (itemId: string, title: string) => ({
  type: "literature" as const,
  itemId,
  metadataRevision: 2,
  item: { title },
});

describe("turns of a conversation", () => {
  // Each row gives the messages and, for each expected turn, the positions of its messages in that
  // input.
  it.each<[string, ReplayMessage[], number[][]]>([
    [
      "user-led turns with their answers",
      [user("u0", "a"), agent("a0", "b"), user("u1", "c"), agent("a1", "d")],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      "agent text before the first user message is dropped",
      [agent("a", "hello"), user("u", "q"), agent("b", "r")],
      [[1, 2]],
    ],
    [
      "failed and blank messages are left out",
      [user("u", "q"), agent("x", "oops", { status: "error" }), agent("y", "  "), agent("z", "r")],
      [[0, 3]],
    ],
    [
      "a blank message with media or references stays",
      [user("u", " ", { hasReplayMedia: true }), user("v", "", { parts: [literature("i", "t")] })],
      [[0], [1]],
    ],
    [
      "side-chat advice joins the current turn",
      [user("u", "q"), advice("s", "tip"), agent("a", "r"), user("v", "q2")],
      [[0, 1, 2], [3]],
    ],
    [
      "side-chat advice leads only the first turn",
      [advice("s", "tip"), agent("a", "r"), advice("t", "more")],
      [[0, 1, 2]],
    ],
  ])("%s", (_name, messages, expected) => {
    const turns = groupUserLedTurns(messages);
    // A message's index is its place in the input, not in its turn, so dropped messages leave
    // gaps: with messages 1 and 2 left out, the turn reads [0, 3].
    expect(turns.map((turn) => turn.messages.map((message) => message.index))).toEqual(expected);
    // Turns themselves are numbered from 0 without gaps, even when agent text before the first one
    // was dropped.
    expect(turns.map((turn) => turn.index)).toEqual(expected.map((_, index) => index));
  });
});

describe("projection of a turn", () => {
  // The last answer has 307 characters and a recognisable end, so the tests can tell which part of
  // it survives a cut.
  const turn = groupUserLedTurns([
    user("u", "question"),
    agent("mid", "narration"),
    agent("a", "x".repeat(300) + "THE END"),
  ])[0]!;

  it("keeps the user message and the end of the last answer, leaving the middle out", () => {
    const projected = projectTurn(turn, 120)!;
    // The note stands right after the assistant label, before the kept text, because it is the
    // start of the answer that was cut.
    expect(projected.text.startsWith("**User:** question\n\n**Assistant:** " + RESPONSE_OMISSION_NOTE + "\n")).toBe(
      true,
    );
    expect(projected.text.endsWith("THE END")).toBe(true);
    expect(projected.text).not.toContain("narration");
    expect(projected.selectedMessageIndexes).toEqual([0, 2]);
    // The cut uses the budget up exactly; a result merely below 120 would mean that text was
    // dropped needlessly.
    expect(projected.estimatedTokens).toBe(120);
  });

  it("adds side-chat advice while it fits beside the answer", () => {
    const withAdvice = groupUserLedTurns([
      user("u", "question"),
      advice("s1", "short"),
      advice("s2", "y".repeat(200)),
      agent("a", "z".repeat(400)),
    ])[0]!;
    // The short advice fits beside the shortened answer and the 200-character one does not, so the
    // selection jumps from 1 to 3.
    const projected = projectTurn(withAdvice, 160)!;
    expect(projected.text).toContain(`${SIDE_CHAT_ADVICE_LABEL}short`);
    expect(projected.text).not.toContain("yyyy");
    expect(projected.selectedMessageIndexes).toEqual([0, 1, 3]);
  });

  it("cuts a user message longer than the budget around its middle and drops the answer", () => {
    // Two different halves show that the cut falls in the middle: the kept text must begin with
    // "s" and end with "e".
    const long = groupUserLedTurns([user("u", "s".repeat(500) + "e".repeat(500)), agent("a", "answer")])[0]!;
    const projected = projectTurn(long, 200)!;
    expect(projected.text).toContain(MESSAGE_OMISSION_NOTE);
    expect(projected.text.startsWith("**User:** sss")).toBe(true);
    expect(projected.text.endsWith("eee")).toBe(true);
    expect(projected.selectedMessageIndexes).toEqual([0]);
    // Below some size there is no projection at all. `anchorTurn` relies on this undefined to go
    // on to `fitTurnForPacket`.
    expect(projectTurn(long, 40)).toBeUndefined();
  });

  it("keeps an answer that carries only media when it fits", () => {
    // The last answer has blank text and counts only through its media, so the narration before it
    // must not take its place as the answer.
    const media = groupUserLedTurns([
      user("u", "q".repeat(50)),
      agent("m", "narration"),
      agent("a", " ", { hasReplayMedia: true }),
    ])[0]!;
    expect(projectTurn(media, 80)!.selectedMessageIndexes).toEqual([0, 2]);
    // Ten tokens fewer and the media answer is dropped as a whole, while the user message stays.
    expect(projectTurn(media, 70)!.selectedMessageIndexes).toEqual([0]);
  });
});

describe("history replay packets", () => {
  it("gives no packet for a conversation of failed messages", () => {
    // Failed messages form no turns, so the builder returns before it resolves a budget.
    expect(
      buildHistoryReplay([user("u", "q", { status: "error" }), agent("a", "r", { status: "error" })], budget(10_000)),
    ).toBeUndefined();
  });

  it("replays a conversation that fits whole under one heading, counting 2 for each blank line between turns", () => {
    const messages = [user("u0", "first"), agent("a0", "reply"), user("u1", "second \u00e9"), agent("a1", "done")];
    const replay = buildHistoryReplay(messages, budget(10_000))!;
    const turns = groupUserLedTurns(messages).map(fullTurnProjection);
    expect(replay.preamble).toBe(
      `${HEADER}\n\n## Conversation\n**User:** first\n\n**Assistant:** reply\n\n**User:** second \u00e9\n\n**Assistant:** done`,
    );
    // This repeats the sum of `wholeConversation`: the prefix, the first turn, 2 for the blank
    // line, the second turn. The first turn has no separator of its own because the prefix already
    // ends in a line break.
    expect(replay.estimatedTokens).toBe(
      estimateTokens(`${HEADER}\n\n## Conversation\n`) + turns[0]!.estimatedTokens + 2 + turns[1]!.estimatedTokens,
    );
    expect(replay.selectedMessageIndexes).toEqual([0, 1, 2, 3]);
    expect(replay.budget).toBe(10_000);
  });

  it("keeps the original task, notes the omitted turns and keeps the latest turns that fit", () => {
    const big = "z".repeat(3000);
    // Turns 1 to 3 ask 3000 characters each and the others are short. Going back from turn 5, the
    // builder takes turn 4 and stops at turn 3; it does not look past a turn that fails to fit, so
    // the recent part stays contiguous.
    const messages = [0, 1, 2, 3, 4, 5].flatMap((turn) => [
      user(`u${turn}`, turn >= 1 && turn <= 3 ? big : `ask ${turn}`),
      agent(`a${turn}`, `answer ${turn}`),
    ]);
    const replay = buildHistoryReplay(messages, budget(1500))!;
    expect(replay.preamble).toBe(
      [
        HEADER,
        "## Original task\n**User:** ask 0\n\n**Assistant:** answer 0",
        OMISSION_NOTE,
        "## Recent conversation\n**User:** ask 4\n\n**Assistant:** answer 4\n\n**User:** ask 5\n\n**Assistant:** answer 5",
      ].join("\n\n"),
    );
    // Turn t holds messages 2t and 2t + 1, so turns 0, 4 and 5 give 0, 1 and 8 to 11.
    expect(replay.selectedMessageIndexes).toEqual([0, 1, 8, 9, 10, 11]);
    // The packet's tokens are summed from its pieces before it is rendered; the sum must equal the
    // estimate of the finished text.
    expect(replay.estimatedTokens).toBe(estimateTokens(replay.preamble));
  });

  it("has no omission note when the shortened latest turn follows the anchor, and the note alone when it cannot be fitted", () => {
    const long = "y".repeat(3000);
    const messages = [
      user("u0", long, { parts: [literature("i1", "x".repeat(50))] }),
      agent("a0", long),
      user("u1", long),
      agent("a1", long),
    ];
    // The first turn is tried in 30% of the budget first, 150 tokens here and 210 below. A larger
    // budget need not keep more turns: 500 keeps both, 700 only the first.
    const both = buildHistoryReplay(messages, budget(500))!;
    // Turns 0 and 1 are neighbours, so with both present nothing was omitted between them.
    expect(both.preamble).not.toContain(OMISSION_NOTE);
    expect(both.preamble).toContain("## Recent conversation\n**User:** yyy");
    expect(both.selectedMessageIndexes).toEqual([0, 2]);
    const anchorOnly = buildHistoryReplay(messages, budget(700))!;
    expect(anchorOnly.preamble.endsWith(`\n\n${OMISSION_NOTE}`)).toBe(true);
    expect(anchorOnly.preamble).not.toContain("## Recent conversation");
    expect(anchorOnly.selectedMessageIndexes).toEqual([0]);
  });

  it("shortens a single long turn by binary search until it fills the budget, and gives nothing when even the shortest does not fit", () => {
    const messages = [user("u", "q".repeat(10_000)), agent("a", "r".repeat(10_000))];
    // With one turn there is no anchor share: `fitTurnForPacket` gets the whole budget, and the
    // heading stays that of a whole conversation.
    const replay = buildHistoryReplay(messages, budget(1000))!;
    expect(replay.preamble.startsWith(`${HEADER}\n\n## Conversation\n**User:** qqq`)).toBe(true);
    expect(replay.estimatedTokens).toBe(1000);
    // The reported figure and a fresh estimate of the text are checked apart, so a wrong sum
    // cannot hide behind a full budget.
    expect(estimateTokens(replay.preamble)).toBe(1000);
    // The 40 tokens beyond the header must also hold the heading and the shortened turn, which is
    // too little.
    expect(buildHistoryReplay(messages, budget(estimateTokens(HEADER) + 40))).toBeUndefined();
  });

  it("carries compact literature references when the full ones take more than half the budget", () => {
    // The item "paper" occurs twice, and the compact list expected below names it once, followed
    // by the scope.
    const parts = [
      literature("paper", "S".repeat(2000)),
      literature("paper", "again"),
      { type: "literature-scope" as const, scope: "project" as const },
    ];
    const replay = buildHistoryReplay([user("u", "w".repeat(3000), { parts }), agent("a", "ok")], budget(900))!;
    expect(replay.preamble).toContain(LITERATURE_REFERENCES_LINE);
    expect(replay.preamble).toContain(
      `[{"type":"literature","itemId":"paper","metadataRevision":2},{"type":"literature-scope","scope":"project"}]\n${COMPACT_REFERENCES_LINE}`,
    );
    expect(replay.preamble).not.toContain("SSSS");
    // The same parts in a roomy budget keep their full items, so the compact form depends on the
    // budget and not on the parts.
    const whole = buildHistoryReplay([user("u", "w", { parts })], budget(10_000))!;
    expect(whole.preamble).toContain('"item":{"title":"SSS');
    expect(whole.preamble).not.toContain(COMPACT_REFERENCES_LINE);
  });

  it("adds the advisory note to the header when side-chat advice is replayed", () => {
    // `replayHeader` looks for advice in all turns before any are chosen, since the note's tokens
    // count towards the header's cost.
    const replay = buildHistoryReplay([user("u", "q"), advice("s", "consider x"), agent("a", "r")], budget(10_000))!;
    expect(replay.preamble.startsWith(`${HEADER}\n${SIDE_CHAT_ADVISORY_NOTE}\n\n## Conversation\n`)).toBe(true);
    expect(replay.preamble).toContain(`${SIDE_CHAT_ADVICE_LABEL}consider x`);
  });

  // Matches a high surrogate without a low one after it, or a low one without a high one before
  // it. It has no "g" flag, so `test` keeps no position between runs.
  const lone = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
  // Grapheme strings can hold characters outside the basic plane, whose surrogate pairs a careless
  // cut would split.
  const message = fc.record({
    role: fc.constantFrom("user" as const, "agent" as const),
    content: fc.string({ unit: "grapheme", maxLength: 400 }),
    status: fc.constantFrom(undefined, "complete" as const, "error" as const),
    advice: fc.boolean(),
  });

  it("fits any conversation to any budget with an exact estimate and no split surrogate pair", () => {
    fc.assert(
      fc.property(fc.array(message, { maxLength: 24 }), fc.integer({ min: 1, max: 4000 }), (list, tokens) => {
        const messages = list.map((entry, index) => ({
          id: `m${index}`,
          role: entry.role,
          content: entry.content,
          ...(entry.status === undefined ? {} : { status: entry.status }),
          ...(entry.advice && entry.role === "user"
            ? { relayedFrom: { kind: "side-chat", direction: "to-main" } }
            : {}),
        }));
        const replay = buildHistoryReplay(messages, budget(tokens));
        // No packet is a valid outcome, as for an empty list or a budget of 1; the rules below
        // bind only a packet that exists.
        if (replay === undefined) return;
        expect(replay.estimatedTokens).toBeLessThanOrEqual(tokens);
        expect(replay.estimatedTokens).toBe(estimateTokens(replay.preamble));
        expect(lone.test(replay.preamble)).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
