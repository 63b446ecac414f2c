/*
 * Runs requests and streams through the translators between Responses, Chat Completions and
 * Messages and compares the results with literal wire objects. Request tests call one function on
 * a body. Stream tests push parsed events one at a time into a stateful translator, and `end` or
 * `fail` then gives what it still holds, so the order of pushes matters. The request fixtures are
 * shared between tests and are not changed in place; a test that needs another field value spreads
 * them into a new object.
 */
import { describe, expect, it } from "vitest";
import { chatCompletionOf } from "./chat-chunks";
import { chatToMessagesRequest, createMessagesToChatStream } from "./chat-to-messages";
import { chatToResponsesRequest, createResponsesToChatStream } from "./chat-to-responses";
import { chatCompletionToResponse, createChatToResponsesStream, type ResponsesEvent } from "./chat-to-responses-stream";
import { responsesToChatRequest } from "./responses-to-chat";
import { BridgeRefusal } from "./wire-errors";

/**
 * Responses and chat carry this data URL whole, while the Messages test expects it split into
 * media type and base64 data.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

// A Responses request as a coding agent sends it: instructions, a user turn with an image,
// a call and its output, a freeform patch tool, tools and effort.
const agentRequest = {
  model: "gpt-x",
  instructions: "You are a coding agent.",
  input: [
    { type: "message", role: "developer", content: [{ type: "input_text", text: "Sandbox: read-only." }] },
    {
      type: "message",
      role: "user",
      content: [
        { type: "input_text", text: "What is in the picture?" },
        { type: "input_image", image_url: PNG, detail: "high" },
      ],
    },
    { type: "reasoning", id: "rs_1", summary: [], encrypted_content: "opaque" },
    { type: "message", role: "assistant", content: [{ type: "output_text", text: "Let me look." }] },
    { type: "function_call", call_id: "call_a", name: "shell", arguments: '{"cmd":["ls"]}' },
    { type: "custom_tool_call", call_id: "call_b", name: "apply_patch", input: "*** Begin Patch" },
    { type: "function_call_output", call_id: "call_a", output: "README.md" },
    { type: "custom_tool_call_output", call_id: "call_b", output: [{ type: "input_text", text: "Done." }] },
  ],
  tools: [
    {
      type: "function",
      name: "shell",
      description: "Runs a command.",
      parameters: { type: "object", properties: { cmd: { type: "array" } } },
      strict: false,
    },
    { type: "custom", name: "apply_patch", description: "Applies a patch.", format: { type: "grammar" } },
  ],
  tool_choice: "auto",
  parallel_tool_calls: true,
  reasoning: { effort: "high", summary: "auto" },
  max_output_tokens: 512,
  stream: true,
  store: false,
};

describe("Responses requests as chat requests", () => {
  it("carries instructions, roles, images, calls and outputs, tools and effort", () => {
    const { chat, freeformTools } = responsesToChatRequest(agentRequest);
    // The eight input items become five messages after the one for the instructions. The developer
    // turn becomes `system`, the reasoning item leaves no trace, and the assistant text and the
    // two calls after it fold into one message, because chat hangs calls on the assistant message
    // that made them. The outputs follow as `tool` messages matched by call id; the second, given
    // as a list of text parts, arrives as a plain string.
    expect(chat.messages).toEqual([
      { role: "system", content: "You are a coding agent." },
      { role: "system", content: "Sandbox: read-only." },
      {
        role: "user",
        content: [
          { type: "text", text: "What is in the picture?" },
          { type: "image_url", image_url: { url: PNG, detail: "high" } },
        ],
      },
      {
        role: "assistant",
        content: "Let me look.",
        tool_calls: [
          { id: "call_a", type: "function", function: { name: "shell", arguments: '{"cmd":["ls"]}' } },
          {
            id: "call_b",
            type: "function",
            function: { name: "apply_patch", arguments: '{"input":"*** Begin Patch"}' },
          },
        ],
      },
      { role: "tool", tool_call_id: "call_a", content: "README.md" },
      { role: "tool", tool_call_id: "call_b", content: "Done." },
    ]);
    // A freeform tool has no JSON schema, so it is declared as a function with one required
    // string, `input`. The bare text `*** Begin Patch` then travels as `{"input":"*** Begin
    // Patch"}`, as in the call above. The grammar format has no place in the declaration.
    expect(chat.tools).toEqual([
      {
        type: "function",
        function: {
          name: "shell",
          description: "Runs a command.",
          parameters: { type: "object", properties: { cmd: { type: "array" } } },
          strict: false,
        },
      },
      {
        type: "function",
        function: {
          name: "apply_patch",
          description: "Applies a patch.",
          parameters: {
            type: "object",
            properties: { input: { type: "string", description: "The tool's whole input as text." } },
            required: ["input"],
            additionalProperties: false,
          },
        },
      },
    ]);
    // Declared as functions, both tools look alike in chat. This set of names is what later tells
    // the stream translator which calls to turn back into `custom_tool_call` items.
    expect(freeformTools).toEqual(new Set(["apply_patch"]));
    // The effort leaves its `reasoning` object and the token limit changes its name.
    // `stream_options` is added although the request has none, because a chat stream reports usage
    // only when asked to.
    expect(chat).toMatchObject({
      model: "gpt-x",
      tool_choice: "auto",
      parallel_tool_calls: true,
      reasoning_effort: "high",
      max_completion_tokens: 512,
      stream: true,
      stream_options: { include_usage: true },
    });
    // `toMatchObject` lets extra keys pass, so the absence of `store` needs its own check.
    expect(chat).not.toHaveProperty("store");
  });

  // Each row lists just the chat fields it is about. Both named choices end as `type: "function"`,
  // since the freeform tool `p` is itself offered as a function. The last row expects `{}`, which
  // matches any object, so its weight lies in the effort check at the end.
  it.each([
    ["a string input", { model: "m", input: "hi" }, { messages: [{ role: "user", content: "hi" }] }],
    [
      "a named function choice",
      {
        model: "m",
        input: "hi",
        tools: [{ type: "function", name: "f" }],
        tool_choice: { type: "function", name: "f" },
      },
      { tool_choice: { type: "function", function: { name: "f" } } },
    ],
    [
      "a named freeform choice",
      { model: "m", input: "hi", tools: [{ type: "custom", name: "p" }], tool_choice: { type: "custom", name: "p" } },
      { tool_choice: { type: "function", function: { name: "p" } } },
    ],
    [
      "a JSON schema format",
      {
        model: "m",
        input: "hi",
        text: { format: { type: "json_schema", name: "s", schema: { type: "object" }, strict: true } },
      },
      {
        response_format: { type: "json_schema", json_schema: { name: "s", schema: { type: "object" }, strict: true } },
      },
    ],
    ["no effort", { model: "m", input: "hi" }, {}],
  ])("carries %s", (_name, body, expected) => {
    const { chat } = responsesToChatRequest(body);
    expect(chat).toMatchObject(expected);
    // None of the present bodies has `reasoning`, so this runs for each row; the condition leaves
    // room for a row that sets an effort.
    if (!("reasoning" in body)) expect(chat).not.toHaveProperty("reasoning_effort");
  });

  it("carries the tools of a namespace as functions and turns their calls back to namespace and name", () => {
    // Chat function names are flat, so `mcp__notes` and `begin` are joined with two underscores.
    // The declaration and the call from the history must get the same joined name, or the model
    // would see a past call to a tool it is not offered.
    const { chat, namespacedTools } = responsesToChatRequest({
      model: "m",
      input: [
        { type: "message", role: "user", content: "Group the work." },
        { type: "function_call", call_id: "call_0", namespace: "mcp__notes", name: "begin", arguments: "{}" },
        { type: "function_call_output", call_id: "call_0", output: "Begun." },
      ],
      tools: [{ type: "namespace", name: "mcp__notes", tools: [{ type: "function", name: "begin", parameters: {} }] }],
    });
    expect(chat.tools).toEqual([{ type: "function", function: { name: "mcp__notes__begin", parameters: {} } }]);
    // Index 0 is the user turn; index 1 is the assistant message made to hold the call, as no
    // assistant text precedes it.
    expect((chat.messages as { tool_calls?: unknown[] }[])[1]!.tool_calls).toEqual([
      { id: "call_0", type: "function", function: { name: "mcp__notes__begin", arguments: "{}" } },
    ]);
    // Splitting `mcp__notes__begin` at the underscores would be ambiguous, because the namespace
    // contains `__` itself. The translator is therefore given the `namespacedTools` that came out
    // of the request. The freeform set is empty, so the call comes back as a `function_call`.
    const stream = createChatToResponsesStream("m", new Set(), namespacedTools);
    const events = [
      ...stream.push(
        chatChunk({
          tool_calls: [
            { index: 0, id: "call_1", type: "function", function: { name: "mcp__notes__begin", arguments: "{}" } },
          ],
        }),
      ),
      ...stream.push(chatChunk({}, "tool_calls")),
      ...stream.end(),
    ];
    const done = events.filter((event) => event.type === "response.output_item.done").map((event) => event.item);
    // Exactly one finished item is expected, so a stream without text must not produce an empty
    // message item beside the call.
    expect(done).toEqual([expect.objectContaining({ type: "function_call", namespace: "mcp__notes", name: "begin" })]);
  });

  it("leaves the effort out for a model that takes none", () => {
    // `agentRequest` asks for `high`, so it is the `effort: false` option that has to remove the
    // field.
    expect(responsesToChatRequest(agentRequest, { effort: false }).chat).not.toHaveProperty("reasoning_effort");
  });

  it.each([
    [{ type: "web_search" }, 'The tool type "web_search" cannot be carried over Chat Completions.'],
    [{ type: "local_shell" }, 'The tool type "local_shell" cannot be carried over Chat Completions.'],
    [
      { type: "file_search", vector_store_ids: [] },
      'The tool type "file_search" cannot be carried over Chat Completions.',
    ],
  ])("refuses a tool chat cannot express, naming it (%o)", (tool, sentence) => {
    // Caught by hand so that class, status and sentence can be checked one by one. If nothing is
    // thrown, `caught` stays undefined and the class check fails.
    let caught: unknown;
    try {
      responsesToChatRequest({ model: "m", input: "hi", tools: [tool] });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(BridgeRefusal);
    expect((caught as BridgeRefusal).status).toBe(400);
    expect((caught as BridgeRefusal).message).toBe(sentence);
  });
});

/**
 * Builds a chunk with a single choice, whose finish reason stays null unless given, as in the
 * chunks before a choice ends. The namespace test above can use this `const` because test bodies
 * run after the whole module has been evaluated.
 */
