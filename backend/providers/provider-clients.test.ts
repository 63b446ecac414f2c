/*
 * Runs the provider client and the connection test through the real SDKs against HTTP servers on
 * the local machine. One shared fake answers normally, three others fail in a fixed way, and a
 * closed port refuses connections; all are set up once before the tests. The tests cover each
 * endpoint kind and check the results as well as the requests the servers recorded. Because those
 * records keep growing, a test looks at the last entry or slices from a count taken at its start.
 */
import Anthropic from "@anthropic-ai/sdk";
import OpenAI from "openai";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProvider, type FakeProviderServer } from "../../test/test-support/fake-providers/index";
import type { EndpointKind } from "../../src/shared/providers/index";
import { createProviderClient } from "./provider-clients";
import { validateProviderEndpoint } from "./provider-validation";

/**
 * Distinctive enough to search for: the tests look for this text in error messages, headers,
 * bodies and paths.
 */
const KEY = "sk-test-5f1d0c9a-provider-key";
const KINDS: readonly EndpointKind[] = ["openai", "responses", "anthropic"];

let fake: FakeProviderServer;
let failing: Record<"unauthorized" | "unavailable" | "silent", FakeProviderServer>;
let closedPort: number;

beforeAll(async () => {
  fake = await startFakeProvider({ models: ["scripted", "vision-1"] });
  failing = {
    unauthorized: await startFakeProvider({ answer: () => ({ status: 401 }) }),
    // The SDK honours the server's retry delay, so its two retries come at once.
    unavailable: await startFakeProvider({ answer: () => ({ status: 503, headers: { "retry-after-ms": "1" } }) }),
    silent: await startFakeProvider({ answer: () => ({ hang: true }) }),
  };
  // A port that refuses connections: bound once, then closed.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  closedPort = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
});
afterAll(() => Promise.all([fake, ...Object.values(failing)].map((server) => server.close())));

/**
 * `key` is left out entirely when none is given, which is how the tests ask for a client without
 * credentials. Without a `baseUrl` the shared working fake is used.
 */
const options = (endpoint: EndpointKind, extra: { key?: string; baseUrl?: string; deadlineMs?: number } = {}) => ({
  endpoint,
  baseUrl: extra.baseUrl ?? fake.baseUrl(endpoint),
  deadlineMs: extra.deadlineMs ?? 10_000,
  ...(extra.key === undefined ? {} : { key: extra.key }),
});

/**
 * The OpenAI SDK expects the version path in its base address, while the Anthropic SDK adds it by
 * itself.
 */
const refusedUrl = (endpoint: EndpointKind) =>
  endpoint === "anthropic" ? `http://127.0.0.1:${closedPort}` : `http://127.0.0.1:${closedPort}/v1`;

