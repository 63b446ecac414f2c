// One classification request: an OpenAI-compatible Chat Completion that asks the model for
// exactly one label of a rule for one item, over the provider SDK with the base address
// rules of custom providers. Failures are plain sentences; a provider's own text never is.
import type { ProviderClientOptions } from "../providers/provider-clients";
import { checkedProviderBaseUrl } from "../providers/provider-clients";
import { providerRequestError } from "../providers/provider-sdk-errors";
import { openAiClient, withoutTrailingSlash } from "../providers/provider-sdk-clients";

export interface ClassificationRule {
  /** What the labels mean, in the user's words. */
  readonly instruction: string;
  readonly labels: readonly string[];
}

export interface ClassificationItem {
  readonly id: string;
  readonly text: string;
}

export interface ClassificationTarget {
  readonly baseUrl: string;
  readonly model: string;
  readonly key?: string;
  readonly deadlineMs: number;
}

export interface ClassificationAnswer {
  /** The rule's label the model chose; nothing when it answered none of them. */
  readonly label?: string;
  readonly usage?: { readonly inputTokens?: number; readonly cacheTokens?: number; readonly outputTokens?: number };
}

/** Longest item text sent, in characters. */
export const MAX_ITEM_CHARACTERS = 8_000;
const ANSWER_MAX_TOKENS = 32;

function prompt(rule: ClassificationRule, item: ClassificationItem): string {
  return [
    `Rule: ${rule.instruction}`,
    `Labels: ${rule.labels.join(" | ")}`,
    "Item:",
    item.text.slice(0, MAX_ITEM_CHARACTERS),
  ].join("\n");
}

const SYSTEM =
  "You classify one item by a rule. Answer with exactly one of the rule's labels, spelled as given, and nothing else.";

/** The label an answer names: the rule's label equal to it, ignoring case, quotes and a final full stop. */
export function labelOf(answer: string, labels: readonly string[]): string | undefined {
  const cleaned = answer
    .trim()
    .replace(/^["'`]+|["'`.]+$/g, "")
    .trim()
    .toLowerCase();
  return labels.find((label) => label.toLowerCase() === cleaned);
}

export interface ChatRequest {
  readonly system: string;
  readonly user: string;
  readonly maxTokens: number;
}

export interface ChatAnswer {
  readonly content: string;
  readonly usage?: ClassificationAnswer["usage"];
}

/** One Chat Completion to the target; a failure is a `ProviderRequestError` with its status. */
export async function completeChat(
  target: ClassificationTarget,
  request: ChatRequest,
  signal?: AbortSignal,
): Promise<ChatAnswer> {
  const url = checkedProviderBaseUrl(target.baseUrl);
  const options: ProviderClientOptions = {
    endpoint: "openai",
    baseUrl: target.baseUrl,
    deadlineMs: target.deadlineMs,
    ...(target.key === undefined ? {} : { key: target.key }),
  };
  const client = openAiClient(withoutTrailingSlash(url), options);
  try {
    const answer = await client.chat.completions.create(
      {
        model: target.model,
        max_tokens: request.maxTokens,
        messages: [
          { role: "system", content: request.system },
          { role: "user", content: request.user },
        ],
      },
      { ...(signal === undefined ? {} : { signal }) },
    );
    const usage = answer.usage;
    return {
      content: answer.choices[0]?.message?.content ?? "",
      ...(usage === undefined
        ? {}
        : {
            usage: {
              inputTokens: usage.prompt_tokens,
              cacheTokens: usage.prompt_tokens_details?.cached_tokens ?? 0,
              outputTokens: usage.completion_tokens,
            },
          }),
    };
  } catch (error) {
    throw providerRequestError(error, { host: url.host, model: target.model, deadlineMs: target.deadlineMs });
  }
}

export async function classifyItem(
  target: ClassificationTarget,
  rule: ClassificationRule,
  item: ClassificationItem,
  signal?: AbortSignal,
): Promise<ClassificationAnswer> {
  const answer = await completeChat(
    target,
    { system: SYSTEM, user: prompt(rule, item), maxTokens: ANSWER_MAX_TOKENS },
    signal,
  );
  const label = labelOf(answer.content, rule.labels);
  return {
    ...(label === undefined ? {} : { label }),
    ...(answer.usage === undefined ? {} : { usage: answer.usage }),
  };
}
