// The settings dialog's own search over the fixed index: hits of the listed panels, arrow
// keys that wrap, Enter that chooses; choosing moves to the panel and rings the place.
import { useId, useMemo, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { isImeComposingKey } from "../../ui/ime-composition";
import type { SettingsSearchHost } from "../dialog/settings-page";
import type { SettingsPanelDefinition } from "../dialog/settings-panel-registry";
import { searchSettings, type SettingsSearchEntry } from "./settings-search-index";
import { settingsSearchKeyAction } from "./settings-search-keys";
import { SettingsSearchInput } from "./settings-search-input";

export interface SettingsGlobalSearchProps {
  host: SettingsSearchHost;
  panels: readonly SettingsPanelDefinition[];
}

export function SettingsGlobalSearch({ host, panels }: SettingsGlobalSearchProps) {
  const { t } = useTranslation();
  const listId = useId();
  const [query, setQuery] = useState("");
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const listed = useMemo(() => new Set(panels.map((panel) => panel.id)), [panels]);
  // The set of listed panel ids goes into the search, so a hit belongs to a panel the dialog
  // offers. The translate function is passed in too, and a language change therefore recomputes
  // the hits.
  const hits = useMemo(() => searchSettings(query, (key) => t(key), undefined, listed), [query, t, listed]);
  // An open search without hits counts as closed for the list, the ARIA attributes and the keys
  // alike.
  const shown = open && hits.length > 0;
  const labelOf = (id: string) => t(panels.find((panel) => panel.id === id)?.label ?? id);

  // The highlight is handed over as a callback instead of being called right away, since the place
  // to ring may be on a panel that is not displayed yet.
  const choose = (hit: SettingsSearchEntry) => {
    setOpen(false);
    setQuery("");
    host.navigateToPanel(hit.panel, () => host.highlight(hit.panel, hit.id));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape" && !isImeComposingKey(event.nativeEvent)) {
      if (shown) setOpen(false);
      return;
    }
    // The count is zero while the list is hidden, even if hits still holds results, for example
    // after Escape, so the keys do not act on entries the user cannot see.
    const action = settingsSearchKeyAction(event.nativeEvent, shown ? hits.length : 0, active);
    if (action.kind === "none") return;
    // Reached only for keys that move or choose; ordinary typing has returned above and keeps its
    // default effect.
    event.preventDefault();
    if (action.kind === "move") setActive(action.active);
    else choose(hits[action.index]!);
  };

  // Blur closes the list, and pressing the mouse on a hit would normally move the focus out of the
  // input. Each hit therefore prevents the default of mousedown, so the list is still there when
  // the click arrives. The option ids are built from listId and the index, and must match what
  // aria-activedescendant names.
  return (
    <div data-slot="settings-global-search" className="vx-settings-global-search">
      <SettingsSearchInput
        shortcutScope="global"
        value={query}
        placeholder={t("Search settings")}
        aria-label={t("Search settings")}
        role="combobox"
        aria-expanded={shown}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={shown ? `${listId}-${active}` : undefined}
        data-testid="settings-search"
        onChange={(event) => {
          setQuery(event.target.value);
          // A new query can give fewer hits, so an index kept from the old list could point past
          // the end of the new one.
          setActive(0);
          // A query of blanks only closes the list, the same rule that applies when the input
          // regains focus.
          setOpen(event.target.value.trim() !== "");
        }}
        onFocus={() => setOpen(query.trim() !== "")}
        onBlur={() => setOpen(false)}
        onKeyDown={onKeyDown}
      />
      {shown ? (
        <ul role="listbox" id={listId} className="vx-settings-search-hits" aria-label={t("Settings found")}>
          {hits.map((hit, index) => (
            <li
              key={hit.id}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === active}
              className={cn("vx-settings-search-hit", index === active && "vx-settings-search-hit--active")}
              onMouseDown={(event) => event.preventDefault()}
              onMouseEnter={() => setActive(index)}
              onClick={() => choose(hit)}
            >
              <span>{t(hit.labelKey)}</span>
              <span className="vx-settings-search-hit__panel">{labelOf(hit.panel)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
