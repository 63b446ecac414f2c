// Removing a dataset: a preview of the journals and bindings that go with it, whose digest the
// removal repeats; a removal after the data changed fails and the preview must be taken again.
import type { JournalDataset, JournalResponse } from "@vexa/journal-catalogue";
import { useState } from "react";
import { refreshJournalAttributes } from "../attributes/journal-attributes";
import type { JournalCall } from "../journal-call";

export type JournalRemoval = NonNullable<JournalResponse["removal"]>;

export interface JournalDatasetActionsParts {
  readonly dataset: JournalDataset | undefined;
  /**
   * When this gives undefined, both actions return before they touch busy or the error.
   */
  readonly call: () => JournalCall | undefined;
  readonly mounted: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly setError: (text: string | undefined) => void;
  readonly onFailure: (error: unknown) => void;
  /** Takes the datasets a removal answered, with the first one selected and the view reset. */
  readonly onRemoved: (datasets: readonly JournalDataset[]) => void;
}

export function useJournalDatasetActions(parts: JournalDatasetActionsParts) {
  const [confirmRemove, setConfirmRemove] = useState(false);
  const [removal, setRemoval] = useState<JournalRemoval>();

  async function reviewRemoval() {
    const { dataset } = parts;
    const call = parts.call();
    if (dataset === undefined || call === undefined) return;
    parts.setBusy(true);
    parts.setError(undefined);
    // The older preview goes first, so a preview that fails leaves no digest behind for `remove`
    // to send.
    setRemoval(undefined);
    try {
      const answer = await call({
        action: "remove-preview",
        datasetId: dataset.id,
        expectedRevision: dataset.revision,
      });
      // The screen may have gone while the call ran; the answer is then dropped, and the `finally`
      // block leaves busy alone too.
      if (!parts.mounted()) return;
      setRemoval(answer.removal);
      setConfirmRemove(true);
    } catch (error) {
      parts.onFailure(error);
    } finally {
      if (parts.mounted()) parts.setBusy(false);
    }
  }

  async function remove() {
    const { dataset } = parts;
    const call = parts.call();
    // `removal` is set only by `reviewRemoval`, so without a held preview nothing is sent.
    if (dataset === undefined || removal === undefined || call === undefined) return;
    parts.setBusy(true);
    parts.setError(undefined);
    try {
      // The revision is taken from the dataset as it is now, the digest from the held preview.
      const answer = await call({
        action: "remove",
        datasetId: dataset.id,
        expectedRevision: dataset.revision,
        expectedRemovalDigest: removal.digest,
      });
      if (!parts.mounted()) return;
      // An answer without a list is passed on as an empty one.
      parts.onRemoved(answer.datasets ?? []);
      setConfirmRemove(false);
      setRemoval(undefined);
      refreshJournalAttributes();
    } catch (error) {
      // Any failure drops the digest and closes the confirmation, so a second try has to go
      // through `reviewRemoval` again.
      setRemoval(undefined);
      setConfirmRemove(false);
      parts.onFailure(error);
    } finally {
      if (parts.mounted()) parts.setBusy(false);
    }
  }

  return { confirmRemove, setConfirmRemove, removal, reviewRemoval, remove };
}
