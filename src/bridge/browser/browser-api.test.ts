/*
 * Checks the browser page's `api` by building it from the real contract groups over a fake port
 * that records traffic instead of opening a socket. A table test walks the catalogue for both web
 * locations and exercises members according to their declared installation. Further tests cover
 * what the table cannot: native members with their downloads, the conversion of backend error
 * records into page errors, and the encoding of arguments before they are sent. Downloads from
 * each built `api` land in one shared array, so a test that reads it must empty it first.
 */
import { describe, expect, it } from "vitest";
import { RENDERER_CONTRACT_CATALOG, RENDERER_CONTRACT_GROUPS } from "../../shared/contract";
import type { RendererContractDescriptor, WebCallerLocation } from "../../shared/contract/model";
import { ApplicationCommandError, VEXA_PUBLIC_ERROR_MARKER } from "../../shared/ipc/ipc-errors";
import { SessionSaveError } from "../session-save";
import { createBrowserRendererApi, WebRpcFailure, type WebRpcPort } from "./browser-api";
import { createBrowserNatives } from "./browser-natives";
import { encodeWebRequestArguments } from "./web-codecs";
import { REJECTING_STUB_MESSAGE, type WebRpcError } from "../../shared/web-service/web-rpc-protocol";

/**
 * Stands in for the socket and exposes its records, so a test can assert both what was sent and
 * that nothing was sent.
 */
function fakePort(answer: (path: string, args: readonly unknown[]) => unknown = () => "answer") {
  const requests: { path: string; args: readonly unknown[] }[] = [];
  const subscriptions: string[] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const port: WebRpcPort = {
    // Being async matters: an `answer` that throws becomes a rejected promise, just as a failed
    // request would, instead of a synchronous throw.
    async request(path, args) {
      requests.push({ path, args });
      return answer(path, args);
    },
    subscribe(path, listener) {
      subscriptions.push(path);
      listeners.set(path, listener);
      return () => listeners.delete(path);
    },
  };
  return { port, requests, subscriptions, listeners };
}

/**
 * Shared by every `build` call, because the host callbacks below push here; entries with a `url`
 * come from `downloadUrl`, those with a size and type from `download`.
 */
const downloads: ({ name: string; size: number; type: string } | { name: string; url: string })[] = [];
function build(location: WebCallerLocation, port: WebRpcPort) {
  return createBrowserRendererApi({
    groups: RENDERER_CONTRACT_GROUPS,
    port,
    location,
    platform: "linux",
    natives: createBrowserNatives({
      userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.7339.0 Safari/537.36",
      download: (blob, name) => downloads.push({ name, size: blob.size, type: blob.type }),
      downloadUrl: (url, name) => downloads.push({ name, url }),
      closeWindow: () => {},
    }),
  });
}

/**
 * Walks a dotted public path through own properties only, so an inherited name such as `toString`
 * does not count as installed. A missing piece gives undefined, which is what an unavailable
 * member must look like.
 */
function memberAt(api: unknown, path: string): unknown {
  let value: unknown = api;
  for (const piece of path.split(".")) {
    if (typeof value !== "object" || value === null || !Object.hasOwn(value, piece)) return undefined;
    value = (value as Record<string, unknown>)[piece];
  }
  return value;
}

/**
 * Pairs each descriptor with both locations, since one member may be installed differently for
 * local and remote callers.
 */
const rows = (["local", "remote"] as const).flatMap((location) =>
  RENDERER_CONTRACT_CATALOG.map(
    (descriptor) => [location, descriptor.publicPath, descriptor.surfaceInstallation[location], descriptor] as const,
  ),
);

