// The bridge between the official SDKs and the fake provider servers: an agent's client
// speaks its protocol to the bridge, the bridge speaks the provider's to the fake.
import Anthropic from "@anthropic-ai/sdk";
import OpenAI from "openai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeProvider,
  type FakeProviderServer,
  type FakeProtocol,
} from "../../../test/test-support/fake-providers/index";
import { BRIDGE_EXCHANGES } from "./bridge-exchanges";
import { createProviderBridge, MAX_BRIDGE_BODY_BYTES, type AgentProtocol, type ProviderBridge } from "./bridge-server";

const KEY = "sk-bridge-upstream-5f0c2d9a71e4";
/**
 * The arguments are objects here and the tests parse the received strings before comparing, so
 * spacing in the serialised JSON does not matter.
 */
const TOOLS = [
  { name: "read_file", arguments: { path: "notes/a.md" }, id: "call_read1" },
  { name: "list_dir", arguments: { path: "." }, id: "call_list2" },
];

/**
 * Both servers are shared by all tests, and the fake's request log keeps growing. Tests therefore
 * note its length first and look only at what came after.
 */
let fake: FakeProviderServer;
let bridge: ProviderBridge;

beforeAll(async () => {
  fake = await startFakeProvider({
    models: ["fake-model"],
    // The user's text still says "use tools" on the second turn. Checking for tool results as well
    // is what makes the fake answer in plain text then, instead of calling the tools again.
    answer: (request) =>
      request.lastUserText.includes("use tools") && !request.answersTools
        ? { text: "Looking.", toolCalls: TOOLS }
        : { text: "Plain answer from the fake." },
  });
  bridge = createProviderBridge({ readKey: async () => KEY, deadlineMs: () => 10_000, exchanges: BRIDGE_EXCHANGES });
});

afterAll(async () => {
  // The bridge goes first, as it is the one that calls the fake.
  await bridge.close();
  await fake.close();
});

/**
 * Each call opens a new route with its own token on the one shared bridge, so listen runs again on
 * a bridge that may already be listening. The client knows just the route's address and token; the
 * provider key stays behind readKey. Retries are off so that a refusal surfaces after a single
 * request and request counts stay exact.
 */
async function agentClient(agentProtocol: AgentProtocol, endpoint: FakeProtocol) {
  await bridge.listen();
  const route = bridge.open({
    agentProtocol,
    upstream: { providerId: "p", endpoint, baseUrl: fake.baseUrl(endpoint), models: ["fake-model"] },
  });
  return { route, client: new OpenAI({ baseURL: route.baseUrl, apiKey: route.token, maxRetries: 0 }) };
}

/** Where the key went: only in the header of each upstream request, never to the agent. */
function expectKeyOnlyInUpstreamHeaders(since: number, endpoint: FakeProtocol, token: string) {
  const upstream = fake.requests.slice(since);
  // Without this check an empty slice would skip the loop and the test would pass having proved
  // nothing.
  expect(upstream.length).toBeGreaterThan(0);
  for (const request of upstream) {
    // Anthropic takes the key bare in x-api-key, and the other two protocols take it as a bearer
    // token.
    expect(endpoint === "anthropic" ? request.headers["x-api-key"] : request.headers.authorization).toBe(
      endpoint === "anthropic" ? KEY : `Bearer ${KEY}`,
    );
    expect(request.body).not.toContain(KEY);
    // The reverse direction matters too: the agent's route token must stop at the bridge and not
    // be forwarded to the provider.
    expect(JSON.stringify(request.headers)).not.toContain(token);
  }
}

