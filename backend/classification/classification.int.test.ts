// Classification services against the real backend process and a fake chat server: a custom
// service saved with its own key, tested, and used by automatic classification within the
// run and day limits; refused changes change nothing; the key never lies on disk in the clear.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProvider, type FakeProviderServer } from "../../test/test-support/fake-providers/index";
import {
  connectDesktop,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../test-support/backend-process";
import { STALE_REVISION_MESSAGE } from "./classification-document";
import { DAY_LIMIT_MESSAGE, RUN_LIMIT_MESSAGE } from "./service";

/**
 * Distinctive enough that finding it in a snapshot, a message or a file can only mean the key got
 * there.
 */
const KEY = "sk-classify-7e21c4a9b0d3f5";
const CLIENT = "9b4d2c1e-5f6a-4e3b-8c7d-1a2b3c4d5e6f";
// Noon in Berlin, far from midnight and from the clock changes.
const NOON = Date.parse("2026-05-12T10:00:00Z");
const DAY = 24 * 60 * 60 * 1000;

/**
 * Started once for the whole file. The tests run in order and build on each other: on the saved
 * service, its revision 1, the items counted for the day and the tokens recorded.
 */
let backend: BackendUnderTest;
let client: DesktopTestClient;
let fake: FakeProviderServer;

beforeAll(async () => {
  fake = await startFakeProvider({
    models: ["sorter-1"],
    // The answer "Medicine." differs from the label "medicine" in its capital and full stop, so
    // the labels expected below also show that an answer need not match a label exactly.
    answer: (request) => ({ text: request.lastUserText.includes("vaccine") ? "Medicine." : "other" }),
  });
  backend = await startBackend({
    waitFor: "ready",
    args: ["--desktop", "--credential-store=file"],
    env: { TZ: "Europe/Berlin" },
  });
  client = await connectDesktop(backend.endpoint());
  await client.bootstrap();
  // Set before anything is classified, so that the day's count starts on a known local day.
  await client.testControl({ command: "set-clock", time: NOON });
});
afterAll(async () => {
  // The optional calls let the cleanup go through when `beforeAll` failed halfway and left some of
  // these unset.
  client?.close();
  await fake?.close();
  await backend?.dispose();
});

/**
 * Calls a channel and unwraps its result, throwing on an error reply. A settings change refused by
 * the rules is no error reply: it returns normally and tells the refusal in `validation`.
 */
const invoke = async (channel: string, ...args: unknown[]): Promise<any> => {
  const reply = await client.request({ kind: "invoke", protocolVersion: 1, clientId: CLIENT, channel, args });
  if (reply.ok !== true) throw new Error(JSON.stringify(reply.error));
  return reply.result;
};
const control = async (command: Record<string, unknown>): Promise<any> => {
  const reply = await client.testControl(command);
  if (reply.ok !== true) throw new Error(JSON.stringify(reply));
  return reply.result;
};

/**
 * Even positions mention a vaccine and odd ones a bridge, so the expected labels alternate between
 * medicine and other. `from` shifts the ids only, not this pattern.
 */
const items = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => ({
    id: `item-${from + index}`,
    text: index % 2 === 0 ? "A vaccine trial." : "A bridge survey.",
  }));
const RULE = { instruction: "Is the item about medicine?", labels: ["medicine", "other"] };
const classify = (count: number, from = 0) =>
  control({ command: "run-classification", items: items(count, from), rule: RULE });

/**
 * Compares raw bytes, so the text is found inside binary files such as a database as well as in
 * text files.
 */
function filesHolding(root: string, text: string): string[] {
  const needle = Buffer.from(text, "utf8");
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => readFileSync(path).includes(needle));
}

