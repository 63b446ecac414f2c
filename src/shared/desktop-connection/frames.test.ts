/*
 * Checks the frame decoders of both ends of the desktop connection, the JSON reader and byte
 * counter used with them, and the quick checks that can answer for the zod schemas. Tables of
 * fixed cases pin single acceptances and refusals; generated cases state general rules, such as
 * never throwing or agreeing with the schema. A quick check gives undefined for a record it does
 * not take, so the invoke and reply properties compare only the records it does take. The payload
 * step property is stricter and demands agreement in both directions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeBackendFrame,
  decodeDesktopFrame,
  invokeFrameSchema,
  quickInvokeFrame,
  quickReplyFrame,
  quickStepFrame,
  replyFrameSchema,
} from "./frames";
import { parseRpcJson, stringifyRpcJson, utf8ByteLength } from "./rpc-json";

/**
 * A well-formed UUID for frames that name a page. It contains letters, so its upper-case form,
 * used among the generated values below, is a different string.
 */
const CLIENT = "0b7c5f3e-8f0a-4c1e-9a55-0d7d3c1f2a10";
const startupOptions = { configRoot: "/c", profilePath: "/p", credentialStore: "os", port: 0, dataRoot: "/c/d" };

/**
 * Every frame here must decode. The acceptance table runs them all, but the property on unknown
 * members uses just the kinds named in the filter below, so a new strict kind has to be added
 * there too.
 */
const validBackendFrames = [
  { kind: "reply", id: 1, ok: true, result: { a: 1 } },
  { kind: "reply", id: 2, ok: false, error: { message: "m", code: "c", missing: ["x"] } },
  {
    kind: "bootstrap-reply",
    runtimeInfo: { generation: "g", control: "granted", startupOptions },
    pid: 3,
    channels: ["a:b"],
    supportsPayload: true,
    startupState: { phase: "ready" },
  },
  { kind: "event", channel: "x:y", payload: null },
  { kind: "startup-state", state: { phase: "blocked", error: { code: "c", message: "m", retryable: false } } },
  { kind: "native-request", id: 4, clientId: CLIENT, request: { operation: "notification-badge", count: 2 } },
  { kind: "native-cancel", id: 4 },
  {
    kind: "upload-progress",
    clientId: CLIENT,
    progress: { transferId: "t", name: "n", receivedBytes: 1, totalBytes: 2 },
  },
  { kind: "document-event", clientId: CLIENT, channel: "office-preview:state", payload: 1 },
];
/**
 * The property on unknown members demands a refusal, so it may draw only from kinds whose members
 * are closed. It claims nothing about the kinds left out.
 */
const strictBackendFrames = validBackendFrames.filter((frame) =>
  ["native-request", "native-cancel", "upload-progress", "document-event"].includes(frame.kind),
);

