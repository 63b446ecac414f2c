// The content step of an export: presets, the size threshold, categories with their counts,
// a name search, and the files in collapsible groups, fifty a page; required files stay
// ticked and locked.
import { ChevronDown, ChevronRight, Lock } from "lucide-react";
import { useMemo, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PackageFile } from "../../../shared/session-packages/snapshot";
import { usePackageOperationStore, type SelectionPreset } from "../projects/package-operations/package-operation-store";
import { Button } from "../ui/button";
import { formatByteSize } from "../ui/formatters";
import {
  categoryCounts,
  FILE_CATEGORIES,
  fileLabel,
  fileLocked,
  filterFiles,
  pageCount,
  pageGroups,
  presetExclusions,
  toggledExclusions,
  type FileCategory,
  type FileGroup,
} from "./file-selection-model";

/**
 * The array order is the order of the buttons on screen. Each id is stored as the selection
 * preset, while each label is passed through the translator when rendered, so the two can change
 * independently.
 */
const PRESETS: readonly { id: SelectionPreset; label: string }[] = [
  { id: "compact", label: "Compact" },
  { id: "full", label: "Full" },
  { id: "custom", label: "Custom" },
];

/**
 * One file with its checkbox. The store keeps what is left out, not what is taken, so the box is
 * ticked when the storage key is absent from the excluded set; with nothing excluded, every row
 * starts ticked.
 */
function FileRow({ file, excluded }: { file: PackageFile; excluded: ReadonlySet<string> }): ReactElement {
  const { t } = useTranslation();
  // The lock and the tag come from different tests: fileLocked disables the checkbox, while the
  // "Required" tag depends on requiredForEvidence being exactly true.
  const locked = fileLocked(file);
  const included = !excluded.has(file.storageKey);
  // Receives the checkbox's new state, so true means the file is to be included.
  const toggle = (next: boolean) => {
    // Reads the store at the moment of the click instead of using the excluded prop, so the new
    // list builds on the latest exclusions and not on those of the last render.
    const store = usePackageOperationStore.getState();
    // A change by hand also moves the preset to "custom" in the same update; otherwise "Compact"
    // or "Full" would stay marked for a selection that no longer matches it.
    store.setSelection({
      selectionPreset: "custom",
      excludedStorageKeys: toggledExclusions(store.excludedStorageKeys, file, next),
    });
  };
  return (
    <li className="vx-package-files__row" data-testid="package-file-row">
      <label>
        <input
          type="checkbox"
          checked={included}
          disabled={locked}
          onChange={(event) => toggle(event.target.checked)}
        />
        <span className="vx-package-files__name" title={fileLabel(file)}>
          {fileLabel(file)}
        </span>
        <span className="vx-package-files__size">{formatByteSize(file.sizeBytes)}</span>
        {file.requiredForEvidence === true ? (
          <span className="vx-package-files__tag">
            <Lock size={12} aria-hidden="true" />
            {t("Required")}
          </span>
        ) : null}
      </label>
    </li>
  );
}

/**
 * Holds no open state of its own: the parent decides whether it is open and handles the click,
 * because that state is kept differently during a search. A closed group does not mount its rows,
 * but its header still shows the number of files.
 */
function GroupSection(props: {
  group: FileGroup;
  open: boolean;
  onToggle(): void;
  excluded: ReadonlySet<string>;
}): ReactElement {
  // The icon component is picked into a capitalised variable because JSX treats a lower-case name
  // as an HTML element.
  const Chevron = props.open ? ChevronDown : ChevronRight;
  return (
    <li className="vx-package-files__group" data-testid="package-file-group" data-open={props.open}>
      <button
        type="button"
        aria-expanded={props.open}
        onClick={props.onToggle}
        className="vx-package-files__group-head"
      >
        <Chevron size={14} aria-hidden="true" />
        <span>{props.group.id}</span>
        <span className="vx-package-files__count">{props.group.files.length}</span>
      </button>
      {props.open ? (
        <ul>
          {props.group.files.map((file) => (
            <FileRow key={file.storageKey} file={file} excluded={props.excluded} />
          ))}
        </ul>
      ) : null}
    </li>
  );
}

/**
 * Takes the complete file list, not the one narrowed by category or search, so a preset also
 * decides about files that are currently filtered out of view.
 */
function PresetControls({ files }: { files: readonly PackageFile[] }): ReactElement {
  const { t } = useTranslation();
  const preset = usePackageOperationStore((state) => state.selectionPreset);
  const threshold = usePackageOperationStore((state) => state.threshold);
  // The second argument defaults to the threshold on screen, which is what a click on a preset
  // button uses. The threshold field passes its new text explicitly, since the rendered value is
  // still the old one at that point.
  const choose = (next: SelectionPreset, nextThreshold = threshold) => {
    const store = usePackageOperationStore.getState();
    // "compact" and "full" recompute the exclusions from scratch and so replace earlier choices by
    // hand, while "custom" leaves the excluded keys out of the update and keeps them as they are.
    // Typing a threshold goes through here just while "full" is chosen; under the other presets
    // the field stores its text and leaves the exclusions alone.
    store.setSelection({
      selectionPreset: next,
      threshold: nextThreshold,
      ...(next === "custom" ? {} : { excludedStorageKeys: presetExclusions(files, next, nextThreshold) }),
    });
  };
  return (
    <div className="vx-package-files__presets">
      <div role="radiogroup" aria-label={t("Package contents")} className="vx-package-files__preset-list">
        {PRESETS.map((entry) => (
          <Button
            key={entry.id}
            role="radio"
            aria-checked={preset === entry.id}
            variant={preset === entry.id ? "secondary" : "ghost"}
            size="sm"
            onClick={() => choose(entry.id)}
          >
            {t(entry.label)}
          </Button>
        ))}
      </div>
      <label className="vx-package-files__threshold">
        <span>{t("Size threshold (MiB)")}</span>
        <input
          inputMode="decimal"
          value={threshold}
          onChange={(event) =>
            preset === "full"
              ? choose("full", event.target.value)
              : usePackageOperationStore.getState().setSelection({ threshold: event.target.value })
          }
        />
      </label>
    </div>
  );
}