describe("the browser bridge over the whole catalogue", () => {
  it.each(rows)(
    "%s %s is installed as %s",
    async (location, path, installation, descriptor: RendererContractDescriptor) => {
      const fake = fakePort();
      const api = build(location, fake.port);
      const member = memberAt(api, path);
      switch (installation) {
        case "unavailable":
          expect(member).toBeUndefined();
          return;
        case "web-rpc":
          expect(typeof member).toBe("function");
          await expect((member as (...args: unknown[]) => Promise<unknown>)({ a: 1 })).resolves.toBe("answer");
          // Only the path is compared, because the descriptor's codec may reshape the arguments;
          // the codecs have their own tests below.
          expect(fake.requests.map((request) => request.path)).toEqual([path]);
          return;
        case "web-event": {
          const got: unknown[] = [];
          const unsubscribe = (member as (listener: (payload: unknown) => void) => () => void)((payload) =>
            got.push(payload),
          );
          expect(fake.subscriptions).toEqual([path]);
          // Calls the registered listener by hand, so the payload arrives synchronously and can be
          // checked on the next line.
          fake.listeners.get(path)?.({ revision: 2 });
          expect(got).toEqual([{ revision: 2 }]);
          unsubscribe();
          expect(fake.listeners.has(path)).toBe(false);
          return;
        }
        case "rejecting-stub":
          await expect((member as () => Promise<unknown>)()).rejects.toThrow(REJECTING_STUB_MESSAGE);
          // The stub must reject within the page, without a round trip to the backend.
          expect(fake.requests).toEqual([]);
          return;
        // Native members are checked for presence but not called: the default "answer" reply is no
        // record, so a managed save, for one, would reject.
        case "browser-native":
          expect(typeof member).toBe("function");
          expect(descriptor.parameterCodec.web).toBe("surface-native");
          return;
        default:
          // An installation kind without a case above fails its row instead of passing unchecked.
          throw new Error(`unexpected installation ${installation}`);
      }
    },
  );

  it("leaves the runtime, recovery and database start-up namespaces out; platform is the browser's", () => {
    const api = build("local", fakePort().port);
    // The namespace itself must be absent, not an empty object, so that a page can test for it by
    // name.
    for (const namespace of ["runtimeStartup", "desktopRuntime", "databaseStartup", "composerDrafts"])
      expect(Object.hasOwn(api, namespace)).toBe(false);
    expect(api.platform).toBe("linux");
    // Looks at a nested namespace, as freezing only the root would leave its members replaceable.
    expect(Object.isFrozen(api.settings)).toBe(true);
  });
});

describe("browser-native members", () => {
  it("runtime versions come from the browser; a blob save is a download; a managed save downloads the address the backend answers", async () => {
    downloads.length = 0;
    const fake = fakePort(() => ({ saved: true, downloadUrl: "/preview/r1/f.txt" }));
    const api = build("remote", fake.port) as Record<string, any>;
    // The user agent given in `build` holds Chrome/ and Safari/ but neither Firefox/ nor Edg/, so
    // exactly two keys appear.
    expect(api.getRuntimeVersions()).toEqual({ chrome: "140.0.7339.0", safari: "537.36" });
    expect(fake.requests).toEqual([]);
    await expect(
      api.saveBlobFile({ suggestedName: "a.csv", mimeType: "text/csv", data: new Uint8Array([1, 2]) }),
    ).resolves.toEqual({ saved: true });
    expect(fake.requests).toEqual([]);
    const request = { source: "artifact", projectId: "p", fileId: "f", suggestedName: "f.txt" };
    await expect(api.saveManagedFile(request)).resolves.toEqual({ saved: true });
    // The request object goes to the backend unchanged as the single argument, and the address in
    // the reply is used for the download but kept out of the result the page gets.
    expect(fake.requests).toEqual([{ path: "saveManagedFile", args: [request] }]);
    expect(downloads).toEqual([
      { name: "a.csv", size: 2, type: "text/csv" },
      { name: "f.txt", url: "/preview/r1/f.txt" },
    ]);
  });
});

