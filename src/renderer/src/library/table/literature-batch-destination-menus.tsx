// The selection toolbar's destinations: a menu of projects and a menu of collections that add
// the selected references, the latter also opening the form of a new collection made from them.
import { FolderInput, FolderKanban } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import type { BatchDestination } from "./literature-batch-destinations";
import { LiteratureNewCollectionForm } from "./literature-new-collection-form";
import "./literature-cells.css";

export interface LiteratureBatchDestinationMenusProps {
  /**
   * An empty list disables the project menu's button.
   */
  readonly projects: readonly { readonly id: string; readonly name: string }[];
  /**
   * May include smart collections; they are filtered out before the menu is drawn.
   */
  readonly collections: readonly LiteratureCollection[];
  readonly disabled: boolean;
  /** Adds the selection to the destination named `name`; answers the outcome's sentence. */
  readonly add: (destination: BatchDestination, name: string) => Promise<string>;
  /** Makes a collection of the selection; answers whether it was made. */
  readonly createCollection: (name: string) => Promise<boolean>;
}

/**
 * Both menus go through one add function and share its busy mark and outcome text, so an addition
 * started from either disables both buttons and the new collection form until it settles.
 */
export function LiteratureBatchDestinationMenus(props: LiteratureBatchDestinationMenusProps) {
  const { t } = useTranslation();
  // Turned on by the collection menu's last item and handed to the form together with its setter,
  // so the form can close itself.
  const [creating, setCreating] = useState(false);
  const [busy, setBusy] = useState(false);
  // Stays on screen after an addition until the next one starts; the empty string means there is
  // nothing to tell.
  const [outcome, setOutcome] = useState("");
  // Smart collections decide their members themselves.
  const collections = props.collections.filter((collection) => collection.smart !== true);
  // Joins the owner's lock with the local one, as either alone must keep a second write from
  // starting.
  const disabled = props.disabled || busy;
  const add = (destination: BatchDestination, name: string) => {
    setBusy(true);
    // Emptied before the write so that the status text changes even when two additions end with
    // the same sentence; a live region is announced when its content changes.
    setOutcome("");
    // The sentence is shown as it comes, without a look at whether it tells of success or failure.
    // The finally step unlocks the controls in both cases, so a rejected promise does not leave
    // them disabled.
    void props
      .add(destination, name)
      .then(setOutcome)
      .finally(() => setBusy(false));
  };
  // Only the project button depends on its list having entries. The collection button stays usable
  // with no collections, since its menu still offers to make a new one; the separator is then
  // dropped because nothing stands above it.
  return (
    <div className="literature-batch-destinations">
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild>
          <Button variant="outline" size="sm" disabled={disabled || props.projects.length === 0}>
            <FolderKanban aria-hidden="true" size={14} />
            {t("Add to project")}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start">
          {props.projects.map((project) => (
            <DropdownMenuItem
              key={project.id}
              onSelect={() => add({ kind: "project", projectId: project.id }, project.name)}
            >
              {project.name}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild>
          <Button variant="outline" size="sm" disabled={disabled}>
            <FolderInput aria-hidden="true" size={14} />
            {t("Add to collection")}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start">
          {collections.map((collection) => (
            <DropdownMenuItem
              key={collection.id}
              onSelect={() => add({ kind: "collection", collectionId: collection.id }, collection.name)}
            >
              {collection.name}
            </DropdownMenuItem>
          ))}
          {collections.length === 0 ? null : <DropdownMenuSeparator />}
          <DropdownMenuItem onSelect={() => setCreating(true)}>{t("New collection…")}</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <LiteratureNewCollectionForm
        disabled={disabled}
        create={props.createCollection}
        creating={creating}
        setCreating={setCreating}
      />
      <span className="literature-batch-destination-outcome" role="status">
        {outcome}
      </span>
    </div>
  );
}