const chatChunk = (delta: Record<string, unknown>, finish: string | null = null) => ({
  id: "c",
  object: "chat.completion.chunk",
  choices: [{ index: 0, delta, finish_reason: finish }],
});
/**
 * Chat sends usage in a chunk of its own, with no choices, after the one that carries the finish
 * reason. A translator that closed the response at the finish reason would miss these counts.
 */
const usageChunk = {
  id: "c",
  object: "chat.completion.chunk",
  choices: [],
  usage: { prompt_tokens: 10, completion_tokens: 4, total_tokens: 14, prompt_tokens_details: { cached_tokens: 3 } },
};

/**
 * Array elements are evaluated from left to right, so `end` runs after the last push. `freeform`
 * names the tools whose calls must come back as bare text.
 */
function translate(chunks: unknown[], freeform: readonly string[] = []): ResponsesEvent[] {
  const stream = createChatToResponsesStream("gpt-x", new Set(freeform));
  return [...chunks.flatMap((chunk) => stream.push(chunk)), ...stream.end()];
}

describe("chat streams as Responses events", () => {
  it("streams text then two parallel calls with arguments split over chunks, completed with usage", () => {
    // The fragments of the two calls alternate, and just the first fragment of each carries id and
    // name, so later ones can be matched by `index` alone. Index 0 gathers an empty string,
    // `{"cmd":` and `"ls"}`; index 1 gathers `{"p` and `":1}`.
    const events = translate([
      chatChunk({ role: "assistant", content: "" }),
      chatChunk({ content: "Hel" }),
      chatChunk({ content: "lo" }),
      chatChunk({
        tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "shell", arguments: "" } }],
      }),
      chatChunk({
        tool_calls: [{ index: 1, id: "call_2", type: "function", function: { name: "read", arguments: '{"p' } }],
      }),
      chatChunk({ tool_calls: [{ index: 0, function: { arguments: '{"cmd":' } }] }),
      chatChunk({ tool_calls: [{ index: 0, function: { arguments: '"ls"}' } }] }),
      chatChunk({ tool_calls: [{ index: 1, function: { arguments: '":1}' } }] }),
      chatChunk({}, "tool_calls"),
      usageChunk,
    ]);
    // Empty strings yield no delta: the two text deltas are `Hel` and `lo`, and the four argument
    // deltas leave out the empty `arguments` that opened `call_1`. The fragment `{"p` that came
    // with the opening of `call_2` does get one. No item closes before the last delta; the message
    // and the two calls then close in the order they were opened.
    expect(events.map((event) => event.type)).toEqual([
      "response.created",
      "response.in_progress",
      "response.output_item.added",
      "response.content_part.added",
      "response.output_text.delta",
      "response.output_text.delta",
      "response.output_item.added",
      "response.output_item.added",
      "response.function_call_arguments.delta",
      "response.function_call_arguments.delta",
      "response.function_call_arguments.delta",
      "response.function_call_arguments.delta",
      "response.output_text.done",
      "response.content_part.done",
      "response.output_item.done",
      "response.function_call_arguments.done",
      "response.output_item.done",
      "response.function_call_arguments.done",
      "response.output_item.done",
      "response.completed",
    ]);
    // Numbers run from 0 without a gap over all pushes and `end`, so the counter has to outlive a
    // single push.
    expect(events.map((event) => event.sequence_number)).toEqual(events.map((_event, index) => index));
    const completed = events.at(-1)!.response as { output: Record<string, unknown>[]; usage: unknown; status: string };
    expect(completed.status).toBe("completed");
    // A message item has neither a call id nor arguments, hence the two `undefined`. The calls
    // show their fragments joined into complete JSON.
    expect(completed.output.map((item) => [item.type, item.call_id, item.arguments])).toEqual([
      ["message", undefined, undefined],
      ["function_call", "call_1", '{"cmd":"ls"}'],
      ["function_call", "call_2", '{"p":1}'],
    ]);
    // The 3 cached tokens are a detail of the 10 input tokens and are not subtracted from them.
    // The chunk says nothing about reasoning tokens, so 0 is filled in.
    expect(completed.usage).toEqual({
      input_tokens: 10,
      input_tokens_details: { cached_tokens: 3 },
      output_tokens: 4,
      output_tokens_details: { reasoning_tokens: 0 },
      total_tokens: 14,
    });
    expect(events.find((event) => event.type === "response.output_text.done")?.text).toBe("Hello");
  });

  // A cut by `length` is renamed to `max_output_tokens`, while `content_filter` keeps its word.
  // For `stop` the details must be present as null: `toEqual(null)` fails on undefined.
  it.each([
    ["stop", "response.completed", null],
    ["length", "response.incomplete", { reason: "max_output_tokens" }],
    ["content_filter", "response.incomplete", { reason: "content_filter" }],
  ])("ends a chat stream finished by %s with %s", (finish, type, details) => {
    // No usage chunk follows the finish reason here, so the closing event must not depend on one
    // arriving.
    const last = translate([chatChunk({ content: "x" }), chatChunk({}, finish)]).at(-1)!;
    expect(last.type).toBe(type);
    expect((last.response as { incomplete_details: unknown }).incomplete_details).toEqual(details);
  });

  it("turns a freeform tool's call back from its one text argument", () => {
    // The cut falls inside the JSON string, between `*** Begin` and ` Patch"}`, so the first
    // fragment cannot be parsed by itself and the input is known in full only after the second.
    const events = translate(
      [
        chatChunk({
          tool_calls: [
            {
              index: 0,
              id: "call_p",
              type: "function",
              function: { name: "apply_patch", arguments: '{"input":"*** Begin' },
            },
          ],
        }),
        chatChunk({ tool_calls: [{ index: 0, function: { arguments: ' Patch"}' } }] }),
        chatChunk({}, "tool_calls"),
      ],
      ["apply_patch"],
    );
    // Argument deltas would hand the agent pieces of the JSON wrapper, although its tool takes
    // bare text.
    expect(events.some((event) => event.type === "response.function_call_arguments.delta")).toBe(false);
    expect(events.find((event) => event.type === "response.custom_tool_call_input.done")?.input).toBe(
      "*** Begin Patch",
    );
    // `call_id` must stay the chat id, because the agent's later output refers to it. The item's
    // own `id` has no counterpart in chat, so it is checked just for being a string.
    expect((events.at(-1)!.response as { output: unknown[] }).output).toEqual([
      {
        type: "custom_tool_call",
        id: expect.any(String),
        status: "completed",
        call_id: "call_p",
        name: "apply_patch",
        input: "*** Begin Patch",
      },
    ]);
  });

  it("fails the response when the chat stream broke off", () => {
    const stream = createChatToResponsesStream("gpt-x", new Set());
    stream.push(chatChunk({ content: "partial" }));
    // `fail` takes the place of `end` here. The last event it returns must carry the given code
    // and sentence, even though text was already under way.
    const failed = stream.fail("server_error", "The upstream broke off.").at(-1)!;
    expect(failed.type).toBe("response.failed");
    expect((failed.response as { error: unknown }).error).toEqual({
      code: "server_error",
      message: "The upstream broke off.",
    });
  });

  it("answers a whole chat completion as a whole response", () => {
    const response = chatCompletionToResponse(
      {
        choices: [
          {
            index: 0,
            message: {
              role: "assistant",
              content: "Hi",
              tool_calls: [{ id: "call_1", type: "function", function: { name: "f", arguments: "{}" } }],
            },
            finish_reason: "tool_calls",
          },
        ],
        usage: usageChunk.usage,
      },
      "gpt-x",
      new Set(),
    );
    // Stopping to call a tool counts as a completed response, not as an incomplete one.
    expect(response).toMatchObject({
      object: "response",
      status: "completed",
      model: "gpt-x",
      usage: { input_tokens: 10, output_tokens: 4 },
    });
    // One chat message with text and a call becomes two output items, the text first, in the same
    // order as in the streamed form.
    expect((response.output as { type: string }[]).map((item) => item.type)).toEqual(["message", "function_call"]);
  });
});

