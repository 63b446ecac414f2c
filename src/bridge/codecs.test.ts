/*
 * Checks how each desktop codec reshapes a page call's arguments, and the ways a codec can
 * decline. A table runs argument lists through the encoder with a stubbed path lookup and compares
 * the whole result. The later tests cover what the table cannot show: which keys exist on an
 * object, an upload that yields no request, and the calls that throw.
 */
import { describe, expect, it } from "vitest";
import { encodeRequestArguments, NO_NATIVE_PATH_MESSAGE } from "./codecs";

const file = { name: "picked.pdf" };
const bareFile = { name: "pasted.png" };
/**
 * Compares by identity, so only the `file` object itself has a path; anything else gets the empty
 * string, which the codecs treat as having none.
 */
const nativePath = (value: unknown) => (value === file ? "/home/user/picked.pdf" : "");

describe("desktop request codecs", () => {
  // The session save drops any falsy second argument, so `undefined`, `null` and 0 all leave one
  // argument. The storage codecs drop only `undefined`, so a null selection travels. In an upload
  // the looked-up path is written after the caller's fields and replaces a `sourcePath` given
  // there.
  it.each<[string, unknown[], unknown[]]>([
    ["positional", [1, undefined, "x"], [1, undefined, "x"]],
    ["positional", [], []],
    ["default-empty-object", [], [{}]],
    ["default-empty-object", [undefined], [{}]],
    ["default-empty-object", [{ agent: "a" }], [{ agent: "a" }]],
    ["default-empty-object", [null, 2], [null, 2]],
    ["optional-argument-slot", [], [undefined]],
    ["optional-argument-slot", ["job-1"], ["job-1"]],
    ["session-save-optional-argument", [{ id: "s" }], [{ id: "s" }]],
    ["session-save-optional-argument", [{ id: "s" }, undefined], [{ id: "s" }]],
    ["session-save-optional-argument", [{ id: "s" }, null], [{ id: "s" }]],
    ["session-save-optional-argument", [{ id: "s" }, 0], [{ id: "s" }]],
    [
      "session-save-optional-argument",
      [{ id: "s" }, { runtimeWriterToken: "t" }],
      [{ id: "s" }, { runtimeWriterToken: "t" }],
    ],
    ["storage-parent-object", ["/data"], [{ parent: "/data" }]],
    ["storage-parent-object", ["/data", ["a"]], [{ parent: "/data", selection: ["a"] }]],
    ["storage-parent-object", ["/data", null], [{ parent: "/data", selection: null }]],
    ["storage-parent-object", [], [{ parent: undefined }]],
    ["storage-data-root-object", ["/data", false], [{ parent: "/data", markOnboarding: false }]],
    ["storage-data-root-object", ["/data", true, "all"], [{ parent: "/data", markOnboarding: true, selection: "all" }]],
    ["session-package-import-file", [{ projectId: "p" }], [{ projectId: "p" }]],
    ["session-package-import-file", [{ projectId: "p" }, file], [{ projectId: "p" }, "/home/user/picked.pdf"]],
    [
      "native-file-upload-request",
      [file, { sessionId: "s" }],
      [{ sessionId: "s", sourcePath: "/home/user/picked.pdf" }],
    ],
    ["native-file-upload-request", [file, { sourcePath: "/etc/passwd" }], [{ sourcePath: "/home/user/picked.pdf" }]],
    ["native-file-upload-request", [file], [{ sourcePath: "/home/user/picked.pdf" }]],
    ["runtime-language-environment-object", ["python", "env-1"], [{ language: "python", envId: "env-1" }]],
    ["runtime-language-object", ["r"], [{ language: "r" }]],
    [
      "runtime-enablement-object",
      ["python", "e", true, false],
      [{ language: "python", envId: "e", enabled: true, force: false }],
    ],
    [
      "runtime-install-authorization-object",
      ["python", "e", true],
      [{ language: "python", envId: "e", authorized: true }],
    ],
    [
      "runtime-install-authorization-object",
      ["python", "e", false, "numpy"],
      [{ language: "python", envId: "e", authorized: false, library: "numpy" }],
    ],
    [
      "runtime-interpreter-path-object",
      ["python", "/usr/bin/python3"],
      [{ language: "python", path: "/usr/bin/python3" }],
    ],
  ])("%s encodes %j as %j", (codec, args, expected) => {
    const encoded = encodeRequestArguments(codec, args, nativePath);
    expect(encoded).toEqual({ send: true, args: expected });
    // The length matters where a slot holds `undefined`: the optional slot turns an empty list
    // into a list of length 1.
    if (encoded.send) expect(encoded.args).toHaveLength(expected.length);
  });

  it("keeps the object fields of missing arguments present but drops missing optional ones", () => {
    const encoded = encodeRequestArguments("runtime-enablement-object", ["python"], nativePath);
    // `toEqual` ignores fields whose value is `undefined`, so the keys are compared instead. With
    // one argument given, the other three fields are still present.
    expect(encoded.send && Object.keys(encoded.args[0] as object)).toEqual(["language", "envId", "enabled", "force"]);
    const storage = encodeRequestArguments("storage-data-root-object", ["/data", false], nativePath);
    // The selection is optional and was not passed, so its key is absent altogether.
    expect(storage.send && Object.keys(storage.args[0] as object)).toEqual(["parent", "markOnboarding"]);
  });

  // Each row is wrapped once more because its single element is the whole argument list. In the
  // last row no file is given, and the codec stops without asking for a path.
  it.each([[[bareFile]], [[bareFile, { sessionId: "s" }]], [[]]])(
    "native-file-upload-request without a native path sends nothing (%j)",
    (args) => {
      expect(encodeRequestArguments("native-file-upload-request", args, nativePath)).toEqual({ send: false });
    },
  );

  // Unlike an upload, which quietly yields no request, an import given a file without a path
  // throws. It throws during encoding, so the call is wrapped in a function.
  it("refuses a package import of a file without a native path", () => {
    expect(() => encodeRequestArguments("session-package-import-file", [{}, bareFile], nativePath)).toThrow(
      NO_NATIVE_PATH_MESSAGE,
    );
  });

  // "toString" is inherited by plain objects, so a bare lookup in the codec table would find a
  // function; the own-property check makes it unknown like the rest.
  it.each(["surface-native", "event-listener", "toString", ""])("refuses the codec %j", (codec) => {
    expect(() => encodeRequestArguments(codec, [], nativePath)).toThrow(`Unsupported desktop request codec: ${codec}`);
  });
});
