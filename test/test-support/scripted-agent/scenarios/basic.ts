// Scenarios that stream text: echo, markdown, slow-stream, long-line, usage, slow-first-output,
// and the two failures refuse-prompt and admit-then-fail.
import { readFileSync } from "node:fs";
import type * as acp from "@agentclientprotocol/sdk/unstable";
import { FAILURE_TEXTS, isFailureTextKey } from "../../../../src/shared/agent-runtime/index";
import { DirectiveError, numberOption, flagOption, rangeOption } from "../directive";
import { MARKDOWN_FIXTURES, readMarkdownFixture, type MarkdownFixture } from "../../markdown/index";
import { textPieces } from "./text-pieces";
import { END_TURN, ScenarioFailure, type Scenario, type TurnContext } from "../turn-context";

/**
 * The path is resolved against this module's own URL, so the document is found whatever directory
 * the process was started in.
 */
const MARKDOWN_FIXTURE = new URL("../fixtures/markdown.md", import.meta.url);

/** The catalogue text that `text=KEY` names, else the scenario's own sentence. */
function failureSentence(turn: TurnContext, fallback: string): string {
  // Without `text` the fallback is used. An unknown key fails the turn too, but with a sentence
  // naming the key, so a mistyped key can't pass for the failure that was asked for.
  const key = turn.directive.options.text;
  if (key === undefined) return fallback;
  if (!isFailureTextKey(key))
    throw new ScenarioFailure(`Scenario "${turn.directive.name}" knows no failure text "${key}".`);
  return FAILURE_TEXTS[key].example;
}

/** The stop reasons a turn may be told to end with (`stop=REASON`). */
const STOP_REASONS = ["end_turn", "max_tokens", "max_turn_requests", "refusal"] as const;

/**
 * Turns `stop` into the turn's answer, with the normal end when the option is absent. The list
 * check is what makes the later cast true.
 */
function chosenStop(turn: TurnContext): acp.PromptResponse {
  const reason = turn.directive.options.stop;
  if (reason === undefined) return END_TURN;
  if (!(STOP_REASONS as readonly string[]).includes(reason))
    throw new ScenarioFailure(`Scenario "${turn.directive.name}" cannot stop with "${reason}".`);
  return { stopReason: reason as (typeof STOP_REASONS)[number] };
}

/**
 * Says back what arrived with the prompt, one labelled line per part, so a test can compare the
 * reply with what was sent. Absent parts read "(none)", while missing meta reads "null".
 */
export const echo: Scenario = {
  options: ["stop"],
  async run(turn) {
    const { prompt } = turn;
    await turn.say(`text: ${prompt.text}\n`);
    const names = prompt.attachments.map((attachment) => attachment.name);
    await turn.say(`attachments: ${names.length === 0 ? "(none)" : names.join(", ")}\n`);
    const preamble = prompt.preamble;
    await turn.say(`preamble: ${preamble === null ? "(none)" : `${preamble.size} bytes, sha256 ${preamble.sha256}`}\n`);
    const images = prompt.images.map((image) => `${image.mimeType} ${image.size} bytes sha256 ${image.sha256}`);
    await turn.say(`images: ${images.length === 0 ? "(none)" : images.join("; ")}\n`);
    // `?? null` matters because JSON.stringify(undefined) gives undefined rather than JSON text.
    await turn.say(`meta: ${JSON.stringify(prompt.meta ?? null)}\n`);
    await turn.say(`memory: ${prompt.memory === null ? "(none)" : prompt.memory}\n`);
    // The stop reason is looked up last, so an unknown one fails the turn only after all the lines
    // were said.
    return chosenStop(turn);
  },
};

/** One of the shared markdown fixtures, named with or without ".md". */
function fixtureDocument(turn: TurnContext, name: string): string {
  // The cast proves nothing by itself; the membership check below does. A name such as "tables" is
  // looked up as "tables.md".
  const file = (name.endsWith(".md") ? name : `${name}.md`) as MarkdownFixture;
  if (!MARKDOWN_FIXTURES.includes(file))
    throw new DirectiveError(`Scenario "${turn.directive.name}" knows no document "${name}".`);
  return readMarkdownFixture(file);
}