describe("provider clients against the fake providers", () => {
  it.each(KINDS)("list the models of %s", async (endpoint) => {
    expect(await createProviderClient(options(endpoint, { key: KEY })).listModels()).toEqual(["scripted", "vision-1"]);
  });

  it.each(KINDS)("describe an image over %s", async (endpoint) => {
    // These 32 hex digits make 16 bytes, so the answer must speak of "an image of 16 bytes". That
    // shows that the base64 data arrived whole over each protocol.
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    const text = await createProviderClient(options(endpoint)).describeImage(
      "vision-1",
      { mimeType: "image/png", data: png.toString("base64") },
      "Describe it.",
    );
    expect(text).toMatch(new RegExp(`an image of ${png.length} bytes with SHA-256 [0-9a-f]{64}`));
    expect(fake.modelRequests.at(-1)).toMatchObject({ protocol: endpoint, model: "vision-1", text: "Describe it." });
  });

  it("validation maps each failure to its category over every endpoint kind", async () => {
    // Each case gives a name, the options for an endpoint kind, the model, and the fields the
    // result must contain. A refused connection and a deadline expect no status, since no response
    // ever arrived.
    const cases = [
      ["a working model", (endpoint: EndpointKind) => options(endpoint), "scripted", { ok: true }],
      [
        "401",
        (endpoint: EndpointKind) => options(endpoint, { key: KEY, baseUrl: failing.unauthorized.baseUrl(endpoint) }),
        "scripted",
        { ok: false, category: "auth", status: 401 },
      ],
      [
        "an unknown model",
        (endpoint: EndpointKind) => options(endpoint),
        "no-such-model",
        { ok: false, category: "model-not-found", status: 404 },
      ],
      [
        "a refused connection",
        (endpoint: EndpointKind) => options(endpoint, { baseUrl: refusedUrl(endpoint) }),
        "scripted",
        { ok: false, category: "network" },
      ],
      [
        "503",
        (endpoint: EndpointKind) => options(endpoint, { baseUrl: failing.unavailable.baseUrl(endpoint) }),
        "scripted",
        { ok: false, category: "server-error", status: 503 },
      ],
      [
        "a deadline",
        (endpoint: EndpointKind) => options(endpoint, { baseUrl: failing.silent.baseUrl(endpoint), deadlineMs: 150 }),
        "scripted",
        { ok: false, category: "timeout" },
      ],
    ] as const;
    // Six cases over three kinds start 18 tests at once. `Promise.all` keeps the order of its
    // input, so the results line up with `expected`, which is built by the same nesting.
    const runs = cases.flatMap(([name, make, model]) =>
      KINDS.map(async (endpoint) => [name, endpoint, await validateProviderEndpoint(make(endpoint), model)] as const),
    );
    const results = await Promise.all(runs);
    const expected = cases.flatMap(([name, , , result]) =>
      KINDS.map((endpoint) => [name, endpoint, expect.objectContaining(result)] as const),
    );
    expect(results).toEqual(expected);
    // A successful result may have no message, hence the empty fallback.
    for (const result of results) expect(result[2].message ?? "").not.toContain(KEY);
    // Every request is tried three times by the SDK (two retries), and nothing else retries.
    expect(failing.silent.modelRequests).toHaveLength(3 * KINDS.length);
    // Three kinds with three attempts each make 9 requests here, as for the silent server, whose
    // deadline must therefore apply to each attempt. A 401 is not retried, which leaves 3.
    expect(failing.unavailable.modelRequests).toHaveLength(3 * KINDS.length);
    expect(failing.unauthorized.modelRequests).toHaveLength(KINDS.length);
  });

  // The addresses cover plain HTTP to a public name, plain HTTP to a private network, a scheme
  // that is not HTTP, and credentials written into the address.
  it.each(["http://example.com/v1", "http://10.0.0.8:8080/v1", "ftp://127.0.0.1/v1", "https://user:pw@example.com/v1"])(
    "refuses %s before any connection",
    async (baseUrl) => {
      const before = fake.requests.length;
      for (const endpoint of KINDS) {
        expect(await validateProviderEndpoint(options(endpoint, { baseUrl, key: KEY }), "scripted")).toMatchObject({
          ok: false,
          category: "bad-url",
        });
      }
      expect(fake.requests.length).toBe(before);
    },
  );

  it("sends the key only in the request header, and no credential without a key", async () => {
    const start = fake.requests.length;
    for (const endpoint of KINDS) {
      const client = createProviderClient(options(endpoint, { key: KEY }));
      await client.listModels();
      await client.ping("scripted");
    }
    const keyed = fake.requests.slice(start);
    // Three endpoint kinds with one listing and one ping each make six requests.
    expect(keyed).toHaveLength(6);
    for (const request of keyed) {
      // The two credential headers are taken out so that the remaining headers, the body and the
      // path can be searched for the key. Exactly one of the two may hold it.
      const { authorization, "x-api-key": apiKey, ...others } = request.headers;
      expect([authorization, apiKey].filter((value) => value?.includes(KEY))).toHaveLength(1);
      expect(JSON.stringify(others) + request.body + request.path).not.toContain(KEY);
    }
    // The two are the listing and the ping of the Anthropic kind; the other kinds send the key in
    // `authorization`.
    expect(keyed.filter((request) => request.headers["x-api-key"] === KEY)).toHaveLength(2);

    const bare = fake.requests.length;
    // The headers must be absent, not merely empty, when no key is configured.
    for (const endpoint of KINDS) await createProviderClient(options(endpoint)).ping("scripted");
    for (const request of fake.requests.slice(bare)) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers["x-api-key"]).toBeUndefined();
    }
  });

  // Agents stream: the fixture's streams must read as the SDKs read a real provider's.
  it.each(KINDS)("the fake streams %s as its SDK reads it", async (endpoint) => {
    const messages = [{ role: "user" as const, content: "Hello" }];
    let text = "";
    if (endpoint === "anthropic") {
      // With retries off, a fault in the fixture's stream shows up as the first error and is not
      // hidden by another attempt.
      const client = new Anthropic({ baseURL: fake.baseUrl(endpoint), apiKey: KEY, maxRetries: 0 });
      const stream = client.messages.stream({ model: "scripted", max_tokens: 64, messages });
      text = (await stream.finalMessage()).content
        .flatMap((block) => (block.type === "text" ? [block.text] : []))
        .join("");
    } else {
      const client = new OpenAI({ baseURL: fake.baseUrl(endpoint), apiKey: KEY, maxRetries: 0 });
      if (endpoint === "openai") {
        // A chunk may come without a choice or without content, for instance at the end of a
        // stream, and then adds nothing.
        for await (const chunk of await client.chat.completions.create({ model: "scripted", messages, stream: true }))
          text += chunk.choices[0]?.delta?.content ?? "";
      } else {
        for await (const event of await client.responses.create({ model: "scripted", input: "Hello", stream: true }))
          if (event.type === "response.output_text.delta") text += event.delta;
      }
    }
    expect(text).toBe("The fake model scripted answers.");
    expect(fake.modelRequests.at(-1)).toMatchObject({ protocol: endpoint, stream: true });
  });
});