describe("the desktop's frame decoder", () => {
  it.each(validBackendFrames)("accepts a valid $kind frame", (frame) => {
    expect(decodeBackendFrame(JSON.stringify(frame))).toMatchObject({ ok: true });
  });

  // The reason tells how far decoding got: the text did not parse, the value was no object, the
  // kind was unknown, or a known kind failed its own rules. Numeric cases sit right at an edge:
  // 120001 is one above the PDF limit, and 2 ** 53 is one above `Number.MAX_SAFE_INTEGER`.
  it.each([
    { name: "text that is not JSON", text: "{", reason: "not-json" },
    { name: "an array", text: "[]", reason: "not-object" },
    { name: "an unknown kind", text: '{"kind":"hello"}', reason: "unknown-kind" },
    { name: "a reply with a zero id", text: '{"kind":"reply","id":0,"ok":true,"result":1}', reason: "invalid" },
    {
      name: "a failed reply without a message",
      text: '{"kind":"reply","id":1,"ok":false,"error":{}}',
      reason: "invalid",
    },
    {
      name: "a native request with a fractional id",
      text: '{"kind":"native-request","id":1.5,"request":{"operation":"notification-focus"}}',
      reason: "invalid",
    },
    {
      name: "a native request id past 2^53-1",
      text: `{"kind":"native-request","id":${2 ** 53},"request":{"operation":"notification-focus"}}`,
      reason: "invalid",
    },
    {
      name: "a PDF time-out above 120000",
      text: '{"kind":"native-request","id":1,"request":{"operation":"conversation-pdf","htmlPath":"/a","timeoutMs":120001,"timeoutMessage":"t"}}',
      reason: "invalid",
    },
    {
      name: "an office frame without a session",
      text: '{"kind":"native-request","id":1,"request":{"operation":"office-frame","runtimeUrl":"lumbra-office-preview://runtime/office-preview.html"}}',
      reason: "invalid",
    },
    {
      name: "an office frame on another host",
      text: '{"kind":"native-request","id":1,"request":{"operation":"office-frame","runtimeUrl":"lumbra-office-preview://other/office-preview.html?sessionId=s"}}',
      reason: "invalid",
    },
    {
      name: "an external URL of another scheme",
      text: '{"kind":"native-request","id":1,"request":{"operation":"open-external","url":"file:///etc/passwd"}}',
      reason: "invalid",
    },
    {
      name: "a document event on another channel",
      text: `{"kind":"document-event","clientId":"${CLIENT}","channel":"x:y","payload":1}`,
      reason: "invalid",
    },
    {
      name: "upload progress with a negative count",
      text: `{"kind":"upload-progress","clientId":"${CLIENT}","progress":{"transferId":"t","name":"n","receivedBytes":-1,"totalBytes":2}}`,
      reason: "invalid",
    },
  ])("refuses $name", ({ text, reason }) => {
    expect(decodeBackendFrame(text)).toMatchObject({ ok: false, reason });
  });

  it("keeps the id of an invalid native request so that it can be answered", () => {
    // The operation is unknown, yet the refusal still carries kind and id. Without the id, the
    // caller could not tell the backend which request failed.
    expect(decodeBackendFrame('{"kind":"native-request","id":9,"request":{"operation":"nope"}}')).toMatchObject({
      ok: false,
      kind: "native-request",
      id: 9,
    });
  });

  // The third generator aims past the kind check by building objects that start as replies.
  // Spreading null or a number adds nothing, the string "ab" adds members "0" and "1", and an
  // object with its own `kind` replaces "reply".
  it("never throws on any text", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((value) => JSON.stringify({ kind: "reply", ...(value as object) })),
        ),
        (text) => {
          const result = decodeBackendFrame(text);
          expect(typeof result.ok).toBe("boolean");
        },
      ),
      { numRuns: 500 },
    );
  });

  // The filter removes names the frames define, because setting one would replace a member instead
  // of adding one. It also removes `__proto__`, which `parseRpcJson` drops, as the RPC JSON tests
  // below show.
  it("refuses a strict frame with any member it does not define", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...strictBackendFrames),
        fc
          .string({ minLength: 1, maxLength: 12 })
          .filter(
            (key) =>
              !["kind", "id", "clientId", "request", "progress", "channel", "payload", "__proto__"].includes(key),
          ),
        fc.jsonValue(),
        (frame, key, value) => {
          // A JSON value is never undefined, so `JSON.stringify` always keeps the added member and
          // there is something to refuse.
          expect(decodeBackendFrame(JSON.stringify({ ...frame, [key]: value })).ok).toBe(false);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("decodes any valid frame whatever its member values, as the backend sends them", () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.jsonValue(),
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        (channel, payload, id) => {
          // `fc.pre` discards a run whose channel length lies outside 1 to 256, without failing
          // it; discarded runs do not count towards the 300.
          fc.pre(channel.length > 0 && channel.length <= 256);
          expect(decodeBackendFrame(stringifyRpcJson({ kind: "event", channel, payload })).ok).toBe(true);
          expect(decodeBackendFrame(stringifyRpcJson({ kind: "reply", id, ok: true, result: payload })).ok).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("the backend's frame decoder", () => {
  it.each([
    {
      name: "an invoke of another protocol version",
      frame: { kind: "invoke", protocolVersion: 2, clientId: CLIENT, channel: "a:b", args: [], id: 1 },
    },
    {
      name: "an invoke with an extra member",
      frame: { kind: "invoke", protocolVersion: 1, clientId: CLIENT, channel: "a:b", args: [], id: 1, x: 1 },
    },
    { name: "a release of no UUID", frame: { kind: "release", clientId: "page-1" } },
    {
      name: "a notification view with a long session id",
      frame: { kind: "notification-view", reason: "view", visibleSessionId: "s".repeat(513) },
    },
    {
      name: "a notification view with an untrimmed id",
      frame: { kind: "notification-view", reason: "view", visibleSessionId: " s" },
    },
    {
      name: "a notification action of another kind",
      frame: { kind: "notification-action", token: CLIENT, action: "dismissed" },
    },
    {
      name: "a native response with both outcomes",
      frame: { kind: "native-response", id: 1, outcome: { ok: true, result: 1, message: "m" } },
    },
  ])("refuses $name", ({ frame }) => {
    // Only `ok` is compared, so a new case should break just the rule it names and keep the rest
    // of the frame valid.
    expect(decodeDesktopFrame(JSON.stringify(frame)).ok).toBe(false);
  });

  it("never throws on any text", () => {
    // fast-check judges a predicate by what it returns. `void` throws away the decoder's result,
    // so only an exception can fail this property.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => void decodeDesktopFrame(text)),
      { numRuns: 500 },
    );
  });
});

describe("RPC JSON", () => {
  it.each([
    ["spelled out", '{"__proto__":{"polluted":true},"a":1}'],
    ["with an escaped first character", '{"\\u005f_proto__":{"polluted":true},"a":1}'],
    ["with an escaped letter", '{"__pr\\u006fto__":{"polluted":true},"a":1}'],
    ["nested", '{"a":1,"b":{"__proto__":{"polluted":true}}}'],
  ])("drops members named __proto__ %s", (_name, text) => {
    const value = parseRpcJson(text) as Record<string, unknown>;
    // The first two checks look at the outer object alone; the third serialises the whole value
    // and so covers the nested case.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, "__proto__")).toBe(false);
    expect(JSON.stringify(value)).not.toContain("polluted");
  });

  it("reads any JSON text as JSON.parse does, apart from those members", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // Texts containing the name are skipped because the two parsers differ there on purpose:
        // `JSON.parse` keeps such a member as an ordinary own property.
        if (!text.includes("__proto__")) expect(parseRpcJson(text)).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
    // `JSON.stringify` writes é as it stands, so the generated texts would not exercise this
    // escape; the fixed text does.
    expect(parseRpcJson('{"a":"\\u00e9\\n"}')).toEqual({ a: "é\n" });
  });

  it("counts UTF-8 bytes as the encoder does", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        // The "binary" unit draws from the whole range of code points, so characters of one to
        // four bytes occur. An emoji outside the basic plane has length 2 but takes 4 bytes, which
        // a count based on `length` would get wrong.
        expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text, "utf8"));
      }),
      { numRuns: 300 },
    );
  });
});

