// The body of the detail dialog in its three modes: the reference's facts with the edit and
// lookup actions, the metadata editor with its stale-edit and reload notices, and the
// metadata lookup with its completion preview.
import { useTranslation } from "react-i18next";
import { creatorFullName } from "../../../../shared/literature/literature-labels";
import { publicationSummary } from "../../../../shared/literature/literature-identifiers";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { LiteratureCitationPanel } from "./literature-citation-panel";
import { LiteratureAttachments } from "../attachments/literature-attachments";
import { CollapsibleDetailText } from "../attachments/collapsible-detail-text";
import { LiteratureDetailLinks } from "../attachments/literature-detail-links";
import { LiteratureSources } from "../attachments/literature-sources";
import { JournalAttributes } from "../journals/attributes/journal-attribute-view";
import { LiteratureCompletionPreview } from "./literature-completion-preview";
import { LiteratureMetadataEditor } from "./literature-metadata-editor";
import { LiteratureMetadataLookup } from "./literature-metadata-lookup";
import type { LiteratureMetadataBinding } from "./use-literature-metadata";

export interface LiteratureDetailBodyProps {
  readonly item: LiteratureItem;
  /**
   * One binding carries the mode, the edit, the lookup and their errors. The dialog creates it
   * above this body, so it outlives the remount that comes with a change of mode.
   */
  readonly metadata: LiteratureMetadataBinding;
  /**
   * Shows a notice and disables saving in the editor, as well as the two buttons that leave the
   * view mode.
   */
  readonly removed: boolean;
  /**
   * Reports whether a layer opened from the lookup is showing. The dialog uses it to ignore
   * backdrop clicks meant for that layer.
   */
  readonly onChildOpenChange: (open: boolean) => void;
  readonly onEditorDirty: (dirty: boolean) => void;
  /**
   * Receives the element that had the focus when the user cancelled, so the dialog can give the
   * focus back if the user decides to keep editing.
   */
  readonly onLeaveEdit: (dirty: boolean, from: Element | null) => void;
}

/**
 * Used in both the view mode and the lookup mode, so the user still sees the stored reference
 * while searching. It takes just the item and knows nothing of the mode.
 */
function ReferenceFacts({ item }: { item: LiteratureItem }) {
  const { t } = useTranslation();
  // Without creators the join gives an empty string, and the paragraph is left out instead of
  // being rendered blank. The publication line below is treated the same way.
  const creators = item.item.creators.map(creatorFullName).join("; ");
  const line = publicationSummary(item.item);
  // A set deletedAt marks a reference in the trash: it gets a notice and loses its detail links,
  // while its attachments and sources stay. The revision at the end is the same metadataRevision
  // by which the detail controller orders replacements.
  return (
    <div className="literature-detail-facts">
      {creators === "" ? null : <p data-testid="literature-detail-creators">{creators}</p>}
      {line === "" ? null : <p data-testid="literature-detail-publication">{line}</p>}
      <JournalAttributes item={item.item} itemId={item.id} />
      {item.item.abstract === undefined ? null : (
        <CollapsibleDetailText text={item.item.abstract} className="literature-detail-abstract" />
      )}
      {item.deletedAt === undefined ? null : <p>{t("This reference is in the trash.")}</p>}
      <LiteratureAttachments item={item} />
      <LiteratureSources itemId={item.id} />
      {item.deletedAt === undefined ? <LiteratureDetailLinks item={item} /> : null}
      <p className="literature-detail-revision" data-testid="literature-detail-revision">
        {t("Revision {{revision}}", { revision: item.metadataRevision })}
      </p>
    </div>
  );
}

/**
 * Two separate conditions hold back a save besides a removed reference: a change made elsewhere,
 * answered by loading the latest version, and a pending reload, answered by reading the saved
 * reference again. Each has its own notice and button, and both can show at once.
 */
