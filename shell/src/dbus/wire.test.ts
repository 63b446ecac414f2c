/*
 * Checks the marshalling of D-Bus messages, signatures and bus addresses without a running bus.
 * Messages are encoded and decoded again, single bytes are compared at computed offsets, and
 * hand-altered messages must be refused with an error instead of looping. The altered ones start
 * from a message encodeMessage made, whose signature, body and body length are then replaced by
 * forged.
 */
import { describe, expect, it } from "vitest";
import { busSocketPath, decodeMessage, encodeMessage, splitSignature, type DbusValue } from "./wire";

describe("D-Bus wire format", () => {
  // Values are given in the form decodeMessage returns, so 64-bit integers are bigints and a
  // dictionary is a list of key and variant pairs.
  it.each([
    [
      "susssasa{sv}i",
      [
        "Vexa",
        0,
        "",
        "Ünïcode title",
        "body",
        ["default", "Open"],
        [
          ["urgency", ["y", 1]],
          ["x-note", ["s", "n"]],
        ],
        -1,
      ],
    ],
    ["us", [4294967295, "default"]],
    ["uu", [7, 2]],
    [
      "a(yv)bx",
      [
        [
          [1, ["o", "/a/b"]],
          [8, ["g", "s"]],
        ],
        true,
        -5n,
      ],
    ],
    ["", []],
  ] as [string, DbusValue[]][])("a message with body %s survives a round trip", (signature, body) => {
    const bytes = encodeMessage({
      type: "call",
      serial: 9,
      flags: 0,
      path: "/org/freedesktop/Notifications",
      interface: "org.freedesktop.Notifications",
      member: "Notify",
      destination: "org.freedesktop.Notifications",
      signature,
      body,
    });
    const decoded = decodeMessage(bytes);
    expect(decoded).toMatchObject({
      type: "call",
      serial: 9,
      member: "Notify",
      path: "/org/freedesktop/Notifications",
      signature,
      body,
    });
  });

  it("pads the header to 8 bytes and aligns 8-byte values from the body's start", () => {
    const bytes = encodeMessage({
      type: "signal",
      serial: 1,
      flags: 1,
      path: "/p",
      interface: "i.f",
      member: "M",
      signature: "yt",
      body: [1, 2n],
    });
    // The header is 16 bytes plus the fields, whose length stands at offset 12, rounded up to 8.
    const fieldsLength = bytes.readUInt32LE(12);
    const bodyStart = Math.ceil((16 + fieldsLength) / 8) * 8;
    // The byte takes offset 0, seven bytes of padding follow, and the 64-bit value takes 8 to 15:
    // 16 in all.
    expect(bytes.readUInt32LE(4)).toBe(16);
    expect(bytes[bodyStart]).toBe(1);
    expect(bytes.readBigUInt64LE(bodyStart + 8)).toBe(2n);
  });

  it("writes a byte array given as Uint8Array exactly as one given as numbers", () => {
    const message = (bytes: DbusValue) =>
      encodeMessage({
        type: "signal",
        serial: 1,
        flags: 1,
        path: "/p",
        interface: "i.f",
        member: "M",
        signature: "a(iiay)",
        body: [[[2, 1, bytes]]],
      });
    const typed = message(new Uint8Array([255, 1, 2, 3, 128, 4, 5, 6]));
    expect(typed).toEqual(message([255, 1, 2, 3, 128, 4, 5, 6]));
    expect(decodeMessage(typed).body).toEqual([[[2, 1, [255, 1, 2, 3, 128, 4, 5, 6]]]]);
  });

  it.each([
    ["a{sv}(ii)s", ["a{sv}", "(ii)", "s"]],
    ["aas", ["aas"]],
  ])("splits %s into complete types", (signature, types) => {
    expect(splitSignature(signature)).toEqual(types);
  });

  it.each(["a{sv", "(i", "z"])("refuses the signature %s", (signature) => {
    expect(() => splitSignature(signature)).toThrow();
  });

  /** A message whose header names the signature and whose body is the bytes, as a faulty peer may send. */
  const forged = (signature: string, body: number[]): Buffer => {
    // encodeMessage could not build the faulty body, so a run of y of the same length holds the
    // signature's place and keeps the header's lengths right.
    const placeholder = "y".repeat(signature.length);
    const bytes = encodeMessage({
      type: "signal",
      serial: 1,
      flags: 1,
      path: "/p",
      interface: "i.f",
      member: "M",
      signature: placeholder,
      body: [...placeholder].map(() => 0),
    });
    const headerEnd = Math.ceil((16 + bytes.readUInt32LE(12)) / 8) * 8;
    const message = Buffer.concat([bytes.subarray(0, headerEnd), Buffer.from(body)]);
    message.writeUInt32LE(body.length, 4);
    // Path, interface and member contain no y, so the first match is the signature field.
    message.write(signature, message.indexOf(placeholder), "ascii");
    return message;
  };
  const zeros = (n: number): number[] => new Array<number>(n).fill(0);
  const ascii = (text: string): number[] => [...Buffer.from(text, "ascii")];

  // The first body is a length of 8, four bytes of padding up to the struct's boundary, then 8
  // bytes of content. An empty struct reads none of them, so without a guard the reader would stay
  // in place.
  it.each([
    ["an array of empty structs", "a()", [8, 0, 0, 0, ...zeros(12)]],
    ["an array of empty dict entries", "a{}", [8, 0, 0, 0, ...zeros(12)]],
    ["a variant of an array of empty structs", "v", [3, ...ascii("a()"), 0, 0, 0, 0, 8, 0, 0, 0, ...zeros(12)]],
    ["a variant of an array of unclosed structs", "v", [2, ...ascii("a("), 0, 8, 0, 0, 0, ...zeros(8)]],
  ])("refuses %s instead of reading it for ever", (_case, signature, body) => {
    // The pattern tells the reader's own refusal from other errors.
    expect(() => decodeMessage(forged(signature, body))).toThrow(/D-Bus/);
  });

  it.each([
    ["unix:path=/run/user/1000/bus", "/run/user/1000/bus"],
    ["unix:path=/tmp/a%20b,guid=0123", "/tmp/a b"],
    ["unix:abstract=/tmp/dbus-x,guid=1", "\0/tmp/dbus-x"],
    ["tcp:host=localhost,port=1;unix:path=/s", "/s"],
    ["tcp:host=localhost,port=1", null],
  ])("the bus address %s names the socket %j", (address, path) => {
    expect(busSocketPath(address)).toBe(path);
  });
});