/**
 * The selection itself lives in the operation store, so it outlasts this component. Category,
 * search text, page and open groups are local state and start afresh when the component is mounted
 * again.
 */
export function PackageFileSelection(): ReactElement | null {
  const { t } = useTranslation();
  // Undefined means there is no operation or it carries no file list, and nothing is rendered. An
  // empty list is different: it still renders the controls, with "All" showing 0.
  const files = usePackageOperationStore((state) => state.operation?.files);
  const excludedKeys = usePackageOperationStore((state) => state.excludedStorageKeys);
  const [category, setCategory] = useState<FileCategory | undefined>(undefined);
  const [search, setSearch] = useState("");
  const [page, setPage] = useState(0);
  // Holds just the groups that were toggled outside a search; a group without an entry counts as
  // open.
  const [openGroups, setOpenGroups] = useState<ReadonlyMap<string, boolean>>(new Map());
  // While a search is entered, groups open and close without being remembered.
  const searchOpen = useRef(new Map<string, boolean>());
  const list = files ?? [];
  // Counted over the whole list, so the category buttons keep their numbers while a search or
  // another category narrows the rows.
  const counts = useMemo(() => categoryCounts(list), [list]);
  const shown = useMemo(() => filterFiles(list, category, search), [list, category, search]);
  // The store keeps the keys as a list; the set makes the lookup in each row cheap and is rebuilt
  // when that list changes.
  const excluded = useMemo(() => new Set(excludedKeys), [excludedKeys]);
  // Exists to force a render: changing the map inside the searchOpen ref does not cause one by
  // itself.
  const [, redraw] = useState(0);
  // Must stay below the hooks. React needs the same hooks in the same order on each render, and
  // the file list can appear or vanish between two renders.
  if (files === undefined) return null;
  const searching = search.trim() !== "";
  const pages = pageCount(shown);
  // The remembered page can lie past the end once the list shrinks. With page 3 and two pages
  // left, min(3, 1) shows page 1, the last one. This relies on pageCount answering at least 1,
  // even for no files, or the index would become -1.
  const current = Math.min(page, pages - 1);
  const groupOpen = (id: string) => (searching ? (searchOpen.current.get(id) ?? true) : (openGroups.get(id) ?? true));
  // During a search the ref's map is changed in place and a render is forced. Otherwise a copied
  // map is set, because React skips an update whose reference is unchanged. The first click on an
  // untouched group reads the default true and stores false.
  const toggleGroup = (id: string) => {
    if (searching) {
      searchOpen.current.set(id, !groupOpen(id));
      redraw((value) => value + 1);
    } else setOpenGroups(new Map(openGroups).set(id, !groupOpen(id)));
  };
  // Goes back to the first page, since a page number from the previous category has no meaning in
  // the new one.
  const chooseCategory = (next: FileCategory | undefined) => {
    setCategory(next);
    setPage(0);
  };
  return (
    <section
      className="vx-package-files"
      data-testid="package-file-selection"
      aria-label={t("Choose package contents")}
    >
      <PresetControls files={list} />
      <div className="vx-package-files__categories" role="group" aria-label={t("Categories")}>
        <Button
          size="sm"
          variant={category === undefined ? "secondary" : "ghost"}
          aria-pressed={category === undefined}
          onClick={() => chooseCategory(undefined)}
        >
          {t("All")} <span className="vx-package-files__count">{list.length}</span>
        </Button>
        {FILE_CATEGORIES.filter((entry) => counts[entry.id] > 0).map((entry) => (
          <Button
            key={entry.id}
            size="sm"
            variant={category === entry.id ? "secondary" : "ghost"}
            aria-pressed={category === entry.id}
            data-testid={`package-category-${entry.id}`}
            onClick={() => chooseCategory(entry.id)}
          >
            {t(entry.label)} <span className="vx-package-files__count">{counts[entry.id]}</span>
          </Button>
        ))}
      </div>
      <input
        type="search"
        className="vx-package-files__search"
        placeholder={t("Search files")}
        aria-label={t("Search files")}
        value={search}
        onChange={(event) => {
          // Emptying the field drops the temporary open states, so the next search starts with its
          // groups open. Blanks alone count as empty, as they do for the searching flag; going
          // from "a" to "ab" keeps the states.
          if (event.target.value.trim() === "") searchOpen.current = new Map();
          setSearch(event.target.value);
          setPage(0);
        }}
      />
      <ul className="vx-package-files__groups">
        {pageGroups(shown, current).map((group) => (
          <GroupSection
            key={group.id}
            group={group}
            open={groupOpen(group.id)}
            onToggle={() => toggleGroup(group.id)}
            excluded={excluded}
          />
        ))}
      </ul>
      {pages > 1 ? (
        <div className="vx-package-files__pages" data-testid="package-file-pages">
          <Button size="sm" variant="ghost" disabled={current === 0} onClick={() => setPage(current - 1)}>
            {t("Previous")}
          </Button>
          <span>{t("Page {{page}} of {{pages}}", { page: current + 1, pages })}</span>
          <Button size="sm" variant="ghost" disabled={current >= pages - 1} onClick={() => setPage(current + 1)}>
            {t("Next")}
          </Button>
        </div>
      ) : null}
    </section>
  );
}
