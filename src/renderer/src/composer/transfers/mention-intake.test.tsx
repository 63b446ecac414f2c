// @vitest-environment jsdom
// The workspace composer's intake of file mentions: it publishes that it takes them, puts a
// requested mention of its project into the draft once, and leaves other projects' alone.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNavigationStore } from "../../navigation/navigation-store";
import type { ArtifactMentionRequest } from "../../navigation/navigation-types";
import { FOCUS_COMPOSER_EVENT } from "../composer-constants";
import type { ArtifactReference } from "../document/composer-doc";
import { useArtifactMentionIntake, type ArtifactMentionIntake } from "./project-file-mentions";

// Mounts the hook in a bare component and drives it through the real navigation store, checking
// what reaches `append` and what stays in the store. The tests share that store and one `root`, so
// both are reset around each test. This flag tells React that updates are wrapped in `act`, which
// flushes effects before the assertions run.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
beforeEach(() => {
  // The store is a module-level singleton, so a mention left pending by one test would otherwise
  // be taken by the next.
  useNavigationStore.setState({ artifactMentionAvailability: undefined, pendingArtifactMention: undefined });
});
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

function Probe(props: ArtifactMentionIntake) {
  useArtifactMentionIntake(props);
  return null;
}

function mount(props: ArtifactMentionIntake) {
  // Reuses the root, so a second `mount` within a test re-renders the same Probe with new props
  // instead of mounting another.
  root ??= createRoot(document.createElement("div"));
  act(() => root!.render(<Probe {...props} />));
}

const MENTION: ArtifactMentionRequest = {
  projectId: "p1",
  source: "artifact",
  sourceFileId: "f1",
  path: "lumbra-artifact-version://p1/s1/f1/v3",
  sourceVersionId: "v3",
  name: "results.csv",
  mimeType: "text/csv",
};

const request = (mention: ArtifactMentionRequest) =>
  act(() => useNavigationStore.getState().requestArtifactMention(mention));

describe("the composer's intake of file mentions", () => {
  it("publishes its project, takes a mention of it once at its version and focuses the composer", () => {
    const appended: ArtifactReference[] = [];
    const focus = vi.fn();
    window.addEventListener(FOCUS_COMPOSER_EVENT, focus);
    // The comma expression records the reference and then answers true; the focus event is sent
    // only on a true answer.
    mount({ projectId: "p1", canMention: true, append: (reference) => (appended.push(reference), true) });
    expect(useNavigationStore.getState().artifactMentionAvailability).toEqual({ projectId: "p1", canMention: true });

    request(MENTION);
    // The mention has no `id`, so the reference falls back to the source file id "f1", and
    // `sourceVersionId` "v3" becomes `versionId`.
    expect(appended).toEqual([
      {
        id: "f1",
        sourceFileId: "f1",
        name: "results.csv",
        path: MENTION.path,
        source: "artifact",
        mimeType: "text/csv",
        versionId: "v3",
      },
    ]);
    expect(useNavigationStore.getState().pendingArtifactMention).toBeUndefined();
    expect(focus).toHaveBeenCalledTimes(1);
    window.removeEventListener(FOCUS_COMPOSER_EVENT, focus);

    act(() => root!.unmount());
    // Cleared so that `afterEach` does not unmount the same root twice.
    root = undefined;
    expect(useNavigationStore.getState().artifactMentionAvailability).toBeUndefined();
  });

  it.each([
    ["of another project", { projectId: "p1", canMention: true }, { ...MENTION, projectId: "p2" }],
    ["while it takes none", { projectId: "p1", canMention: false }, MENTION],
  ])("leaves a mention %s pending", (_case, intake, mention) => {
    const append = vi.fn(() => true);
    mount({ ...intake, append });
    request(mention);
    expect(append).not.toHaveBeenCalled();
    // A refused mention must stay in the store, where a composer able to take it can still find
    // it.
    expect(useNavigationStore.getState().pendingArtifactMention).toEqual(mention);
  });

  it("takes a waiting mention once it can, and keeps another project's availability on leaving", () => {
    const append = vi.fn(() => true);
    mount({ projectId: "p1", canMention: false, append });
    request(MENTION);
    // The changed `canMention` re-runs the effect, which looks at the store at once; no new
    // request is needed.
    mount({ projectId: "p1", canMention: true, append });
    expect(append).toHaveBeenCalledTimes(1);

    // Stands for another project's composer publishing first. The cleanup compares project ids, so
    // leaving "p1" must not erase the entry of "p2".
    act(() => useNavigationStore.getState().setArtifactMentionAvailability({ projectId: "p2", canMention: true }));
    act(() => root!.unmount());
    root = undefined;
    expect(useNavigationStore.getState().artifactMentionAvailability).toEqual({ projectId: "p2", canMention: true });
  });
});
