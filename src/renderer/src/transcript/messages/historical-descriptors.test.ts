/*
 * These tests drive the descriptor cache through a fake lookup that records each request, together
 * with recorded flushes and publications. They check how ids are gathered into limited batches,
 * how a failed batch is retried, what happens when the session changes while an answer is pending,
 * and when no lookup is made. Each test awaits its passes in a set order, because the cache
 * carries results and failures from one pass to the next.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createHistoricalDescriptorCache,
  type DescriptorPassInput,
  type DescriptorRequest,
} from "./historical-descriptors";
import { MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS } from "./message-constants";
import type { MessageArtifact } from "./message-artifact";

/**
 * Leaves "unknown" out of the answer, which stands for an id that was asked for but has no
 * descriptor.
 */
const describeIds = (request: DescriptorRequest) =>
  request.versionIds
    .filter((id) => id !== "unknown")
    .map((versionId) => ({ versionId, path: `/f/${versionId}`, isPublished: true }));

/**
 * The request is recorded before its number is read, so the first call is number 1. Publications
 * are stored as text such as "s:v1,v2", and an empty map gives "s:".
 */
function setup(answer: (request: DescriptorRequest, call: number) => Promise<readonly unknown[]>) {
  const requests: DescriptorRequest[] = [];
  const flushes: string[] = [];
  const published: string[] = [];
  const cache = createHistoricalDescriptorCache({
    lookup: () => (request) => {
      requests.push(request);
      return answer(request, requests.length);
    },
    flush: async (sessionId) => {
      flushes.push(sessionId);
    },
    onPublish: (sessionId, versions) => published.push(`${sessionId}:${[...versions.keys()].join(",")}`),
  });
  return { cache, requests, flushes, published };
}

const input = (ids: string[], over: Partial<DescriptorPassInput> = {}): DescriptorPassInput => ({
  sessionId: "s",
  projectId: "p",
  messages: [{ artifactIds: ids }],
  scoped: [],
  projectedVersionIds: [],
  ...over,
});

describe("historical descriptors", () => {
  it("batches candidates in order, skips complete records and unsafe ids, and publishes the session's map", async () => {
    const { cache, requests, published } = setup(async (request) => describeIds(request));
    const ids = Array.from({ length: MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS + 2 }, (_, index) => `v${index}`);
    const complete = {
      id: "v0",
      kind: "managed-file",
      path: "/x",
      versionId: "v0",
      isPublished: true,
    } as MessageArtifact;
    await cache.pass(
      input([...ids, "../evil", "unknown"], { scoped: [complete], projectedVersionIds: ["v1", "extra"] }),
    );
    // Of the limit plus two ids, v0 is dropped as complete, leaving the limit plus one. "extra"
    // and "unknown" bring that to the limit plus three, and v1 counts once although it is listed
    // twice. The result is one full batch and one of three.
    expect(requests.map((request) => request.versionIds.length)).toEqual([MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS, 3]);
    expect(requests[0]?.versionIds[0]).toBe("v1");
    expect(requests.flatMap((request) => request.versionIds)).not.toContain("../evil");
    expect(requests[0]).toMatchObject({ projectId: "p", appSessionId: "s" });
    expect(cache.resolved("s").get("v5")?.path).toBe("/f/v5");
    // The key is present with an undefined value, which tells an id that was looked up without
    // result from one never asked about.
    expect(cache.resolved("s").has("unknown")).toBe(true);
    expect(cache.resolved("s").get("unknown")).toBeUndefined();
    expect(cache.resolved("other").size).toBe(0);
    // The ids are already resolved, so a second pass adds no request to the first two.
    await cache.pass(input(ids, { scoped: [complete] }));
    expect(requests).toHaveLength(2);
    expect(published.at(-1)).toContain("v5");
  });

  it("a failed batch is retried once after a flush; a second failure leaves the ids for a later pass", async () => {
    const { cache, requests, flushes, published } = setup(async () => {
      throw new Error("offline");
    });
    await cache.pass(input(["v1"]));
    // the session's empty map, the first pass and the retried pass
    await vi.waitFor(() => expect(published).toHaveLength(3));
    expect(requests).toHaveLength(2);
    expect(flushes).toEqual(["s"]);
    // The later pass sends a third request, but its failure causes no second flush for the
    // session.
    await cache.pass(input(["v1"]));
    expect(requests).toHaveLength(3);
    expect(flushes).toEqual(["s"]);
  });

  it("an answer after the session changed publishes nothing for it", async () => {
    // Replaced by the real resolver once the first request is made. The argument passed to release
    // is ignored; the answer describes the requested ids.
    let release: (value: readonly unknown[]) => void = () => {};
    const { cache, published } = setup((request, call) =>
      call === 1
        ? new Promise((resolve) => (release = () => resolve(describeIds(request))))
        : Promise.resolve(describeIds(request)),
    );
    const first = cache.pass(input(["v1"]));
    // The first pass is still pending here, so its answer arrives when session t is already the
    // current one.
    await cache.pass(input(["v2"], { sessionId: "t" }));
    release([]);
    await first;
    expect(cache.resolved("s").size).toBe(0);
    expect(published.filter((entry) => entry.startsWith("s:v"))).toEqual([]);
    expect(cache.resolved("t").get("v2")).toBeDefined();
  });

  // Each pass lacks exactly one of the three inputs, which shows that any one of them missing is
  // enough to prevent a request.
  it("no lookups without a session, project or messages", async () => {
    const { cache, requests } = setup(async () => []);
    await cache.pass(input(["v1"], { sessionId: undefined }));
    await cache.pass(input(["v1"], { projectId: undefined }));
    await cache.pass(input(["v1"], { messages: undefined }));
    expect(requests).toHaveLength(0);
  });
});