describe("the quick checks of request and reply frames", () => {
  // Mixed into the members below so that each also meets wrong types and edge values, such as 2 **
  // 53 beside the largest safe integer, or a string of 257 characters.
  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(
      0,
      1,
      -1,
      1.5,
      2 ** 53,
      Number.MAX_SAFE_INTEGER,
      "",
      "a:b",
      CLIENT,
      CLIENT.toUpperCase(),
      "x".repeat(257),
      [],
    ),
  );
  // With no required keys, any member may be missing, so the quick check also meets incomplete
  // records.
  const invokeLike = fc.record(
    {
      kind: fc.constantFrom("invoke", "reply", "host"),
      protocolVersion: fc.oneof(fc.constant(1), anyValue),
      clientId: fc.oneof(fc.constant(CLIENT), fc.uuid(), anyValue),
      channel: fc.oneof(fc.constantFrom("a:b", "x".repeat(256), "x".repeat(257), ""), anyValue),
      args: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 3 }), anyValue),
      acceptPayload: fc.oneof(fc.constant(1), anyValue),
      transfer: fc.oneof(fc.constant({ kind: "release", snapshotId: "s" }), anyValue),
      id: fc.oneof(fc.integer({ min: -2, max: 2 ** 53 + 2 }), anyValue),
      extra: anyValue,
    },
    { requiredKeys: [] },
  );

  it("accepts an invoke frame only when the schema does, answering what the schema answers", () => {
    fc.assert(
      fc.property(invokeLike, (record) => {
        const quick = quickInvokeFrame(record);
        // Undefined makes no claim about validity; it leaves the record to the schema. The quick
        // check may therefore be narrower than the schema, but never wider.
        if (quick === undefined) return;
        const parsed = invokeFrameSchema.safeParse(record);
        expect(parsed.success).toBe(true);
        // Equal answers matter as well as equal verdicts, since a caller cannot tell which path
        // produced the frame.
        expect(quick).toEqual(parsed.data);
      }),
      { numRuns: 5000 },
    );
  });

  // 20,000 generated frames: seconds of work, more on a loaded machine than the default limit allows.
  it("takes a payload step exactly when the schema does, answering what the schema answers", () => {
    // The weights keep valid records common. A step passes only when all its members are right at
    // once: six members at 9 in 10 give about 0.53, while even odds would give 1 in 64, before the
    // transfer's own fields are counted.
    const count = fc.oneof(
      { weight: 9, arbitrary: fc.integer({ min: -2, max: 2 ** 53 + 2 }) },
      fc.constantFrom(0, -0, 1.5),
      anyValue,
    );
    const snapshotId = fc.oneof(
      { weight: 9, arbitrary: fc.constantFrom("s", "", "x".repeat(256), "x".repeat(257)) },
      anyValue,
    );
    const data = fc.oneof(fc.constantFrom("", "QUJD"), anyValue);
    const extra = { extra: anyValue };
    // Builds a step with all the fields of its kind and sometimes an extra one. The last
    // alternative of `transfer` covers the rest: fields of other kinds mixed in, fields missing,
    // or an unknown kind.
    const step = (kind: string, fields: Record<string, fc.Arbitrary<unknown>>) =>
      fc.record<Record<string, unknown>>(
        { kind: fc.oneof({ weight: 9, arbitrary: fc.constant(kind) }, anyValue), ...fields, ...extra },
        { requiredKeys: ["kind", ...Object.keys(fields)] },
      );
    const transfer = fc.oneof(
      step("upload", { byteLength: count }),
      step("append", { snapshotId, offset: count, data }),
      step("commit", { snapshotId }),
      step("read", { snapshotId, offset: count }),
      step("release", { snapshotId }),
      fc.record(
        { kind: fc.constantFrom("read", "other"), byteLength: count, snapshotId, offset: count, data, ...extra },
        { requiredKeys: [] },
      ),
    );
    const stepLike = fc.record(
      {
        kind: fc.constant("invoke"),
        protocolVersion: fc.oneof({ weight: 9, arbitrary: fc.constant(1) }, anyValue),
        clientId: fc.oneof({ weight: 9, arbitrary: fc.constant(CLIENT) }, anyValue),
        channel: fc.constant("a:b"),
        args: fc.oneof({ weight: 9, arbitrary: fc.constant([]) }, anyValue),
        acceptPayload: fc.oneof({ weight: 9, arbitrary: fc.constant(1) }, anyValue),
        transfer: fc.oneof({ weight: 9, arbitrary: transfer }, anyValue),
        id: fc.oneof({ weight: 9, arbitrary: fc.integer({ min: -2, max: 2 ** 53 + 2 }) }, anyValue),
        extra: anyValue,
      },
      { requiredKeys: ["kind", "protocolVersion", "clientId", "channel", "args", "id"] },
    );
    let taken = 0;
    fc.assert(
      fc.property(stepLike, (record) => {
        // Both answers are computed first, but the exact match is demanded only when `transfer` is
        // an object. `typeof null` is "object" too, so a null transfer is compared as well.
        const quick = quickStepFrame(record);
        const parsed = invokeFrameSchema.safeParse(record);
        // A step frame is either taken as the schema reads it, or it is one the schema refuses too.
        if (!Object.hasOwn(record, "transfer") || typeof record.transfer !== "object") return;
        // Unlike the invoke property, this fails in both directions: on a step the schema refuses
        // but the quick check takes, and on a valid step the quick check leaves.
        expect(quick !== undefined).toBe(parsed.success);
        if (quick === undefined) return;
        taken += 1;
        expect(quick).toEqual(parsed.data);
      }),
      { numRuns: 20000 },
    );
    // The cases must reach the accepting side too, or the check above proves nothing.
    expect(taken).toBeGreaterThan(50);
  }, 30_000);

  // One valid step of each kind. The read offset 524288 is 512 * 1024, where the second page
  // starts when pages are full.
  it.each([
    ["a read", { kind: "read", snapshotId: "s", offset: 524288 }],
    ["an append", { kind: "append", snapshotId: "s", offset: 0, data: "QUJD" }],
    ["an upload", { kind: "upload", byteLength: 5 }],
    ["a commit", { kind: "commit", snapshotId: "s" }],
    ["a release", { kind: "release", snapshotId: "s" }],
  ])("takes %s step without the schema", (_name, transfer) => {
    const record = {
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "a:b",
      args: [],
      acceptPayload: 1,
      id: 2,
      transfer,
    };
    // `toBe` asks for the very same object. A zod object schema builds a new one, so identity
    // shows that the schema did not produce this answer.
    expect(quickStepFrame(record)).toBe(record);
    expect(decodeDesktopFrame(JSON.stringify(record))).toEqual({ ok: true, frame: record });
  });

  // `result` and `error` are drawn independently of `ok`, so the quick check meets replies with
  // both, with neither, or with the one that does not fit the outcome.
  it("accepts a reply only when the schema does, answering what the schema answers", () => {
    const replyLike = fc.record(
      {
        kind: fc.constantFrom("reply", "event"),
        id: fc.oneof(fc.integer({ min: -2, max: 2 ** 53 + 2 }), anyValue),
        ok: fc.oneof(fc.boolean(), anyValue),
        result: anyValue,
        error: anyValue,
        extra: anyValue,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(replyLike, (record) => {
        const quick = quickReplyFrame(record);
        if (quick === undefined) return;
        const parsed = replyFrameSchema.safeParse(record);
        expect(parsed.success).toBe(true);
        expect(quick).toEqual(parsed.data);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    [
      "a plain invoke",
      { kind: "invoke", protocolVersion: 1, clientId: CLIENT, channel: "a:b", args: [1, { a: null }], id: 3 },
    ],
    [
      "an invoke accepting payloads",
      { kind: "invoke", protocolVersion: 1, clientId: CLIENT, channel: "a:b", args: [], acceptPayload: 1, id: 9 },
    ],
  ])("takes %s without the schema", (_name, record) => {
    expect(quickInvokeFrame(record)).toBe(record);
    expect(decodeDesktopFrame(JSON.stringify(record))).toEqual({ ok: true, frame: record });
  });

  it("leaves payload steps to the schema, which still refuses a bad one", () => {
    const step = {
      kind: "invoke",
      protocolVersion: 1,
      clientId: CLIENT,
      channel: "a:b",
      args: [],
      acceptPayload: 1,
      id: 2,
      transfer: { kind: "read", snapshotId: "s", offset: 0 },
    };
    // Undefined here is no refusal: the step is valid, and the full decoder accepts it on the next
    // line. Changing the offset from 0 to -1 is what makes the decoder answer "invalid".
    expect(quickInvokeFrame(step)).toBeUndefined();
    expect(decodeDesktopFrame(JSON.stringify(step))).toMatchObject({ ok: true });
    expect(
      decodeDesktopFrame(JSON.stringify({ ...step, transfer: { kind: "read", snapshotId: "s", offset: -1 } })),
    ).toMatchObject({ ok: false, reason: "invalid" });
  });
});
