/*
 * Checks the relay from its two pure functions up to real HTTP. Tables first drive the status
 * classes and the failure sentence. Then one relay and one fake provider, started once and shared,
 * carry requests made with plain `fetch`. Each test opens its own route, collects in `heard` what
 * that route's callback receives, and compares it with what the client got and what the provider
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProvider, type FakeProviderServer } from "../../test/test-support/fake-providers/index";
import {
  classifyModelResponse,
  createModelRequestRelay,
  failureSentence,
  type ModelRequestRelay,
  type ModelResponseReport,
} from "./model-request-relay";

// Status 0 is no HTTP status: the relay reports it when its fetch fails, so it must class as
// retryable like a 503.
describe("what a model answer means for the turn", () => {
  it.each([
    [200, "answered"],
    [401, "refused"],
    [403, "refused"],
    [429, "retryable"],
    [408, "retryable"],
    [500, "retryable"],
    [503, "retryable"],
    [0, "retryable"],
    [400, "rejected"],
    [404, "rejected"],
  ])("HTTP %i is %s", (status, expected) => {
    expect(classifyModelResponse(status)).toBe(expected);
  });

  // The candidates are tried from the most specific down: in the second row `error` is a string,
  // so it has no `message` and is taken itself. A body of blanks trims to nothing and gives
  // undefined.
  it.each([
    ['{"error":{"message":"Invalid API key."}}', "Invalid API key."],
    ['{"error":"Rate limited."}', "Rate limited."],
    ['{"detail":"Not allowed."}', "Not allowed."],
    ["Bad gateway", "Bad gateway"],
    ["  ", undefined],
  ])("the sentence of %j is %j", (body, sentence) => {
    expect(failureSentence(body)).toBe(sentence);
  });
});

describe("the model request relay", () => {
  let model: FakeProviderServer;
  let relay: ModelRequestRelay;

  beforeAll(async () => {
    model = await startFakeProvider({
      models: ["scripted"],
      // The prompt picks the answer, so one provider serves both the success and the refusal
      // tests.
      answer: (request) =>
        request.lastUserText.includes("refuse")
          ? { status: 401, message: "Invalid API key." }
          : { text: "Streamed answer.", pieceDelayMs: 5 },
    });
    relay = createModelRequestRelay();
    // Must finish before any `open`, which reads the listener's origin and throws while there is
    // none.
    await relay.listen();
  });
  afterAll(async () => {
    await relay.close();
    await model.close();
  });

  const chat = (baseUrl: string, text: string) =>
    fetch(`${baseUrl}/chat/completions`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer sk-relayed" },
      body: JSON.stringify({ model: "scripted", stream: true, messages: [{ role: "user", content: text }] }),
    });

  it("streams an answer from the route's provider with the agent's headers, and hears its status", async () => {
    const heard: ModelResponseReport[] = [];
    const route = relay.open(model.baseUrl("openai"), (report) => heard.push(report));
    const answer = await chat(route.baseUrl, "hello");
    expect(answer.status).toBe(200);
    const body = await answer.text();
    expect(body).toContain("data:");
    // The matches are joined with their `"content":` keys still in them, so the word has to arrive
    // whole within one piece.
    expect(body.match(/"content":"([^"]*)"/g)?.join("")).toContain("Streamed");
    expect(heard).toEqual([{ status: 200 }]);
    // The provider's own `/v1` is kept and the route's token is gone from the path.
    expect(model.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/v1/chat/completions",
      headers: expect.objectContaining({ authorization: "Bearer sk-relayed" }),
    });
    route.close();
  });

  it("hands a refusal on unchanged and hears its sentence", async () => {
    const heard: ModelResponseReport[] = [];
    const route = relay.open(model.baseUrl("openai"), (report) => heard.push(report));
    const answer = await chat(route.baseUrl, "please refuse");
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ error: { message: "Invalid API key." } });
    expect(heard).toEqual([{ status: 401, message: "Invalid API key." }]);
    route.close();
  });

  it("answers 502 for a provider it cannot reach, heard as status 0", async () => {
    const heard: ModelResponseReport[] = [];
    // The fetch to this address has to fail before any answer. Only the start of the message is
    // fixed, since the cause after it comes from the runtime.
    const route = relay.open("http://127.0.0.1:9/v1", (report) => heard.push(report));
    const answer = await chat(route.baseUrl, "hello");
    expect(answer.status).toBe(502);
    expect(heard).toEqual([
      { status: 0, message: expect.stringMatching(/^The model provider could not be reached: /) },
    ]);
    route.close();
  });

  it("answers 404 for a closed route or an unknown one, and forwards nothing", async () => {
    const route = relay.open(model.baseUrl("openai"), () => undefined);
    route.close();
    // Earlier tests have already sent requests, so only the difference counts.
    const before = model.requests.length;
    expect((await chat(route.baseUrl, "hello")).status).toBe(404);
    // The token is 32 bytes in hex, hence 64 digits; the zeros keep its shape but name no open
    // route.
    expect((await chat(route.baseUrl.replace(/[0-9a-f]{64}$/, "0".repeat(64)), "hello")).status).toBe(404);
    expect(model.requests.length).toBe(before);
  });
});
