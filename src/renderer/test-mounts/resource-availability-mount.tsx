// The availability section and the batch selection over the real bridge and backend until the
// skills and connectors panels host them: a grouped list inside a dialog, with a filter bar
// that can grow, sticky group headers, row tick boxes, the batch bar, and one resource's
// availability. The list's own actions (main agent switch, stop, delete) change its state.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useEffect, useMemo, useState } from "react";
import type { OpenSpecialistTarget } from "../src/resources/assignments/resource-assignment-controls";
import type { AssignableResource } from "../src/resources/assignments/resource-assignments";
import { ResourceAvailability } from "../src/resources/availability/resource-availability";
import { useResourceSelection } from "../src/resources/availability/resource-selection";
import { ResourceSelectionBar } from "../src/resources/availability/resource-selection-bar";
import {
  ResourceCategorySelection,
  ResourceSelectionCheckbox,
} from "../src/resources/availability/resource-selection-controls";
import { useStickyResourceFilters } from "../src/resources/availability/sticky-resource-filters";
import { useSpecialistStore } from "../src/specialists/specialist-store";

/**
 * Keeps one resource list in state and shows it as grouped rows, a batch bar and a detail section.
 * The filter text narrows that list to `shown`, which feeds both the rows and the selection hook,
 * while the detail looks its resource up in the full list. Stopping, deleting and switching go
 * through updaters that start from the current list, so several calls in one batch build on each
 * other. These handlers touch local state alone.
 */
const skill = (id: string, group: string, extra: Partial<AssignableResource> = {}): AssignableResource => ({
  kind: "skill",
  id,
  name: id,
  mainEnabled: true,
  group,
  deletable: group !== "featured",
  ...extra,
});

/**
 * Two featured, five imported and ten personal skills make 17 rows of 36 pixels, or 612 pixels
 * before the headers. That is more than the 360 pixel panel holds, so the list scrolls and its
 * sticky parts come into play. The featured pair cannot be deleted, because `skill` derives
 * `deletable` from the group.
 */
const INITIAL: readonly AssignableResource[] = [
  skill("literature-review", "featured", { mainRequired: true }),
  skill("plots", "featured"),
  ...["gel-imaging", "western-blot", "qpcr", "flow-cytometry", "microscopy"].map((id) => skill(id, "imported")),
  ...[
    "spectra",
    "titration",
    "chromatography",
    "crystallography",
    "rheology",
    "calorimetry",
    "viscometry",
    "densitometry",
    "polarimetry",
    "refractometry",
  ].map((id) => skill(id, "personal")),
];
/**
 * The keys must equal the `group` strings used in INITIAL. A resource with another group would
 * still reach the selection hook through `shown`, yet have no row to tick.
 */
const GROUPS = [
  { key: "featured", label: "Featured" },
  { key: "imported", label: "Imported" },
  { key: "personal", label: "Personal" },
];

export function ResourceAvailabilityMount() {
  const [open, setOpen] = useState(true);
  const [resources, setResources] = useState(INITIAL);
  const [query, setQuery] = useState("");
  const [moreFilters, setMoreFilters] = useState(false);
  const [detail, setDetail] = useState<string>();
  const [opened, setOpened] = useState<OpenSpecialistTarget>();
  // Matching is case-sensitive and works on the id. An empty or blank query keeps everything,
  // since every string includes "". For example, "metry" leaves flow-cytometry under Imported and
  // five Personal rows, and no Featured row.
  const shown = useMemo(() => resources.filter((resource) => resource.id.includes(query.trim())), [resources, query]);
  // The selection works on the filtered rows, not the full list. Its key is the untrimmed query,
  // so adding a trailing space changes the key although the same rows match.
  const selection = useResourceSelection({ resources: shown, filterKey: query });
  // The first ref belongs on the scrolling panel and the second on the filter bar inside it.
  // Ticking "More filters" adds a 40 pixel line to that bar, so its height is not constant.
  const { panelRef, filterRef } = useStickyResourceFilters();
  // A failed load is swallowed, which avoids an unhandled rejection and leaves the list usable, as
  // its rows do not come from this store.
  useEffect(() => {
    void useSpecialistStore
      .getState()
      .load()
      .catch(() => undefined);
  }, []);
  // Replaces only the matching object and keeps the others by reference. An unknown id changes no
  // entry.
  const change = (id: string, patch: Partial<AssignableResource>) =>
    setResources((current) => current.map((resource) => (resource.id === id ? { ...resource, ...patch } : resource)));
  // Searching the full list keeps the detail open when the filter hides its row. Deleting the
  // resource makes this undefined, which removes the detail section.
  const detailed = resources.find((resource) => resource.id === detail);

  return (
    <main data-testid="resource-availability-mount">
      {open ? null : <p>Dialog closed</p>}
      <DialogPrimitive.Root open={open} onOpenChange={setOpen}>
        <DialogPrimitive.Content data-testid="resource-dialog" aria-describedby={undefined}>
          <DialogPrimitive.Title>Resources</DialogPrimitive.Title>
          <div ref={panelRef} data-testid="resource-panel" style={{ height: 360, overflow: "auto" }}>
            <div
              ref={filterRef}
              data-testid="resource-filters"
              style={{ position: "sticky", top: 0, zIndex: 2, background: "#fff" }}
            >
              <input aria-label="Filter resources" value={query} onChange={(event) => setQuery(event.target.value)} />
              <label>
                <input type="checkbox" checked={moreFilters} onChange={() => setMoreFilters(!moreFilters)} />
                More filters
              </label>
              {moreFilters ? <p style={{ height: 40, margin: 0 }}>Enabled only · Ready only</p> : null}
            </div>
            {GROUPS.map((group) => {
              // The category control receives just these filtered ids, so it covers what the group
              // currently shows. A group without matches keeps its header and passes an empty
              // list.
              const rows = shown.filter((resource) => resource.group === group.key);
              return (
                <section key={group.key} aria-label={group.label}>
                  <h4 className="vx-resource-group-header" data-testid={`group-${group.key}`}>
                    {group.label}
                    <ResourceCategorySelection
                      selection={selection}
                      group={group.key}
                      label={group.label}
                      ids={rows.map((resource) => resource.id)}
                    />
                  </h4>
                  <ul>
                    {rows.map((resource) => (
                      <li key={resource.id} style={{ height: 36 }} data-main={resource.mainEnabled ? "on" : "off"}>
                        <ResourceSelectionCheckbox selection={selection} resource={resource} />
                        <button type="button" onClick={() => setDetail(resource.id)}>
                          {resource.name}
                        </button>
                      </li>
                    ))}
                  </ul>
                </section>
              );
            })}
          </div>
          <ResourceSelectionBar
            selection={selection}
            onStopMain={(resource) => change(resource.id, { mainEnabled: false })}
            onDelete={(resource) => setResources((current) => current.filter((item) => item.id !== resource.id))}
          />
          {detailed === undefined ? null : (
            <ResourceAvailability
              resource={detailed}
              onSetMain={(enabled) => change(detailed.id, { mainEnabled: enabled })}
              onOpenSpecialist={setOpened}
            />
          )}
          <output data-testid="opened-specialist">{opened === undefined ? "" : `${opened.id} ${opened.name}`}</output>
        </DialogPrimitive.Content>
      </DialogPrimitive.Root>
    </main>
  );
}
