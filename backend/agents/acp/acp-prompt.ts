/**
 * The `session/prompt` request of one prompt, and the usage its answer reports.
 *
 * Content, in this order: the user's memory notes (when the prompt opens a new agent
 * context and memory is on), the history preamble (when the prompt starts a fresh agent
 * context over an existing conversation), the results of background runs since the last
 * turn, the prompt text, the contexts of the research sources the prompt names (databases,
 * connectors, workflows), the images when the agent
 * takes images, then every attachment and referenced file as a resource link the agent
 * reads. `_meta.lumbra` carries the prompt context, the turn intent and the memory flag.
 */
import { isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import type * as acp from "@agentclientprotocol/sdk/unstable";
import {
  LUMBRA_META_KEY,
  promptBlockMeta,
  type ContextUsage,
  type ContextWindowSample,
  type ModelCallUsage,
  type TurnUsage,
} from "../../../src/shared/agent-runtime/index";

export interface PromptImage {
  readonly mimeType: string;
  /** Base64 of the image bytes. */
  readonly data: string;
}

export interface PromptFile {
  /** Absolute path of the file. */
  readonly path: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly title?: string;
}

export interface AgentPromptContent {
  readonly text: string;
  /** The memory block that opens a new agent context. */
  readonly memoryNotes?: string;
  readonly historyPreamble?: string;
  /** The context texts of the research sources the message names, in order. */
  readonly researchSources?: readonly string[];
  /** The results of the frame's background runs, delivered ahead of the prompt's text. */
  readonly backgroundResults?: string;
  readonly images?: readonly PromptImage[];
  /** Attachments of the prompt and the files it refers to. */
  readonly files?: readonly PromptFile[];
  /** The prompt context of the page (any JSON record). */
  readonly promptContext?: Readonly<Record<string, unknown>>;
  readonly turnIntent?: "plan-first";
  readonly memoryEnabled?: boolean;
}

export interface PromptRequestShape {
  readonly request: acp.PromptRequest;
  /** Images left out because the agent takes none. */
  readonly imagesLeftOut: number;
}

export function buildPromptRequest(
  providerSessionId: string,
  content: AgentPromptContent,
  capabilities: { readonly image: boolean },
): PromptRequestShape {
  const blocks: acp.ContentBlock[] = [];
  if (content.memoryNotes !== undefined && content.memoryNotes.length > 0) {
    blocks.push({ type: "text", text: content.memoryNotes, _meta: promptBlockMeta("memory-notes") });
  }
  if (content.historyPreamble !== undefined && content.historyPreamble.length > 0) {
    blocks.push({ type: "text", text: content.historyPreamble, _meta: promptBlockMeta("history-preamble") });
  }
  if (content.backgroundResults !== undefined && content.backgroundResults.length > 0) {
    blocks.push({ type: "text", text: content.backgroundResults, _meta: promptBlockMeta("background-results") });
  }
  blocks.push({ type: "text", text: content.text });
  const sources = content.researchSources ?? [];
  if (sources.length > 0) {
    blocks.push({ type: "text", text: sources.join("\n\n"), _meta: promptBlockMeta("research-sources") });
  }
  const images = content.images ?? [];
  if (capabilities.image)
    for (const image of images) blocks.push({ type: "image", mimeType: image.mimeType, data: image.data });
  for (const file of content.files ?? []) {
    if (!isAbsolute(file.path)) throw new Error(`A prompt file must have an absolute path: ${file.name}.`);
    const link: acp.ContentBlock = {
      type: "resource_link",
      uri: pathToFileURL(file.path).href,
      name: file.name,
      _meta: promptBlockMeta("attachment"),
    };
    if (file.mimeType !== undefined) link.mimeType = file.mimeType;
    if (file.size !== undefined) link.size = file.size;
    if (file.title !== undefined) link.title = file.title;
    blocks.push(link);
  }
  const meta: Record<string, unknown> = { memoryEnabled: content.memoryEnabled !== false };
  if (content.promptContext !== undefined) meta.promptContext = content.promptContext;
  if (content.turnIntent !== undefined) meta.turnIntent = content.turnIntent;
  return {
    request: { sessionId: providerSessionId, prompt: blocks, _meta: { [LUMBRA_META_KEY]: meta } },
    imagesLeftOut: capabilities.image ? 0 : images.length,
  };
}

function count(value: number | null | undefined): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The usage of a turn as the session records keep it, from the prompt answer. */
export function turnUsageOf(usage: acp.Usage | null | undefined): TurnUsage | undefined {
  if (usage === null || usage === undefined) return undefined;
  const input = count(usage.inputTokens);
  const output = count(usage.outputTokens);
  if (input === undefined || output === undefined) return undefined;
  const read = count(usage.cachedReadTokens);
  const write = count(usage.cachedWriteTokens);
  const turn: TurnUsage = { inputTokens: input, cacheTokens: (read ?? 0) + (write ?? 0), outputTokens: output };
  if (read !== undefined && write !== undefined) {
    turn.cachedReadTokens = read;
    turn.cachedWriteTokens = write;
  }
  return turn;
}

export interface TurnUsageRecords {
  turnUsage?: TurnUsage;
  modelCallUsage?: ModelCallUsage[];
  contextWindowSample?: ContextWindowSample;
}

/**
 * What the end of a turn reports: the turn's usage, the turn as its one known model call,
 * and a reading of the context window (the agent's last usage update, else the answer's
 * token total).
 */
export function turnUsageRecords(
  response: acp.PromptResponse,
  context: ContextUsage | undefined,
  ids: { sampleId: string; callId: string; timestamp: number; runtimeSegmentId?: string },
): TurnUsageRecords {
  const records: TurnUsageRecords = {};
  const turn = turnUsageOf(response.usage);
  if (turn !== undefined) {
    records.turnUsage = turn;
    const call: ModelCallUsage = { id: ids.callId, index: 0, ...turn };
    if (context !== undefined) {
      call.contextUsedTokens = context.used;
      if (context.size !== undefined) call.contextWindowSize = context.size;
    }
    records.modelCallUsage = [call];
  }
  const total = count(response.usage?.totalTokens);
  const window: ContextUsage | undefined = context ?? (total === undefined ? undefined : { used: total });
  if (window !== undefined) {
    const sample: ContextWindowSample = {
      id: ids.sampleId,
      timestamp: ids.timestamp,
      termination: { kind: "stop", stopReason: response.stopReason },
      contextWindow: window,
      source: context !== undefined ? "usage-update" : "prompt-response",
    };
    if (turn !== undefined) sample.modelStepUsage = { ...turn };
    if (ids.runtimeSegmentId !== undefined) sample.runtimeSegmentId = ids.runtimeSegmentId;
    records.contextWindowSample = sample;
  }
  return records;
}
