// A new collection made from the selection: the typed name, trimmed (an empty one does
// nothing), creates the collection and then adds the selected references to it; the form
// leaves its create mode only when the collection was made.
import { FolderPlus } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { Button } from "../../ui/button";
import { addToDestination } from "./literature-batch-destinations";

export interface CollectionFromSelectionParts {
  readonly transact: (command: LiteratureTransactCommand) => Promise<{ id?: string }>;
  readonly resolveSelectedItemIds: () => Promise<readonly string[]>;
}

/** Creates the collection and adds the selection to it; answers whether the collection was made. */
export async function createCollectionFromSelection(
  name: string,
  parts: CollectionFromSelectionParts,
): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === "") return false;
  const itemIds = await parts.resolveSelectedItemIds();
  const receipt = await parts.transact({ kind: "create-collection", name: trimmed, description: "" });
  const collectionId = receipt.id;
  if (collectionId === undefined) return false;
  const added = await addToDestination({ kind: "collection", collectionId }, itemIds, parts.transact);
  if (added.failed) throw added.error;
  return true;
}

export function LiteratureNewCollectionForm(props: {
  readonly disabled: boolean;
  readonly create: (name: string) => Promise<boolean>;
  /** Create mode, held by the menus that also open it. */
  readonly creating: boolean;
  readonly setCreating: (creating: boolean) => void;
}) {
  const { t } = useTranslation();
  const { creating, setCreating } = props;
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  if (!creating)
    return (
      <Button variant="outline" size="sm" disabled={props.disabled} onClick={() => setCreating(true)}>
        <FolderPlus aria-hidden="true" size={14} />
        {t("New collection from selection")}
      </Button>
    );
  const submit = async () => {
    if (busy || name.trim() === "") return;
    setBusy(true);
    try {
      if (await props.create(name)) {
        setCreating(false);
        setName("");
      }
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      className="literature-new-collection-form"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <input
        type="text"
        aria-label={t("Collection name")}
        placeholder={t("Collection name")}
        maxLength={200}
        value={name}
        disabled={busy}
        onChange={(event) => setName(event.target.value)}
      />
      <Button type="submit" size="sm" disabled={busy || name.trim() === ""}>
        {t("Create")}
      </Button>
      <Button type="button" variant="ghost" size="sm" disabled={busy} onClick={() => setCreating(false)}>
        {t("Cancel")}
      </Button>
    </form>
  );
}
