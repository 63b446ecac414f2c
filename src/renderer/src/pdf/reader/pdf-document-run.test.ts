/*
 * Drives a document run through ports that the tests control and checks the order of its port
 * calls, the states it publishes and the messages it logs. Each case builds a harness, starts a
 * run and lets pending promise work finish before looking at the recorded arrays. Closing at
 * different moments, such as during acquire, during opening or after the document is ready, shows
 * which cleanup steps each stage owes. Held or rejected promises stand in for slow and failing
 * ports, so no real PDF engine is involved.
 */
import { describe, expect, it } from "vitest";
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { PreviewResource } from "../../../../shared/preview-resources/index";
import { UNAVAILABLE_FILE_CODE, UNAVAILABLE_FILE_MESSAGE } from "../../../../shared/artifacts/preview-read";
import { startPdfDocumentRun, type PdfDocumentRunPorts, type PdfDocumentState } from "./pdf-document-run";

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both placeholder functions are already replaced by
 * the real ones when the object is returned. A case can therefore settle the promise from outside
 * at the exact moment it wants to test.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the queued microtasks have drained, so a run whose ports are
 * already settled gets through all its awaits before the assertions. A run waiting on a deferred
 * promise stays paused there.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const resource = (change: Partial<PreviewResource> = {}): PreviewResource => ({
  id: "resource-1",
  url: "",
  size: 2048,
  version: "v1",
  sourceChecksum: "a".repeat(64),
  ...change,
});

/** Ports over a document and loading task whose steps the case holds or fails. */
function harness(
  options: {
    readonly acquire?: Promise<PreviewResource>;
    readonly opened?: Promise<PDFDocumentProxy>;
    readonly release?: () => Promise<unknown>;
    readonly destroy?: () => Promise<void>;
    readonly writable?: () => boolean;
  } = {},
) {
  const calls: string[] = [];
  const logs: string[] = [];
  const states: PdfDocumentState[] = [];
  const document = {
    numPages: 3,
    destroy: async () => {
      // Recorded before the optional hook is awaited, so a destroy that rejects still appears in
      // the call list. The release port does the same.
      calls.push("destroy document");
      await options.destroy?.();
    },
  } as unknown as PDFDocumentProxy;
  const ports: PdfDocumentRunPorts = {
    acquire: async () => {
      calls.push("acquire");
      return options.acquire ?? resource();
    },
    release: async (resourceId) => {
      calls.push(`release ${resourceId}`);
      return options.release?.();
    },
    open: async () => {
      calls.push("open");
      return {
        promise: options.opened ?? Promise.resolve(document),
        destroy: async () => {
          calls.push("destroy task");
        },
      };
    },
    writable: options.writable ?? (() => true),
    // Keeps the message and drops the error, so cases can compare plain strings.
    log: (message) => logs.push(message),
  };
  return { ports, calls, logs, states, document, publish: (state: PdfDocumentState) => states.push(state) };
}