describe("Responses agents over a chat provider", () => {
  it("streams text and two tool calls the SDK parses, then takes the tool outputs back", async () => {
    const { route, client } = await agentClient("responses", "openai");
    // Taken before the first request, so the key check at the end covers both turns.
    const since = fake.requests.length;
    const tools = [
      {
        type: "function" as const,
        name: "read_file",
        parameters: { type: "object", properties: { path: { type: "string" } } },
        strict: false,
      },
      {
        type: "function" as const,
        name: "list_dir",
        parameters: { type: "object", properties: { path: { type: "string" } } },
        strict: false,
      },
    ];
    const stream = await client.responses.create({
      model: "fake-model",
      instructions: "Be brief.",
      input: "Please use tools.",
      tools,
      stream: true,
    });
    const types: string[] = [];
    let completed: OpenAI.Responses.Response | undefined;
    let text = "";
    // Text is rebuilt from the deltas, while the calls are read from the final response. Together
    // they check the incremental events and the closing summary.
    for await (const event of stream) {
      types.push(event.type);
      if (event.type === "response.output_text.delta") text += event.delta;
      if (event.type === "response.completed") completed = event.response;
    }
    expect(types[0]).toBe("response.created");
    expect(types).toContain("response.function_call_arguments.delta");
    expect(text).toBe("Looking.");
    const calls = completed!.output.filter((item) => item.type === "function_call");
    // The call ids must survive the translation unchanged, because the second turn sends them back
    // to pair outputs with calls.
    expect(calls.map((call) => [call.call_id, call.name, JSON.parse(call.arguments)])).toEqual(
      TOOLS.map((tool) => [tool.id, tool.name, tool.arguments]),
    );
    expect(completed!.usage?.input_tokens).toBeGreaterThan(0);
    // The body is read as the fake received it, which shows the instructions arriving as a leading
    // system message and the string input as a user message.
    const chatBody = JSON.parse(fake.requests.at(-1)!.body) as { messages: unknown[]; tools: unknown[] };
    expect(chatBody.messages).toEqual([
      { role: "system", content: "Be brief." },
      { role: "user", content: "Please use tools." },
    ]);

    // The second turn replays the history in full: the question, both calls, then both outputs.
    // The bridge has to rebuild chat messages from these items alone.
    const next = await client.responses.create({
      model: "fake-model",
      input: [
        { role: "user", content: "Please use tools." },
        ...calls.map((call) => ({
          type: "function_call" as const,
          call_id: call.call_id,
          name: call.name,
          arguments: call.arguments,
        })),
        ...calls.map((call) => ({
          type: "function_call_output" as const,
          call_id: call.call_id,
          output: `result of ${call.name}`,
        })),
      ],
      tools,
    });
    expect(next.output_text).toBe("Plain answer from the fake.");
    // The ids are compared in order, so swapped or merged results would fail here.
    expect(fake.modelRequests.at(-1)!.toolResults.map((result) => result.toolCallId)).toEqual([
      "call_read1",
      "call_list2",
    ]);
    expectKeyOnlyInUpstreamHeaders(since, "openai", route.token);
  });

  it("lists the provider's configured models and keeps an upstream failure's status", async () => {
    const { client } = await agentClient("responses", "openai");
    expect((await client.models.list()).data.map((model) => model.id)).toEqual(["fake-model"]);
    // The rejection is caught and returned as a value so its class, status and message can each be
    // checked. If the call succeeded, the class check would fail.
    const failure = await client.responses
      .create({ model: "missing-model", input: "hi" })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OpenAI.APIError);
    expect((failure as InstanceType<typeof OpenAI.APIError>).status).toBe(404);
    expect((failure as InstanceType<typeof OpenAI.APIError>).message).toContain("missing-model");
  });
});

