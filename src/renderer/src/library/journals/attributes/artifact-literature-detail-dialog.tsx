// One literature reference in detail, as the places outside the library open it: its title,
// creators, publication line, identifiers (linked where the scheme has a public address),
// attachments with their newest file and size, and its journal attributes. The reference is
// read again from the library when it opens; until then, or when that fails, the given one shows.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { FileText } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { createLiteratureIdentifierUrl, normalizeLiteratureIdentifierValue } from "@vexa/session-model";
import { creatorFullName } from "../../../../../shared/literature/literature-labels";
import { journalPublicationSummary } from "../../../../../shared/literature/literature-identifiers";
import type {
  LiteratureAttachment,
  LiteratureItem,
  LiteratureItemInput,
} from "../../../../../shared/literature/literature-records";
import { pageApi } from "../../../api/page-api";
import { ExternalTextLink } from "../../../ui/external-text-link";
import { DialogTitleBar } from "../../../ui/request-dialog";
import { JournalAttributes } from "./journal-attribute-view";
import { literatureFileSize } from "./literature-file-size";

/**
 * What a caller hands over to open the dialog: the id to read the library by, and a copy of the
 * item to show until that read succeeds.
 */
export interface ArtifactLiteratureReference {
  readonly itemId: string;
  /**
   * The revision of the given copy. A library record with a lower one is not shown in its place.
   */
  readonly metadataRevision: number;
  readonly item: LiteratureItemInput;
}

/**
 * Without identifiers there is no list element at all, which avoids an empty block in the dialog.
 */
function Identifiers({ item }: { readonly item: LiteratureItemInput }) {
  if (item.identifiers.length === 0) return null;
  return (
    <dl className="artifact-literature-identifiers">
      {item.identifiers.map((identifier) => {
        // Upper case is for display only; the normalizing and the address below get the scheme as
        // it is stored.
        const scheme = identifier.scheme.toUpperCase();
        const value = normalizeLiteratureIdentifierValue(identifier.scheme, identifier.value);
        // Undefined when the scheme and value give no address; the value then shows as plain text.
        const href = createLiteratureIdentifierUrl(identifier.scheme, identifier.value);
        return (
          <div key={`${identifier.scheme}:${identifier.value}`}>
            <dt>{scheme}</dt>
            <dd>
              {href === undefined ? (
                value
              ) : (
                <ExternalTextLink href={href} aria-label={`${scheme}: ${value}`}>
                  {value}
                </ExternalTextLink>
              )}
            </dd>
          </div>
        );
      })}
    </dl>
  );
}

/**
 * Attachments without a version have no file to name, so they are dropped first, and the list is
 * left out when none remain.
 */
function Attachments({ attachments }: { readonly attachments: readonly LiteratureAttachment[] }) {
  const shown = attachments.filter((attachment) => attachment.versions.length > 0);
  if (shown.length === 0) return null;
  return (
    <ul className="artifact-literature-attachments">
      {shown.map((attachment) => {
        // The first version is taken as the newest, so this relies on the order of `versions`. The
        // filter above guarantees that it exists.
        const newest = attachment.versions[0]!;
        return (
          <li key={attachment.id}>
            <FileText size={14} aria-hidden="true" />
            <span>{newest.filename}</span>
            <span className="artifact-literature-size">{literatureFileSize(newest.sizeBytes)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Reads the reference from the library by id. The result is undefined until an answer for the
 * current id is there, then either the item, null included, or a failure mark.
 */
function useLibraryReference(reference: ArtifactLiteratureReference | undefined) {
  // The id is stored beside each result so that a result can be matched to the reference it was
  // read for.
  const [read, setRead] = useState<{ id: string; item: LiteratureItem | null } | { id: string; failed: true }>();
  const itemId = reference?.itemId;
  useEffect(() => {
    if (itemId === undefined) return;
    // Cleared by the cleanup when the id changes or the dialog unmounts, so a late answer for an
    // earlier reference is dropped instead of overwriting the current one.
    let current = true;
    const get = pageApi()?.literature?.get;
    // Without the library API no read takes place, and the dialog keeps showing the given copy
    // with no error.
    if (get === undefined) return;
    get(itemId).then(
      (item) => current && setRead({ id: itemId, item }),
      () => current && setRead({ id: itemId, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [itemId]);
  // Right after a switch the state still holds the previous reference's result; comparing ids
  // hides it. Reopening the same reference shows its last result until the new read answers.
  return read?.id === itemId ? read : undefined;
}

export function ArtifactLiteratureDetailDialog({
  reference,
  onClose,
}: {
  /** The reference on show; none keeps the dialog closed. */
  readonly reference: ArtifactLiteratureReference | undefined;
  /**
   * The dialog does not close itself: the caller has to take `reference` away in answer to this.
   */
  readonly onClose: () => void;
}) {
  const { t } = useTranslation();
  const read = useLibraryReference(reference);
  // Null covers three cases alike: not read yet, the read failed, or the library has no such item.
  const stored = read !== undefined && "item" in read ? read.item : null;
  // Equal revisions count as fresh. With a given revision of 4, a stored 4 or 5 is shown, while a
  // stored 3 is older than what the caller has and the given item stays.
  const fresh = stored !== null && stored.metadataRevision >= (reference?.metadataRevision ?? 0);
  const item = fresh ? stored.item : reference?.item;
  const summary = item === undefined ? "" : journalPublicationSummary(item);
  // Creators whose full name comes out empty are left out, so no stray "; " appears between names.
  const creators = item === undefined ? "" : item.creators.map(creatorFullName).filter(Boolean).join("; ");
  // Opening is decided by `reference` alone, so only requests to close are passed on. Attachments
  // come from a fresh library record and are otherwise empty. The alert appears only for a failed
  // read; a null answer shows the given copy without it.
  return (
    <DialogPrimitive.Root open={reference !== undefined} onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" />
        <DialogPrimitive.Content
          className="vx-confirm-dialog artifact-literature-dialog"
          data-slot="artifact-literature-dialog"
          aria-describedby={undefined}
        >
          <DialogTitleBar className="artifact-literature-dialog__head">{item?.title ?? ""}</DialogTitleBar>
          {item === undefined ? null : (
            <div className="artifact-literature-dialog__body">
              {creators === "" ? null : <p data-testid="artifact-literature-creators">{creators}</p>}
              {summary === "" ? null : <p data-testid="artifact-literature-summary">{summary}</p>}
              <JournalAttributes item={item} itemId={reference?.itemId} />
              <Identifiers item={item} />
              <Attachments attachments={fresh ? stored.attachments : []} />
              {read !== undefined && "failed" in read ? (
                <p role="alert">{t("The latest version of this reference could not be loaded.")}</p>
              ) : null}
            </div>
          )}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