// A chat request as a Chat Completions agent sends it.
const chatRequest = {
  model: "claude-x",
  stream: true,
  stream_options: { include_usage: true },
  max_tokens: 300,
  messages: [
    { role: "system", content: "Be brief." },
    {
      role: "user",
      content: [
        { type: "text", text: "Look:" },
        { type: "image_url", image_url: { url: PNG } },
      ],
    },
    {
      role: "assistant",
      content: "Reading.",
      tool_calls: [
        { id: "t1", type: "function", function: { name: "read", arguments: '{"path":"a"}' } },
        { id: "t2", type: "function", function: { name: "read", arguments: '{"path":"b"}' } },
      ],
    },
    { role: "tool", tool_call_id: "t1", content: "A" },
    { role: "tool", tool_call_id: "t2", content: [{ type: "text", text: "B" }] },
  ],
  tools: [
    {
      type: "function",
      function: {
        name: "read",
        description: "Reads a file.",
        parameters: { type: "object", properties: { path: { type: "string" } } },
      },
    },
  ],
  tool_choice: "required",
  parallel_tool_calls: false,
  reasoning_effort: "low",
};

describe("chat requests as Messages and Responses requests", () => {
  // With `high`, the budget is 16,384 tokens and the limit becomes 16,384 + 8,192 = 24,576. The
  // caller's 300 could not stay, because Messages requires `max_tokens` to be larger than the
  // thinking budget. The rows without thinking keep the 300 untouched. A forced tool is one of
  // them, since Messages does not accept thinking together with a forced choice.
  it.each([
    ["a user turn asks for thinking", {}, { effort: true }, { type: "enabled", budget_tokens: 16_384 }, 16_384 + 8_192],
    ["a model that takes no effort gets none", {}, { effort: false }, undefined, 300],
    [
      "a turn going on from tool results keeps none (its thinking is not carried back)",
      {
        messages: [
          { role: "user", content: "Hi" },
          { role: "tool", tool_call_id: "t", content: "A" },
        ],
      },
      { effort: true },
      undefined,
      300,
    ],
    ["a forced tool keeps none", { tool_choice: "required" }, { effort: true }, undefined, 300],
    ["no effort named", { reasoning_effort: undefined }, { effort: true }, undefined, 300],
  ])("turns the effort into extended thinking: %s", (_case, change, target, thinking, maxTokens) => {
    // `change` is spread last so that its fields replace the defaults. `reasoning_effort:
    // undefined` leaves the key in the body without a value, which must count the same as no
    // effort.
    const body = {
      model: "claude-x",
      max_tokens: 300,
      temperature: 0.2,
      messages: [{ role: "user", content: "Hi" }],
      tools: chatRequest.tools,
      tool_choice: "auto",
      reasoning_effort: "high",
      ...change,
    };
    const request = chatToMessagesRequest(body, target);
    expect(request.thinking).toEqual(thinking);
    expect(request.max_tokens).toBe(maxTokens);
    // Thinking takes the model's own sampling.
    expect(request.temperature).toBe(thinking === undefined ? 0.2 : undefined);
  });

  it("carries system, images, calls and results to Messages", () => {
    // The system message moves out of the list into `system`. The calls' argument strings are
    // parsed, because `tool_use` takes `input` as an object, and the two `tool` messages merge
    // into one user turn, where Messages expects the results of parallel calls together.
    // `required` becomes `any`, and `parallel_tool_calls: false` turns into its opposite,
    // `disable_parallel_tool_use: true`, inside the choice. The low effort leaves no `thinking`
    // behind; the tool is forced and no target is passed.
    expect(chatToMessagesRequest(chatRequest)).toEqual({
      model: "claude-x",
      max_tokens: 300,
      system: "Be brief.",
      stream: true,
      messages: [
        {
          role: "user",
          content: [
            { type: "text", text: "Look:" },
            { type: "image", source: { type: "base64", media_type: "image/png", data: "iVBORw0KGgo=" } },
          ],
        },
        {
          role: "assistant",
          content: [
            { type: "text", text: "Reading." },
            { type: "tool_use", id: "t1", name: "read", input: { path: "a" } },
            { type: "tool_use", id: "t2", name: "read", input: { path: "b" } },
          ],
        },
        {
          role: "user",
          content: [
            { type: "tool_result", tool_use_id: "t1", content: "A" },
            { type: "tool_result", tool_use_id: "t2", content: "B" },
          ],
        },
      ],
      tools: [
        {
          name: "read",
          description: "Reads a file.",
          input_schema: { type: "object", properties: { path: { type: "string" } } },
        },
      ],
      tool_choice: { type: "any", disable_parallel_tool_use: true },
    });
  });

  it("carries system, images, calls, results and effort to Responses", () => {
    // Here the arguments stay JSON strings, and the one assistant message splits into three items:
    // its text, then each call. The results remain separate items, with the part list of `t2`
    // flattened to `B`. Three values are filled in that the chat request lacks: `store: false`,
    // the image detail `auto`, and `strict: false`, which matters because Responses treats
    // functions as strict by default and chat does not.
    expect(chatToResponsesRequest(chatRequest)).toEqual({
      model: "claude-x",
      store: false,
      instructions: "Be brief.",
      stream: true,
      max_output_tokens: 300,
      parallel_tool_calls: false,
      input: [
        {
          type: "message",
          role: "user",
          content: [
            { type: "input_text", text: "Look:" },
            { type: "input_image", image_url: PNG, detail: "auto" },
          ],
        },
        { type: "message", role: "assistant", content: "Reading." },
        { type: "function_call", call_id: "t1", name: "read", arguments: '{"path":"a"}' },
        { type: "function_call", call_id: "t2", name: "read", arguments: '{"path":"b"}' },
        { type: "function_call_output", call_id: "t1", output: "A" },
        { type: "function_call_output", call_id: "t2", output: "B" },
      ],
      tools: [
        {
          type: "function",
          name: "read",
          description: "Reads a file.",
          parameters: { type: "object", properties: { path: { type: "string" } } },
          strict: false,
        },
      ],
      tool_choice: "required",
      reasoning: { effort: "low" },
    });
  });

  it.each([
    ["auto", { type: "auto" }],
    ["none", { type: "none" }],
    [
      { type: "function", function: { name: "read" } },
      { type: "tool", name: "read" },
    ],
  ])("maps the tool choice %o to Messages", (choice, expected) => {
    // `parallel_tool_calls` is taken out because its `false` adds `disable_parallel_tool_use` to
    // the choice, as in the whole-request test above, and these rows are about the choice alone.
    const { parallel_tool_calls: _parallel, ...rest } = chatRequest;
    expect(chatToMessagesRequest({ ...rest, tool_choice: choice }).tool_choice).toEqual(expected);
  });
});