// The same test runs once per upstream protocol, so an agent must see identical results whichever
// provider stands behind the bridge.
describe.each(["anthropic", "responses"] as const)("chat agents over a %s provider", (endpoint) => {
  it("streams text and two tool calls the SDK parses, with usage and [DONE]", async () => {
    const { route, client } = await agentClient("openai", endpoint);
    const since = fake.requests.length;
    // A chat stream reports usage only on request, hence include_usage; the prompt token check
    // below depends on it.
    const stream = await client.chat.completions.create({
      model: "fake-model",
      stream: true,
      stream_options: { include_usage: true },
      messages: [
        { role: "system", content: "Be brief." },
        { role: "user", content: "Please use tools." },
      ],
      tools: TOOLS.map((tool) => ({
        type: "function" as const,
        function: { name: tool.name, parameters: { type: "object", properties: { path: { type: "string" } } } },
      })),
    });
    let text = "";
    let finish: string | null = null;
    let usage: OpenAI.CompletionUsage | undefined;
    const calls: { id?: string; name: string; arguments: string }[] = [];
    for await (const chunk of stream) {
      // Usage is read outside the loop over choices, because the chunk that carries it can have an
      // empty choices list.
      if (chunk.usage) usage = chunk.usage;
      for (const choice of chunk.choices) {
        text += choice.delta.content ?? "";
        for (const call of choice.delta.tool_calls ?? []) {
          // Fragments of a call are matched by index. The first one creates the entry with id and
          // name, and later ones only extend the arguments: '{"path":' and '"."}' under index 1
          // end up as one JSON string.
          calls[call.index] ??= {
            ...(call.id === undefined ? {} : { id: call.id }),
            name: call.function?.name ?? "",
            arguments: "",
          };
          calls[call.index]!.arguments += call.function?.arguments ?? "";
        }
        // The reason is null until the stream closes, so the last non-null value is kept.
        finish = choice.finish_reason ?? finish;
      }
    }
    expect(text).toBe("Looking.");
    expect(calls.map((call) => [call.name, JSON.parse(call.arguments)])).toEqual(
      TOOLS.map((tool) => [tool.name, tool.arguments]),
    );
    expect(finish).toBe("tool_calls");
    expect(usage?.prompt_tokens).toBeGreaterThan(0);
    const upstream = fake.modelRequests.at(-1)!;
    // The fake's own reading of the request confirms that the bridge spoke the provider's protocol
    // and not the agent's.
    expect(upstream.protocol).toBe(endpoint);
    expect(upstream.tools).toEqual(["read_file", "list_dir"]);

    const answered = await client.chat.completions.create({
      model: "fake-model",
      messages: [
        { role: "user", content: "Please use tools." },
        {
          role: "assistant",
          content: null,
          tool_calls: calls.map((call) => ({
            id: call.id!,
            type: "function" as const,
            function: { name: call.name, arguments: call.arguments },
          })),
        },
        ...calls.map((call) => ({ role: "tool" as const, tool_call_id: call.id!, content: `result of ${call.name}` })),
      ],
    });
    expect(answered.choices[0]!.message.content).toBe("Plain answer from the fake.");
    // Texts are compared in order, which shows that each result stayed with its call.
    expect(fake.modelRequests.at(-1)!.toolResults.map((result) => result.text)).toEqual([
      "result of read_file",
      "result of list_dir",
    ]);
    expectKeyOnlyInUpstreamHeaders(since, endpoint, route.token);
  });
});

describe("refusals through the SDK", () => {
  it("refuses another session's token and a 33 MiB body", async () => {
    const first = await agentClient("openai", "anthropic");
    const second = await agentClient("openai", "anthropic");
    const since = fake.requests.length;
    // The address belongs to the first session and the token to the second. Both are valid by
    // themselves, so the refusal can only come from the mismatch.
    const foreign = new OpenAI({ baseURL: first.route.baseUrl, apiKey: second.route.token, maxRetries: 0 });
    const refused = await foreign.chat.completions
      .create({ model: "fake-model", messages: [{ role: "user", content: "hi" }] })
      .catch((error: unknown) => error);
    // The SDK raises this class for status 401.
    expect(refused).toBeInstanceOf(OpenAI.AuthenticationError);
    // The content alone exceeds the limit by 1 MiB, before the surrounding JSON is counted.
    const huge = await first.client.chat.completions
      .create({
        model: "fake-model",
        messages: [{ role: "user", content: "x".repeat(MAX_BRIDGE_BODY_BYTES + 1024 * 1024) }],
      })
      .catch((error: unknown) => error);
    expect((huge as InstanceType<typeof OpenAI.APIError>).status).toBe(413);
    // Neither request may reach the provider: both are turned down at the bridge.
    expect(fake.requests.length).toBe(since);
  });

  it("refuses an agent that sends a key of its own in place of the route's token", async () => {
    const { route } = await agentClient("openai", "anthropic");
    const since = fake.requests.length;
    // The Anthropic SDK adds /v1/messages to its base address, so the trailing /v1 of the route is
    // cut off to avoid doubling it. It sends its key in x-api-key, which tests that header as well
    // as the bearer form used above.
    const agent = new Anthropic({
      baseURL: route.baseUrl.replace(/\/v1$/, ""),
      apiKey: "sk-agent-guess",
      maxRetries: 0,
    });
    const refused = await agent.messages
      .create({ model: "fake-model", max_tokens: 1, messages: [{ role: "user", content: "hi" }] })
      .catch((error: unknown) => error);
    expect((refused as { status?: number }).status).toBe(401);
    expect(fake.requests.length).toBe(since);
  });
});