describe("classification services", () => {
  // Set by the first test and needed by the later ones, which therefore cannot run alone.
  let serviceId: string;

  it("saves a custom service with its own key, which no snapshot carries", async () => {
    const saved = await invoke("settings:update-classification", {
      kind: "save",
      revision: 0,
      id: "",
      adapter: "custom",
      name: "Lab sorter",
      baseUrl: fake.baseUrl("openai"),
      modelId: "sorter-1",
      apiKey: `  ${KEY}  `,
    });
    expect(saved.validation).toEqual({ ok: true });
    expect(saved.revision).toBe(1);
    expect(saved.services).toEqual([
      expect.objectContaining({ adapter: "custom", name: "Lab sorter", modelId: "sorter-1", hasKey: true }),
    ]);
    serviceId = saved.services[0].id;
    expect(saved.automaticServiceId).toBe(serviceId);
    const read = await invoke("settings:get-classification");
    expect(JSON.stringify(read)).not.toContain(KEY);
    expect(JSON.stringify(await invoke("settings:get-settings"))).not.toContain(KEY);
  });

  it("tests the service with one request carrying its key", async () => {
    const before = fake.requests.length;
    // Revision 1 is what the save above produced. The request with revision 0 further down is
    // refused as stale.
    expect(await invoke("settings:test-classification", { serviceId, revision: 1 })).toEqual({ ok: true });
    const sent = fake.requests.slice(before);
    expect(sent).toHaveLength(1);
    // The key was typed with spaces around it; their absence here shows that it was trimmed before
    // it was stored.
    expect(sent[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(await invoke("settings:test-classification", { serviceId, revision: 0 })).toEqual({
      ok: false,
      message: STALE_REVISION_MESSAGE,
    });
  });

  it("refuses a stale revision, a missing key and a remote plain-HTTP address without changing anything", async () => {
    const before = await invoke("settings:get-classification");
    const base = { kind: "save", id: "", adapter: "custom", name: "Other", modelId: "m", apiKey: "sk-other-1" };
    // In turn: a save at an old revision, a remote address over plain HTTP, an adapter other than
    // custom without a key, and a removal at an old revision. Each breaks one rule, so no other
    // check can be the cause of its refusal.
    for (const request of [
      { ...base, revision: 0, baseUrl: fake.baseUrl("openai") },
      { ...base, revision: 1, baseUrl: "http://sorter.example/v1" },
      { ...base, revision: 1, adapter: "openrouter", apiKey: undefined },
      { kind: "remove", revision: 0, id: serviceId },
    ]) {
      const answer = await invoke("settings:update-classification", request);
      expect(answer.validation.ok).toBe(false);
      expect(answer.validation.message).toEqual(expect.any(String));
      // What remains besides `validation` must equal the earlier snapshot, revision included: a
      // refusal does not raise it.
      const { validation: _validation, ...snapshot } = answer;
      expect(snapshot).toEqual(before);
    }
  });

  it("classifies 200 items of a run of 201 and says why it stopped", async () => {
    // One item more than a run may take. The 200 classified here stay counted for the day, which
    // the next test relies on.
    const run = await classify(201);
    expect(run.results).toHaveLength(200);
    expect(run.results[0]).toEqual({ id: "item-0", label: "medicine" });
    expect(run.results[1]).toEqual({ id: "item-1", label: "other" });
    expect(run.stopped).toEqual({ reason: "run-limit", message: RUN_LIMIT_MESSAGE });
  });

  it("refuses the 1,001st item of a day and counts again the next local day", async () => {
    // The 200 of the test before and 4 × 200 here fill the day's 1,000. Each run keeps within the
    // run limit, so none reports a stop.
    for (let run = 0; run < 4; run += 1) expect((await classify(200)).stopped).toBeUndefined();
    const refused = await classify(1);
    expect(refused).toEqual({ results: [], stopped: { reason: "day-limit", message: DAY_LIMIT_MESSAGE } });
    expect(DAY_LIMIT_MESSAGE).toContain("reached its limit of 1,000 items for today.");
    // Nothing resets the count: the new local day simply has no items counted yet.
    await control({ command: "set-clock", time: NOON + DAY });
    expect(await classify(1)).toEqual({ results: [{ id: "item-0", label: "medicine" }] });
  }, 120_000);

  it("stops a run at a failed request with a sentence and no provider text", async () => {
    // The error text repeats the key on purpose, to show that the sentence a run reports does not
    // pass the provider's words on. These failed requests record no usage, which the token sum in
    // the next test depends on.
    fake.script(() => ({ status: 500, message: `upstream echoed ${KEY}` }));
    try {
      const run = await classify(3);
      expect(run.results).toEqual([]);
      expect(run.stopped).toMatchObject({ reason: "failed", message: expect.any(String) });
      expect(run.stopped.message).not.toContain(KEY);
    } finally {
      // Puts the usual answers back even when an expectation above failed.
      fake.script((request) => ({ text: request.lastUserText.includes("vaccine") ? "Medicine." : "other" }));
    }
  });

  it("records the tokens of every request as classification usage", async () => {
    const projection = await invoke("sessions:load-usage");
    const events = (projection.usageEvents as { source?: string; inputTokens: number }[]).filter(
      (event) => event.source === "classification",
    );
    // The items are 200 of the first run, 4 × 200 that filled the day and 1 on the next day. The
    // item refused at the day limit sent no request.
    const input = events.reduce((sum, event) => sum + event.inputTokens, 0);
    // The test and 1,001 items, each request with the fake's 8 input tokens.
    expect(input).toBe(8 * 1002);
  });

  it("keeps the key only encrypted on disk", () => {
    // Starts one level above the config directory, so files kept beside it are searched too.
    expect(filesHolding(dirname(backend.configRoot), KEY)).toEqual([]);
  });
});