/** Waits until a moment of wall time, or until the turn is cancelled. */
function waitUntil(due: number, signal: AbortSignal): Promise<void> {
  // A moment already past, or an aborted signal, resolves at once. Cancelling also resolves rather
  // than rejects, so a caller that must stop has to look at the signal itself.
  const delay = due - Date.now();
  if (delay <= 0 || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, delay);
    function done() {
      clearTimeout(timer);
      // Waits in a loop share the turn's one signal, so each removes its listener when its timer
      // fires; otherwise a long stream would pile them up.
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

/**
 * Streams a document in pieces sized between the two ends of `chunk`. With `step` each piece waits
 * for a step from the agent state, and with `rate` for its due time; both can apply to the same
 * piece.
 */
export const markdown: Scenario = {
  options: ["chunk", "thoughts", "step", "repeat", "doc", "rate"],
  async run(turn) {
    const [least, most] = rangeOption(turn.directive, "chunk", 64, 1, 1_000_000);
    const thoughts = numberOption(turn.directive, "thoughts", 4, 0, 1_000_000);
    const stepped = flagOption(turn.directive, "step");
    const rate = numberOption(turn.directive, "rate", 0, 0, 100_000);
    const doc = turn.directive.options.doc;
    const source = doc === undefined ? readFileSync(MARKDOWN_FIXTURE, "utf8") : fixtureDocument(turn, doc);
    const text = source.repeat(numberOption(turn.directive, "repeat", 1, 1, 100_000));
    const pieces = textPieces(text, least, most);
    // Due times count from this one start, so time spent sending doesn't add up: at rate=20 piece
    // index 3 is due 150 ms after it, and a late piece goes out at once.
    const started = Date.now();
    for (const [index, piece] of pieces.entries()) {
      if (stepped) {
        turn.phase(`step ${index + 1} of ${pieces.length}`);
        await turn.state.waitStep(turn.signal);
      }
      // Paced by wall time: piece i is due i / rate seconds after the first.
      if (rate > 0) await waitUntil(started + (index * 1000) / rate, turn.signal);
      await turn.say(piece);
      // A thought follows every `thoughts` pieces but never the last: with 4 and eight pieces
      // there is one, after piece 4. Zero turns thoughts off.
      if (thoughts > 0 && (index + 1) % thoughts === 0 && index + 1 < pieces.length) {
        await turn.think(`Checking piece ${index + 1} before going on.`);
      }
    }
    return END_TURN;
  },
};

/** The text of piece `index` of a slow stream. */
export function slowStreamPiece(index: number): string {
  return `slow${index} `;
}

/**
 * Each piece is due at a multiple of `every` from the start: with the defaults, index 19 is due at
 * 1,900 ms.
 */
export const slowStream: Scenario = {
  options: ["count", "every", "tools"],
  async run(turn) {
    const count = numberOption(turn.directive, "count", 20, 1, 100_000);
    const every = numberOption(turn.directive, "every", 100, 0, 60_000);
    const tools = numberOption(turn.directive, "tools", 0, 0, 100_000);
    const started = Date.now();
    for (let index = 0; index < count; index += 1) {
      await waitUntil(started + index * every, turn.signal);
      // The wait resolves on cancellation as well, so without this check the remaining pieces
      // would be sent in a burst.
      if (turn.signal.aborted) break;
      await turn.say(slowStreamPiece(index));
      // With tools=5 a read call follows indexes 4 and 9, and so on. The index in the id keeps the
      // calls apart and ties each update to its call.
      if (tools > 0 && (index + 1) % tools === 0) {
        const toolCallId = `slow-tool-${index}`;
        await turn.update({
          sessionUpdate: "tool_call",
          toolCallId,
          title: `Read slow${index}.txt`,
          kind: "read",
          status: "pending",
          rawInput: { path: `slow${index}.txt` },
        });
        await turn.update({
          sessionUpdate: "tool_call_update",
          toolCallId,
          status: "completed",
          rawOutput: { text: `piece ${index}` },
        });
      }
    }
    return END_TURN;
  },
};

export const longLine: Scenario = {
  options: ["bytes", "lead"],
  async run(turn) {
    const bytes = numberOption(turn.directive, "bytes", 20 * 1024 * 1024, 1, 256 * 1024 * 1024);
    if (flagOption(turn.directive, "lead")) await turn.say("Writing a long line.\n");
    // One `say` carries the whole text without a newline. "x" is one byte in UTF-8, so the
    // character count equals `bytes`.
    await turn.say("x".repeat(bytes));
    await turn.say("After the long line.");
    return END_TURN;
  },
};

/**
 * The token counts add up: 1,000 input, 500 output, 200 cached read and 100 cached write make the
 * total of 1,800.
 */
export const usage: Scenario = {
  options: [],
  async run(turn) {
    await turn.update({ sessionUpdate: "usage_update", used: 1_200, size: 200_000 });
    await turn.say("Usage reported.");
    return {
      stopReason: "end_turn",
      usage: {
        totalTokens: 1_800,
        inputTokens: 1_000,
        outputTokens: 500,
        thoughtTokens: 0,
        cachedReadTokens: 200,
        cachedWriteTokens: 100,
      },
    };
  },
};

export const slowFirstOutput: Scenario = {
  options: [],
  async run(turn) {
    // Acceptance comes before the gate, since no text is sent until the gate opens.
    await turn.acceptNow();
    turn.phase("waiting for first-output");
    await turn.state.waitGate("first-output", turn.signal);
    await turn.say("First output.");
    return END_TURN;
  },
};

export const refusePrompt: Scenario = {
  options: ["text"],
  async run(turn) {
    // Thrown before anything is said, unlike admitThenFail, which speaks first.
    throw new ScenarioFailure(failureSentence(turn, "The scripted agent refused this prompt."));
  },
};

export const admitThenFail: Scenario = {
  options: ["text"],
  async run(turn) {
    // Looked up before the first output, so an unknown `text` key fails before "Starting." is
    // said.
    const sentence = failureSentence(turn, "The scripted agent failed after accepting the prompt.");
    await turn.say("Starting.");
    throw new ScenarioFailure(sentence);
  },
};