describe("Messages and Responses streams as chat chunks", () => {
  // Blocks 1 and 2 are open at the same time and their fragments alternate, so joining by arrival
  // would mix `{"pa`, `{}` and `th":"a"}`; the block index has to route them. The output count is
  // 1 at the start and 9 in `message_delta`. The later figure replaces the earlier one, as the
  // expected total is 9 and not 10.
  const messagesEvents = [
    { type: "message_start", message: { usage: { input_tokens: 12, output_tokens: 1 } } },
    { type: "content_block_start", index: 0, content_block: { type: "text", text: "" } },
    { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: "Hi " } },
    { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: "there" } },
    { type: "content_block_stop", index: 0 },
    { type: "content_block_start", index: 1, content_block: { type: "tool_use", id: "tu_1", name: "read", input: {} } },
    { type: "content_block_start", index: 2, content_block: { type: "tool_use", id: "tu_2", name: "list", input: {} } },
    { type: "content_block_delta", index: 1, delta: { type: "input_json_delta", partial_json: '{"pa' } },
    { type: "content_block_delta", index: 2, delta: { type: "input_json_delta", partial_json: "{}" } },
    { type: "content_block_delta", index: 1, delta: { type: "input_json_delta", partial_json: 'th":"a"}' } },
    { type: "message_delta", delta: { stop_reason: "tool_use" }, usage: { output_tokens: 9 } },
    { type: "message_stop" },
  ];
  // Tells the same answer as `messagesEvents`, so one set of expectations serves both. Deltas name
  // their item by `item_id`, such as `fc1`, while chat needs the `call_id` `tu_1`; the pairing
  // appears just in `response.output_item.added` and has to be remembered from there.
  const responsesEvents = [
    { type: "response.created", response: {} },
    { type: "response.output_item.added", output_index: 0, item: { type: "message", id: "m1" } },
    { type: "response.output_text.delta", item_id: "m1", delta: "Hi " },
    { type: "response.output_text.delta", item_id: "m1", delta: "there" },
    {
      type: "response.output_item.added",
      output_index: 1,
      item: { type: "function_call", id: "fc1", call_id: "tu_1", name: "read", arguments: "" },
    },
    {
      type: "response.output_item.added",
      output_index: 2,
      item: { type: "function_call", id: "fc2", call_id: "tu_2", name: "list", arguments: "" },
    },
    { type: "response.function_call_arguments.delta", item_id: "fc1", delta: '{"pa' },
    { type: "response.function_call_arguments.delta", item_id: "fc2", delta: "{}" },
    { type: "response.function_call_arguments.delta", item_id: "fc1", delta: 'th":"a"}' },
    {
      type: "response.completed",
      response: {
        status: "completed",
        usage: { input_tokens: 12, output_tokens: 9, input_tokens_details: { cached_tokens: 0 } },
      },
    },
  ];

  // The middle column holds functions, so each row creates its own translator when its test runs.
  it.each([
    ["Messages", () => createMessagesToChatStream("m"), messagesEvents],
    ["Responses", () => createResponsesToChatStream("m"), responsesEvents],
  ])("turns a %s stream of text and two calls into chat chunks with usage", (_name, make, events) => {
    const stream = make();
    const chunks = [...events.flatMap((event) => stream.push(event)), ...stream.end()];
    // The role belongs in the first delta, ahead of the text.
    expect((chunks[0]!.choices as { delta: { role?: string } }[])[0]!.delta.role).toBe("assistant");
    // Folding the chunks into a whole completion keeps the checks independent of how the text was
    // cut. A failure below can therefore come from `chatCompletionOf` as well as from the
    // translator.
    const whole = chatCompletionOf(chunks) as {
      choices: { message: unknown; finish_reason: string }[];
      usage: { prompt_tokens: number; completion_tokens: number };
    };
    expect(whole.choices[0]!.message).toEqual({
      role: "assistant",
      content: "Hi there",
      tool_calls: [
        { id: "tu_1", type: "function", function: { name: "read", arguments: '{"path":"a"}' } },
        { id: "tu_2", type: "function", function: { name: "list", arguments: "{}" } },
      ],
    });
    // Messages says `tool_use` outright, but the Responses stream ends with a plain `completed`,
    // so there the reason has to follow from the calls seen on the way.
    expect(whole.choices[0]!.finish_reason).toBe("tool_calls");
    expect(whole.usage).toMatchObject({ prompt_tokens: 12, completion_tokens: 9 });
    // Usage comes last, in a chunk without choices, the same form as `usageChunk`.
    expect(chunks.at(-1)!.choices).toEqual([]);
  });

  it.each([
    ["end_turn", "stop"],
    ["max_tokens", "length"],
    ["stop_sequence", "stop"],
  ])("maps the Messages stop reason %s to %s", (reason, finish) => {
    const stream = createMessagesToChatStream("m");
    stream.push({ type: "message_delta", delta: { stop_reason: reason }, usage: { output_tokens: 1 } });
    // The finish reason is held back until `end`, whose first chunk carries it. No text came
    // before, so this chunk also has to bring the role.
    expect(stream.end()[0]!.choices).toEqual([{ index: 0, delta: { role: "assistant" }, finish_reason: finish }]);
  });

  it("breaks off on a Responses failure mid-stream with the provider's sentence", () => {
    const stream = createResponsesToChatStream("m");
    // Index 2 is the text delta `Hi `, pushed without the event that announces its item, so the
    // failure arrives after output has begun.
    stream.push(responsesEvents[2]);
    // The failure has to be thrown from `push`, so a caller cannot take the broken answer for a
    // finished one. `toThrow` with a string passes when the error message contains it.
    expect(() =>
      stream.push({ type: "response.failed", response: { error: { code: "server_error", message: "Overloaded." } } }),
    ).toThrow("Overloaded.");
  });
});