describe("a document run", () => {
  it.each<[string, Partial<PreviewResource>, boolean]>([
    ["a 64-character lower-case checksum and a size", {}, true],
    ["a 63-character checksum", { sourceChecksum: "a".repeat(63) }, false],
    ["an upper-case hexadecimal checksum", { sourceChecksum: "A".repeat(64) }, false],
    ["a size of 0", { size: 0 }, false],
  ])(
    "with %s opens the document, with a source identity only when both can be trusted",
    async (_name, change, held) => {
      const run = harness({ acquire: Promise.resolve(resource(change)) });
      startPdfDocumentRun("key-1", run.ports, run.publish);
      await settle();
      expect(run.states).toHaveLength(1);
      const [state] = run.states;
      expect(state).toMatchObject({ status: "ready", requestKey: "key-1", document: run.document });
      // With 63 characters the state is still ready and carries the document, but its source
      // identity is absent, so the left side is false and equals `held`.
      expect(state?.status === "ready" && state.sourceIdentity !== undefined).toBe(held);
    },
  );

  it("does nothing while the desktop runtime cannot write", async () => {
    const run = harness({ writable: () => false });
    startPdfDocumentRun("key-1", run.ports, run.publish);
    await settle();
    // Even acquire is not called, because the check for writing comes before the first port call;
    // there is then nothing to release.
    expect(run.calls).toEqual([]);
    expect(run.states).toEqual([]);
  });

  it("closed while acquire is pending, releases the resource once it arrives and opens nothing", async () => {
    const acquired = deferred<PreviewResource>();
    const run = harness({ acquire: acquired.promise });
    const started = startPdfDocumentRun("key-1", run.ports, run.publish);
    await settle();
    started.cancel();
    // The cancel had no resource id to release yet, so it only set a flag; the run acts on that
    // flag once acquire resolves.
    expect(run.calls).toEqual(["acquire"]);
    acquired.resolve(resource());
    await settle();
    expect(run.calls).toEqual(["acquire", "release resource-1"]);
    expect(run.states).toEqual([]);
  });

  it("closed while the document opens, destroys the loading task and releases once, however often it is closed", async () => {
    const opened = deferred<PDFDocumentProxy>();
    const run = harness({ opened: opened.promise });
    const started = startPdfDocumentRun("key-1", run.ports, run.publish);
    await settle();
    started.cancel();
    started.cancel();
    // Imitates a loading promise that rejects because its task was destroyed. The run is already
    // cancelled, so the rejection must neither publish an error state nor reach the log.
    opened.reject(new Error("Worker was destroyed"));
    await settle();
    await started.disposed();
    expect(run.calls).toEqual(["acquire", "open", "destroy task", "release resource-1"]);
    expect(run.states).toEqual([]);
    expect(run.logs).toEqual([]);
  });

  it("disposes a ready run once: its registered pages, then the document, then the resource", async () => {
    const run = harness();
    const started = startPdfDocumentRun("key-1", run.ports, run.publish);
    await settle();
    const pages: string[] = [];
    started.registerDisposer(() => pages.push("page 1"));
    const unregister = started.registerDisposer(() => pages.push("page 2"));
    // Removes page 2 before disposal, so only page 1 is expected to be told.
    unregister();
    started.cancel();
    started.cancel();
    await started.disposed();
    expect(pages).toEqual(["page 1"]);
    // No "destroy task" entry appears: once the document is open, the run destroys the document
    // instead of the loading task.
    expect(run.calls).toEqual(["acquire", "open", "destroy document", "release resource-1"]);
  });

  it.each<[string, unknown, readonly string[]]>([
    ["a missing file is not logged", { code: UNAVAILABLE_FILE_CODE, message: UNAVAILABLE_FILE_MESSAGE }, []],
    ["any other failure is logged", new Error("broken xref"), ["Failed to load PDF preview"]],
  ])("a failed open publishes its error: %s", async (_name, error, logs) => {
    const run = harness({ opened: Promise.reject(error) });
    const started = startPdfDocumentRun("key-1", run.ports, run.publish);
    await settle();
    await started.disposed();
    // The state carries the rejection value itself, for the missing file as well, so staying out
    // of the log does not hide the failure from the reader.
    expect(run.states).toEqual([{ status: "error", requestKey: "key-1", error }]);
    expect(run.logs).toEqual(logs);
    expect(run.calls).toEqual(["acquire", "open", "destroy task", "release resource-1"]);
  });

  it.each<[string, boolean, readonly string[]]>([
    ["while the runtime can write", true, ["Failed to destroy PDF preview", "Failed to release PDF preview resource"]],
    ["once the runtime cannot write", false, ["Failed to destroy PDF preview"]],
  ])("failures of disposal are logged, a release failure only %s", async (_name, writableAtRelease, logs) => {
    let writable = true;
    const run = harness({
      destroy: () => Promise.reject(new Error("destroy")),
      release: () => Promise.reject(new Error("release")),
      writable: () => writable,
    });
    const started = startPdfDocumentRun("key-1", run.ports, run.publish);
    await settle();
    // Flipped only after the run is ready, since a run that starts without being able to write
    // would never acquire anything. Disposal asks again when the release fails.
    writable = writableAtRelease;
    started.cancel();
    await started.disposed();
    expect(run.logs).toEqual(logs);
    // The release is still attempted after the document's destroy has rejected.
    expect(run.calls).toContain("release resource-1");
  });
});
