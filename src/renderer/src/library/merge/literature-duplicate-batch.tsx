// The batch merge of the shown duplicate groups: a preview names each group's survivor under
// the chosen strategy, and the commit sends the same groups with the previewed snapshots, so
// that a group changed meanwhile is refused rather than merged.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureDuplicateGroup, MergeGroupPreview } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactReceipt } from "../../../../shared/literature/literature-transact";
import { MERGE_STRATEGIES, type MergeStrategy } from "../../../../shared/literature/merge";
import { Button } from "../../ui/button";
import { literatureApi } from "../literature-readers";
import { duplicateBatchGroups } from "./duplicate-groups";

/**
 * The batch part of a receipt is optional, and this type is the part when present.
 */
type Batch = NonNullable<LiteratureTransactReceipt["batch"]>;

export interface LiteratureDuplicateBatchProps {
  readonly groups: readonly LiteratureDuplicateGroup[];
  /**
   * Called with true when a preview or a commit starts and with false when it ends, whether or not
   * it succeeded.
   */
  readonly onBatching: (batching: boolean) => void;
  /**
   * Called when a commit's answer carries a batch, before this panel updates its own state.
   */
  readonly onCommitted: (batch: Batch) => void;
  /**
   * Follows every commit, failed ones included, after `onBatching(false)`.
   */
  readonly onCommitEnded: () => void;
}

const STRATEGY_LABELS: Readonly<Record<MergeStrategy, string>> = {
  "most-complete": "Keep the most complete reference",
  oldest: "Keep the oldest reference",
};

/**
 * The panel moves from no preview, to a preview with a merge button, to a finished result. A
 * successful preview replaces whatever was shown before, and a change of strategy goes back to the
 * start.
 */
export function LiteratureDuplicateBatch(props: LiteratureDuplicateBatchProps) {
  const { t } = useTranslation();
  const [strategy, setStrategy] = useState<MergeStrategy>("most-complete");
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // `groups` holds the exact id lists that were sent, so a commit does not depend on what
  // `props.groups` has become since. `done` turns the preview list into the result and hides the
  // merge button.
  const [previewed, setPreviewed] = useState<{ groups: string[][]; batch: Batch; done: boolean }>();
  // A request can outlast the panel. This ref lets `run` skip its own state updates then, while
  // the parent's callbacks still run.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One path serves both modes, so the busy state, the error and the callbacks are handled alike.
  // The controls are disabled while `busy` is set, which keeps a second run from starting through
  // them.
  const run = async (mode: "preview" | "commit") => {
    setBusy(true);
    props.onBatching(true);
    setFailed(false);
    // A preview cuts the ids from the groups shown now: a group of 25 references sends its first
    // 21. A commit reuses the previewed lists, so the ids match the `expectedItems` sent with
    // them.
    const groups =
      mode === "preview" || previewed === undefined ? duplicateBatchGroups(props.groups) : previewed.groups;
    try {
      // `expectedItems` is one flat list: two previewed groups of 2 and 3 items give 5 entries. It
      // is left out of a preview, which has no earlier state to compare with.
      const receipt = await literatureApi().transact({
        kind: "merge-duplicates",
        mode,
        strategy,
        groups,
        ...(mode === "commit"
          ? { expectedItems: previewed?.batch.groups.flatMap((group: MergeGroupPreview) => group.items) ?? [] }
          : {}),
      });
      // Stands before the mounted check, so the parent learns of a finished merge even when the
      // user has left the view.
      if (mode === "commit" && receipt.batch !== undefined) props.onCommitted(receipt.batch);
      if (mounted.current) {
        // The catch below turns this into the visible error. The message itself is not shown.
        if (receipt.batch === undefined) throw new Error("The batch answer carried no groups.");
        setPreviewed({ groups, batch: receipt.batch, done: mode === "commit" });
      }
    } catch {
      // `previewed` is left as it was, so after a failed commit the preview and its merge button
      // remain and the user can try again.
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setBusy(false);
      // Outside the mounted check, so a parent that was told true is told false even after the
      // panel is gone.
      props.onBatching(false);
      if (mode === "commit") props.onCommitEnded();
    }
  };

  // Without a list of refused groups the result line counts 0.
  const refused = previewed?.batch.refusedGroups ?? [];
  return (
    <section className="literature-duplicate-batch-panel" aria-label={t("Merge all shown groups")}>
      <div className="literature-duplicate-batch">
        <select
          aria-label={t("Reference to keep")}
          value={strategy}
          disabled={busy}
          onChange={(event) => {
            // The preview's survivors were picked under the old strategy, so it is dropped here.
            // Merging then needs a new preview.
            setStrategy(event.target.value as MergeStrategy);
            setPreviewed(undefined);
          }}
        >
          {MERGE_STRATEGIES.map((name) => (
            <option key={name} value={name}>
              {t(STRATEGY_LABELS[name])}
            </option>
          ))}
        </select>
        <Button
          variant="outline"
          size="sm"
          disabled={busy || props.groups.length === 0}
          onClick={() => void run("preview")}
        >
          {t("Preview batch merge")}
        </Button>
        {previewed === undefined || previewed.done ? null : (
          <Button size="sm" disabled={busy} onClick={() => void run("commit")}>
            {t("Merge {{count}} groups", { count: previewed.batch.groups.length })}
          </Button>
        )}
      </div>
      {failed ? (
        <p role="alert" className="literature-page-error">
          {t("The duplicate groups could not be merged.")}
        </p>
      ) : null}
      {previewed === undefined ? null : (
        <ul className="literature-duplicate-previews" data-testid="literature-duplicate-previews">
          {previewed.done ? (
            <li role="status">
              {t("{{merged}} groups merged, {{refused}} changed after the preview and left alone.", {
                merged: previewed.batch.groups.length,
                refused: refused.length,
              })}
            </li>
          ) : null}
          {previewed.batch.groups.map((group) => (
            <li key={group.survivorId}>
              {t("Keeps “{{title}}” of {{count}} references", {
                title: group.survivorTitle,
                count: group.items.length,
              })}
              {group.conflicts ? ` · ${t("Fields disagree")}` : ""}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
