// Desktop argument codecs: turn the arguments of a page call into the arguments sent on
// the IPC channel.

export type EncodedRequest = { readonly send: true; readonly args: readonly unknown[] } | { readonly send: false };

export type NativePathForFile = (file: unknown) => string;

export const NO_NATIVE_PATH_MESSAGE = "The dropped file has no native path.";

/**
 * The codecs whose file argument must carry its native path, looked up before they encode; an
 * upload goes in chunks when its file has none.
 */
export const NATIVE_PATH_CODECS: ReadonlySet<string> = new Set(["session-package-import-file"]);

const send = (args: readonly unknown[]): EncodedRequest => ({ send: true, args });

/** An object of named fields taken from the arguments in order; `optional` fields are
 * left out when their argument is missing, the others are present without a value. */
function objectOf(
  args: readonly unknown[],
  fields: readonly string[],
  optional: readonly string[] = [],
): EncodedRequest {
  const object: Record<string, unknown> = {};
  fields.forEach((field, index) => {
    object[field] = args[index];
  });
  optional.forEach((field, index) => {
    const value = args[fields.length + index];
    if (value !== undefined) object[field] = value;
  });
  return send([object]);
}

type Codec = (args: readonly unknown[], nativePathForFile: NativePathForFile) => EncodedRequest;

const CODECS: Readonly<Record<string, Codec>> = {
  positional: (args) => send(args),
  "default-empty-object": (args) => (args[0] === undefined ? send([{}]) : send(args)),
  "optional-argument-slot": (args) => (args.length === 0 ? send([undefined]) : send(args)),
  "session-save-optional-argument": (args) => (args[1] ? send(args) : send([args[0]])),
  "storage-parent-object": (args) => objectOf(args, ["parent"], ["selection"]),
  "storage-data-root-object": (args) => objectOf(args, ["parent", "markOnboarding"], ["selection"]),
  "session-package-import-file": (args, nativePathForFile) => {
    if (args[1] === undefined) return send(args);
    const path = nativePathForFile(args[1]);
    if (typeof path !== "string" || path === "") throw new Error(NO_NATIVE_PATH_MESSAGE);
    return send([args[0], path]);
  },
  "native-file-upload-request": (args, nativePathForFile) => {
    const path = args[0] === undefined || args[0] === null ? "" : nativePathForFile(args[0]);
    if (typeof path !== "string" || path === "") return { send: false };
    const fields = typeof args[1] === "object" && args[1] !== null ? args[1] : {};
    return send([{ ...fields, sourcePath: path }]);
  },
  "runtime-language-environment-object": (args) => objectOf(args, ["language", "envId"]),
  "runtime-language-object": (args) => objectOf(args, ["language"]),
  "runtime-enablement-object": (args) => objectOf(args, ["language", "envId", "enabled", "force"]),
  "runtime-install-authorization-object": (args) => objectOf(args, ["language", "envId", "authorized"], ["library"]),
  "runtime-interpreter-path-object": (args) => objectOf(args, ["language", "path"]),
};

export const DESKTOP_REQUEST_CODECS: readonly string[] = Object.freeze(Object.keys(CODECS));

/**
 * Encodes a request's arguments with a desktop codec. Answers `{ send: false }` when
 * the codec yields no request; throws for an unknown codec or a file without a path.
 */
export function encodeRequestArguments(
  codec: string,
  args: readonly unknown[],
  nativePathForFile: NativePathForFile,
): EncodedRequest {
  const encode = Object.hasOwn(CODECS, codec) ? CODECS[codec] : undefined;
  if (encode === undefined) throw new Error(`Unsupported desktop request codec: ${codec}`);
  return encode(args, nativePathForFile);
}