describe("model lists that page", () => {
  /** An Anthropic-style gateway that ignores the cursor: every page is the first, "more" follows. */
  async function repeatingGateway(): Promise<{ baseUrl: string; requests: () => number; close: () => Promise<void> }> {
    let requests = 0;
    const server = createServer((request, response) => {
      requests += 1;
      response.setHeader("content-type", "application/json");
      // Bounded here only so that a client that keeps paging ends with a failure, not a hang.
      if (requests > 50) {
        response.statusCode = 500;
        response.end("{}");
        return;
      }
      response.end(
        JSON.stringify({
          data: [
            { id: "claude-a", type: "model" },
            { id: "claude-b", type: "model" },
          ],
          has_more: true,
          first_id: "claude-a",
          last_id: "claude-b",
        }),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    const port = (server.address() as AddressInfo).port;
    return {
      baseUrl: `http://127.0.0.1:${port}`,
      // A function, so that the test reads the count at the time of asking and not the zero it had
      // when the gateway was returned.
      requests: () => requests,
      close: () => new Promise((resolve) => server.close(() => resolve())),
    };
  }

  it("ends the list at a page that brings no new model", async () => {
    const gateway = await repeatingGateway();
    try {
      const client = createProviderClient({ endpoint: "anthropic", baseUrl: gateway.baseUrl, deadlineMs: 10_000 });
      expect(await client.listModels()).toEqual(["claude-a", "claude-b"]);
      // The first page brings two models. The second brings the same two, so the client stops
      // there, although the gateway still reports more.
      expect(gateway.requests()).toBe(2);
    } finally {
      // Closed even when an expectation fails, so the server does not outlive its test.
      await gateway.close();
    }
  });
});
