/*
 * Runs the bridge on a real local port and sends it HTTP requests with fetch, while the exchanges
 * are replaced by one that records its call and echoes the body. The tests thus cover what happens
 * before an exchange: finding the route, checking its token, limiting and parsing the body, and
 * reading the provider's key. start() opens two routes with different protocols and providers and
 * returns the recorded calls and key reads, which show whether a refused request got any further.
 */
import { afterEach, describe, expect, it } from "vitest";
import { redactLogText } from "@vexa/diagnostics";
import { createProviderBridge, MAX_BRIDGE_BODY_BYTES, type BridgeCall, type ProviderBridge } from "./bridge-server";

/**
 * The address is only a filler, because the fake exchange makes no upstream request.
 */
const upstream = {
  providerId: "p1",
  endpoint: "anthropic" as const,
  baseUrl: "http://127.0.0.1:9",
  models: ["m1", "m2"],
};

describe("provider bridge routes", () => {
  let bridge: ProviderBridge | undefined;
  // Each test that calls start() gets its own bridge, and closing it frees the port even when an
  // expectation failed.
  afterEach(async () => bridge?.close());

  async function start() {
    const calls: BridgeCall[] = [];
    const keyReads: string[] = [];
    const exchange = async (call: BridgeCall) => {
      calls.push(call);
      call.response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ seen: call.body }));
    };
    bridge = createProviderBridge({
      readKey: async (id) => {
        keyReads.push(id);
        return "sk-upstream";
      },
      deadlineMs: () => 5_000,
      exchanges: { responses: exchange, openai: exchange },
    });
    await bridge.listen();
    const first = bridge.open({ agentProtocol: "openai", upstream });
    // The second route differs in protocol and provider id, so its token and its path can be tried
    // against the first route.
    const second = bridge.open({ agentProtocol: "responses", upstream: { ...upstream, providerId: "p2" } });
    return { first, second, calls, keyReads };
  }

  it("serves a route's own token and reads the key for each upstream request", async () => {
    const { first, calls, keyReads } = await start();
    expect(first.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}\/v1$/);
    // The route's path segment has to be redacted as well as the token. The pathname starts with a
    // slash, so index 0 of the split is empty and index 1 is the segment.
    expect(redactLogText(`launch ${first.baseUrl} with ${first.token}`)).not.toMatch(
      new RegExp(`${first.token}|${new URL(first.baseUrl).pathname.split("/")[1]}`),
    );
    // Two requests tell a key read for each request from one that is read once and kept.
    for (let index = 0; index < 2; index += 1) {
      const answer = await fetch(`${first.baseUrl}/chat/completions`, {
        method: "POST",
        headers: { authorization: `Bearer ${first.token}` },
        body: JSON.stringify({ n: index }),
      });
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ seen: { n: index } });
    }
    expect(keyReads).toEqual(["p1", "p1"]);
    expect(calls.map((call) => call.key)).toEqual(["sk-upstream", "sk-upstream"]);
    const models = await fetch(`${first.baseUrl}/models`, { headers: { authorization: `Bearer ${first.token}` } });
    expect(((await models.json()) as { data: { id: string }[] }).data.map((model) => model.id)).toEqual(["m1", "m2"]);
  });

  // The targets are functions because the addresses and tokens exist only after start() has run
  // inside the test.
  it.each([
    [
      "another route's token",
      (r: Awaited<ReturnType<typeof start>>) => [`${r.first.baseUrl}/chat/completions`, r.second.token],
      401,
      "invalid_api_key",
    ],
    [
      "no token",
      (r: Awaited<ReturnType<typeof start>>) => [`${r.first.baseUrl}/chat/completions`, ""],
      401,
      "invalid_api_key",
    ],
    [
      "an unknown route",
      (r: Awaited<ReturnType<typeof start>>) => [
        `${new URL(r.first.baseUrl).origin}/${"0".repeat(64)}/v1/chat/completions`,
        r.first.token,
      ],
      404,
      "not_found",
    ],
    [
      "another protocol's path",
      (r: Awaited<ReturnType<typeof start>>) => [`${r.first.baseUrl}/responses`, r.first.token],
      404,
      "not_found",
    ],
  ] as const)("refuses %s in the protocol's error shape", async (_name, target, status, code) => {
    const run = await start();
    const [url, token] = target(run);
    const answer = await fetch(url, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: "{}" });
    expect(answer.status).toBe(status);
    const body = (await answer.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe(code);
    // Refusal has to come before both the key read and the exchange, not merely end in the right
    // status.
    expect(run.calls).toHaveLength(0);
    expect(run.keyReads).toHaveLength(0);
  });

  it("refuses a body over the limit and a body that is not an object", async () => {
    const { second, calls } = await start();
    // The body is one mebibyte of spaces over the limit, so its size is refused before its content
    // could matter.
    const big = Buffer.alloc(MAX_BRIDGE_BODY_BYTES + 1024 * 1024, 0x20);
    const tooLarge = await fetch(`${second.baseUrl}/responses`, {
      method: "POST",
      headers: { authorization: `Bearer ${second.token}` },
      body: big,
    });
    expect(tooLarge.status).toBe(413);
    expect(((await tooLarge.json()) as { error: { code: string } }).error.code).toBe("request_too_large");
    // The body is valid JSON, so this tests the demand for an object and not the parser.
    const notObject = await fetch(`${second.baseUrl}/responses`, {
      method: "POST",
      headers: { authorization: `Bearer ${second.token}` },
      body: "[1]",
    });
    expect(notObject.status).toBe(400);
    expect(calls).toHaveLength(0);
  });

  it("stops answering a closed route", async () => {
    const { first } = await start();
    first.close();
    // The token is still the right one and the bridge is still listening; a closed route answers
    // 404, just like one that did not exist.
    const answer = await fetch(`${first.baseUrl}/models`, { headers: { authorization: `Bearer ${first.token}` } });
    expect(answer.status).toBe(404);
  });
});