function EditMode(props: LiteratureDetailBodyProps) {
  const { t } = useTranslation();
  const { metadata } = props;
  // Evaluated on each render, and used twice below: for the notice and for blocking the save. Both
  // therefore agree within one render.
  const stale = metadata.externallyUpdated();
  // The editor is fed from editBase when there is one and falls back to the item on show. A
  // replacement of the shown item thus does not by itself swap the record being edited. While a
  // save runs the editor is locked, which is a different state from having its save disabled.
  return (
    <>
      {stale ? (
        <div role="status" className="literature-detail-notice">
          {t("This reference was changed elsewhere.")}
          <Button variant="outline" size="sm" onClick={metadata.loadLatest}>
            {t("Load latest")}
          </Button>
        </div>
      ) : null}
      {metadata.awaitingReload ? (
        <div role="status" className="literature-detail-notice">
          <Button variant="outline" size="sm" disabled={metadata.saving} onClick={() => void metadata.reloadSaved()}>
            {t("Reload")}
          </Button>
        </div>
      ) : null}
      {metadata.error === undefined ? null : (
        <p role="alert" className="literature-page-error">
          {metadata.error}
        </p>
      )}
      <LiteratureMetadataEditor
        item={metadata.editBase?.item ?? props.item.item}
        locked={metadata.saving}
        saveDisabled={metadata.awaitingReload || stale || props.removed}
        onSave={(input) => void metadata.save(input)}
        onDirty={props.onEditorDirty}
        onCancel={(dirty) => props.onLeaveEdit(dirty, document.activeElement)}
      />
    </>
  );
}

/**
 * Search and commit are two calls of the same metadata.complete: "preview" with the identifier
 * searched for, then "commit" without one. The mode of the result picks what appears inside the
 * lookup, namely the table of proposed fields or the note that the metadata was applied.
 */
function CompleteMode(props: LiteratureDetailBodyProps) {
  const { t } = useTranslation();
  const { metadata, item } = props;
  // Undefined until there is a result. The lookup learns of a result through hasResult, whichever
  // of the two modes produced it.
  const completion = metadata.completion;
  // The error carries the id of the reference it arose for. If the binding still holds an error
  // for reference "a" while "b" is on show, the ids differ and nothing is displayed.
  const error = metadata.completionError?.itemId === item.id ? metadata.completionError.message : undefined;
  return (
    <>
      <LiteratureMetadataLookup
        item={item}
        busy={metadata.completing}
        error={error}
        hasResult={completion !== undefined}
        onSearch={(identifier) => void metadata.complete("preview", identifier)}
        onReset={metadata.resetCompletion}
        onOpenChange={props.onChildOpenChange}
      >
        {completion?.mode === "preview" ? (
          <LiteratureCompletionPreview
            stored={item.item}
            proposal={completion.proposal}
            overwriteFields={metadata.overwriteFields}
            busy={metadata.completing}
            onToggle={metadata.toggleOverwrite}
            onCommit={() => void metadata.complete("commit")}
          />
        ) : completion?.mode === "commit" ? (
          <p role="status">{t("The metadata was applied.")}</p>
        ) : null}
      </LiteratureMetadataLookup>
      <ReferenceFacts item={item} />
      <div className="literature-import-footer">
        <Button variant="outline" onClick={() => metadata.changeMode("view")}>
          {t("Done")}
        </Button>
      </div>
    </>
  );
}

/**
 * Picks one of the three modes; whatever is neither "edit" nor "complete" falls through to the
 * view. The removal notice sits above that choice, so it shows in each mode. The citation panel
 * belongs to the view branch alone, hence it unmounts, and drops its pending timers, when the user
 * starts to edit or look up metadata.
 */
export function LiteratureDetailBody(props: LiteratureDetailBodyProps) {
  const { t } = useTranslation();
  const { metadata } = props;
  return (
    <div className="literature-import-body literature-detail-body">
      {props.removed ? (
        <p role="alert" className="literature-page-error">
          {t("This reference is no longer in your Library.")}
        </p>
      ) : null}
      {metadata.mode === "edit" ? (
        <EditMode {...props} />
      ) : metadata.mode === "complete" ? (
        <CompleteMode {...props} />
      ) : (
        <>
          <ReferenceFacts item={props.item} />
          <LiteratureCitationPanel item={props.item} />
          <div className="literature-import-footer">
            <Button variant="outline" disabled={props.removed} onClick={() => metadata.changeMode("complete")}>
              {t("Look up metadata")}
            </Button>
            <Button disabled={props.removed} onClick={() => metadata.changeMode("edit")}>
              {t("Edit")}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