describe("failures reach the page as on the desktop", () => {
  // Each request of this `api` rejects with the given record, so what the page catches is purely
  // the result of the bridge's conversion.
  const failing = (record: WebRpcError) =>
    build(
      "local",
      fakePort(() => {
        throw new WebRpcFailure(record);
      }).port,
    ) as Record<string, any>;

  it.each([
    [
      "a known command error of a runtime-validated command",
      "literature.formatReferences",
      { message: "bad", code: "csl-invalid-xml" },
      (error: unknown) => error instanceof ApplicationCommandError && error.code === "csl-invalid-xml",
    ],
    [
      "a refusal of a runtime-validated command",
      "literature.formatReferences",
      { message: "Remote?", code: "remote-not-approved" },
      (error: unknown) => error instanceof ApplicationCommandError && error.code === "command-unavailable",
    ],
    [
      "the envelope of a style failure of literature.citationStyles",
      "literature.citationStyles",
      { message: "bad", code: "csl-invalid-xml" },
      (error: unknown) => !(error instanceof Error) && (error as { code?: string }).code === "csl-invalid-xml",
    ],
    [
      "a public error record",
      "sessions.loadOne",
      { marker: VEXA_PUBLIC_ERROR_MARKER, code: "project-resources-missing", message: "Missing." },
      (error: unknown) =>
        !(error instanceof Error) && (error as { marker?: string }).marker === VEXA_PUBLIC_ERROR_MARKER,
    ],
    [
      "a plain failure, message only",
      "sessions.loadOne",
      { message: "No such session.", code: "not-found", name: "LookupError" },
      (error: unknown) => error instanceof Error && error.constructor === Error && error.message === "No such session.",
    ],
  ])("%s", async (_name, path, record, check) => {
    const member = memberAt(failing(record), path) as (...args: unknown[]) => Promise<unknown>;
    // Turns the rejection into a value for the check; a call that wrongly resolves yields
    // undefined, which fails every check.
    const error = await member("x").then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(check(error)).toBe(true);
  });

  it("a session save conflict keeps its name, code and revisions", async () => {
    // The revisions travel inside `parameters` but must come out as direct fields of the error,
    // next to its name and code.
    const api = failing({
      message: "Stale.",
      name: "SessionRevisionConflictError",
      code: "revision-conflict",
      parameters: { expectedRevision: 3, actualRevision: 4 },
    });
    const error = await api.sessions.saveSession({ id: "s" }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SessionSaveError);
    expect(error).toMatchObject({
      name: "SessionRevisionConflictError",
      code: "revision-conflict",
      expectedRevision: 3,
      actualRevision: 4,
    });
  });
});

describe("web codecs", () => {
  // An undefined between other positional arguments becomes null to hold its place, while a
  // trailing one is dropped: four arguments shrink to ["a", null, "c"]. For a session save, an
  // options argument of undefined or false is left out.
  it.each([
    ["default-empty-object-absent-only", [], [{}]],
    ["default-empty-object-absent-only", [{ agent: "a" }], [{ agent: "a" }]],
    ["session-save-json", [{ id: "s" }, undefined], [{ id: "s" }]],
    ["session-save-json", [{ id: "s" }, false], [{ id: "s" }]],
    ["session-save-json", [{ id: "s" }, { force: true }], [{ id: "s" }, { force: true }]],
    ["positional", ["a", undefined, "c", undefined], ["a", null, "c"]],
    ["storage-parent-object", ["/srv"], [{ parent: "/srv" }]],
  ])("%s of %j sends %j", (codec, args, sent) => {
    expect(encodeWebRequestArguments(codec, args)).toEqual({ send: true, args: sent });
  });
});

describe("upload chunks from a browser", () => {
  it("go as Base64 text, the form the browsers' JSON frames carry", async () => {
    const { port, requests } = fakePort();
    const append = memberAt(build("local", port), "uploads.appendTransfer") as (request: unknown) => Promise<unknown>;
    // The bytes 65 and 66 encode to "QUI="; the other fields of the request must stay as they are.
    const request = { transferId: "3f2a9c1e-0b4d-4e8a-9f10-2c3d4e5f6a7b", offset: 0, chunk: Uint8Array.from([65, 66]) };
    await append(request);
    expect(requests).toEqual([{ path: "uploads.appendTransfer", args: [{ ...request, chunk: "QUI=" }] }]);
  });
});
