// The composer's specialist picker: the main agent and the installed specialists to choose
// from, and marketplace listings installed in one step where the marketplace allows it.
import { Check, LoaderCircle, Store, UserRound } from "lucide-react";
import { useId, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { VexaAppIcon } from "../../ui/app-icon";
import { Button } from "../../ui/button";
import { cn } from "../../ui/class-names";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";
import { marketplaceReleaseView, openVexaSpecialistLibrary } from "../../specialists/specialist-library-view";
import { SpecialistAvatar, vexaSpecialistName, vexaSpecialistSummary } from "../../specialists/specialist-presentation";
import { COMPOSER_PICKER_OPEN_EVENT } from "../composer-constants";
import {
  installMarketplaceListing,
  SPECIALIST_INSTALL_FAILED_MESSAGE,
  type MarketplaceInstallApi,
  type SpecialistMarketplaceListing,
} from "./marketplace-install";
import type { MarketplaceListing } from "../../specialists/marketplace-packages";
import { isComposingKey, pickerKeyResult } from "./picker-keys";

/** The fields of a specialist profile the picker shows. */
export interface PickerSpecialistProfile {
  /**
   * Handed to the avatar as its `id`; the two optional keys below go with it only when they are
   * set.
   */
  readonly id: string;
  readonly iconKey?: string;
  readonly colorKey?: string;
}

export interface SpecialistPickerOption {
  /**
   * Serves as the row's React key and as the tail of its DOM id, which `aria-activedescendant`
   * points at, so it has to be unique in the list and stay the same between renders.
   */
  readonly key: string;
  /** What selection compares; the main agent's option has its own id. */
  readonly id: string;
  readonly name: string;
  /**
   * Searched along with the name; undefined and the empty text both leave the second line of the
   * row out.
   */
  readonly description?: string;
  /**
   * Without a profile the row shows the app icon and the trigger a plain user icon instead of an
   * avatar.
   */
  readonly profile?: PickerSpecialistProfile;
}

/**
 * The selection belongs to the parent: the picker reports a choice through `onChange` and shows it
 * once `selectedId` comes back changed.
 */
export interface ComposerSpecialistPickerProps {
  /**
   * Shown in the given order; the search drops rows but does not sort them.
   */
  options: readonly SpecialistPickerOption[];
  selectedId: string;
  onChange(id: string): void;
  marketplaceListings?: readonly SpecialistMarketplaceListing[];
  marketplaceApi?: MarketplaceInstallApi;
  /** Reloads the specialist catalogue after an install. */
  reloadSpecialists(): Promise<void>;
  disabled?: boolean;
}

/**
 * Decides whether an option stays in the list for the typed text. Name and description are joined
 * with a blank and compared in lower case, so " STAT " becomes "stat" and finds an option named
 * "Statistics" as well as one that only mentions the word in its description. A blank query keeps
 * the option.
 */
function matchesQuery(option: SpecialistPickerOption, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase();
  return needle === "" || `${option.name} ${option.description ?? ""}`.toLocaleLowerCase().includes(needle);
}

/** Opens a listing's release in the specialist library for review. */
export function openSpecialistRelease(listing: MarketplaceListing): void {
  openVexaSpecialistLibrary(marketplaceReleaseView(listing));
}

/** The marketplace's specialists not installed yet, each installed and chosen with a click. */
function MarketplaceRows({
  listings,
  installing,
  onInstall,
}: {
  readonly listings: readonly SpecialistMarketplaceListing[];
  /**
   * The id of the listing whose install is running. While it is set, the buttons of all listings
   * are disabled, and the row with that id shows the spinner.
   */
  readonly installing: string | undefined;
  readonly onInstall: (listing: SpecialistMarketplaceListing) => void;
}) {
  const { t } = useTranslation();
  // The surrounding div is left out too, so an empty marketplace adds no element to the popover.
  if (listings.length === 0) return null;
  return (
    <div className="vx-specialist-picker__marketplace" data-slot="specialist-marketplace-rows">
      {listings.map((listing) => (
        <button
          key={`${listing.sourceId}:${listing.id}`}
          type="button"
          className={cn("vx-specialist-picker__row", "vx-specialist-picker__listing")}
          disabled={installing !== undefined}
          data-listing={listing.id}
          onClick={() => onInstall(listing)}
        >
          <Store aria-hidden="true" size={18} />
          <span className="vx-specialist-picker__text">
            <span className="vx-specialist-picker__name">{vexaSpecialistName(listing.id, listing.displayName)}</span>
            <span className="vx-specialist-picker__description">
              {vexaSpecialistSummary(listing.id, listing.summary ?? "")}
            </span>
          </span>
          {installing === listing.id ? (
            <LoaderCircle aria-label={t("Installing")} size={15} className="vx-spin" />
          ) : (
            <span className="vx-specialist-picker__install">{t("Install")}</span>
          )}
        </button>
      ))}
    </div>
  );
}

/**
 * Renders the trigger and its popover. Focus stays in the search input while the rows are walked
 * with the keys: the highlighted row is only an index in state, told to assistive technology
 * through `aria-activedescendant`. The keys bubble up to the popover content, where `onKeyDown`
 * turns them into a move or a choice.
 */
export function ComposerSpecialistPicker({
  options,
  selectedId,
  onChange,
  marketplaceListings = [],
  marketplaceApi,
  reloadSpecialists,
  disabled = false,
}: ComposerSpecialistPickerProps) {
  const { t } = useTranslation();
  const listBoxId = useId();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // An index into `filtered`, not into `options`, so whatever changes the query has to set it as
  // well.
  const [active, setActive] = useState(0);
  // Set between the input's composition start and end events, so that an Enter confirming composed
  // text does not choose a specialist.
  const [composing, setComposing] = useState(false);
  // Doubles as the lock that lets one install run at a time; undefined means none is running.
  const [installing, setInstalling] = useState<string | undefined>();
  // Holds the untranslated message; it goes through `t` where it is rendered.
  const [installError, setInstallError] = useState<string | undefined>();
  const filtered = options.filter((option) => matchesQuery(option, query));
  // Looked up in `options` rather than `filtered`, so the trigger keeps its name and avatar while
  // the search hides the chosen row. An id that matches no option falls back to the user icon and
  // "Main agent".
  const selected = options.find((option) => option.id === selectedId);

  // Runs for opening and closing alike. Both ways drop a composition left unfinished and an old
  // install error; only opening goes on to announce the picker and reset the search.
  const changeOpen = (next: boolean) => {
    setComposing(false);
    setInstallError(undefined);
    setOpen(next);
    if (!next) return;
    window.dispatchEvent(new CustomEvent(COMPOSER_PICKER_OPEN_EVENT, { detail: "specialist" }));
    setQuery("");
    // The index is taken from `options`, which fits `filtered` because the query was emptied just
    // before. With the third option selected the highlight starts at 2; when nothing matches,
    // `findIndex` gives -1 and `Math.max` lifts it to the first row.
    setActive(
      Math.max(
        0,
        options.findIndex((option) => option.id === selectedId),
      ),
    );
  };

  const choose = (option: SpecialistPickerOption) => {
    onChange(option.id);
    changeOpen(false);
  };

  // The active index may lie outside the list when `options` shrinks. `pickerKeyResult` then
  // counts it as no row: down goes to the first, up to the last, and Enter is ignored.
  const onKeyDown = (event: KeyboardEvent) => {
    if (isComposingKey(event.nativeEvent, composing)) return;
    const result = pickerKeyResult(event.key, active, filtered.length);
    if (result.kind === "ignore") return;
    // Reached only for keys the picker uses, so typed letters still get to the input, while Home,
    // End and the arrows no longer move its caret.
    event.preventDefault();
    if (result.kind === "move") setActive(result.index);
    else choose(filtered[result.index]!);
  };

  // Starts one install and leaves the outcome to two callbacks: one closes the popover and shows
  // the release in the library, the other selects the new specialist. A rejection becomes the
  // error text under the list, and `finally` frees the lock after success and failure alike.
  const install = (listing: SpecialistMarketplaceListing) => {
    if (installing !== undefined) return;
    setInstalling(listing.id);
    setInstallError(undefined);
    void installMarketplaceListing(marketplaceApi, listing, {
      openRelease: (target) => {
        setOpen(false);
        openSpecialistRelease(target);
      },
      installed: async (target) => {
        // Awaited before the choice is reported, so that the parent has reloaded its catalogue by
        // the time it receives the new id.
        await reloadSpecialists();
        onChange(target.id);
        setOpen(false);
      },
    })
      .catch(() => setInstallError(SPECIALIST_INSTALL_FAILED_MESSAGE))
      .finally(() => setInstalling(undefined));
  };

  return (
    <Popover open={open} onOpenChange={changeOpen}>
      <PopoverTrigger asChild disabled={disabled}>
        <Button variant="ghost" size="sm" data-slot="specialist-picker-trigger" aria-label={t("Choose specialist")}>
          {selected?.profile === undefined ? (
            <UserRound aria-hidden="true" size={15} />
          ) : (
            <SpecialistAvatar id={selected.profile.id} {...avatarKeys(selected.profile)} size="sm" />
          )}
          <span className="vx-specialist-picker__trigger-name">{selected?.name ?? t("Main agent")}</span>
        </Button>
      </PopoverTrigger>
      <PopoverContent
        align="start"
        data-slot="specialist-picker"
        className="vx-specialist-picker"
        onKeyDown={onKeyDown}
      >
        <input
          autoFocus
          className="vx-specialist-picker__search"
          value={query}
          placeholder={t("Search specialists")}
          aria-label={t("Search specialists")}
          aria-controls={listBoxId}
          aria-activedescendant={filtered[active] === undefined ? undefined : `${listBoxId}-${filtered[active].key}`}
          onChange={(event) => {
            setQuery(event.currentTarget.value);
            // The old index belonged to the previous result list. With row 4 active and a query
            // that leaves two rows, keeping it would highlight nothing, so the first match becomes
            // active.
            setActive(0);
          }}
          onCompositionStart={() => setComposing(true)}
          onCompositionEnd={() => setComposing(false)}
        />
        <div role="listbox" id={listBoxId} aria-label={t("Specialists")} className="vx-specialist-picker__list">
          {filtered.map((option, index) => (
            <div
              key={option.key}
              id={`${listBoxId}-${option.key}`}
              role="option"
              aria-selected={option.id === selectedId}
              data-active={index === active || undefined}
              className="vx-specialist-picker__row"
              onPointerMove={() => setActive(index)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(option)}
            >
              {option.profile === undefined ? (
                <VexaAppIcon className="vx-specialist-picker__app-mark" />
              ) : (
                <SpecialistAvatar id={option.profile.id} {...avatarKeys(option.profile)} />
              )}
              <span className="vx-specialist-picker__text">
                <span className="vx-specialist-picker__name">{option.name}</span>
                {option.description === undefined || option.description === "" ? null : (
                  <span className="vx-specialist-picker__description">{option.description}</span>
                )}
              </span>
              {option.id === selectedId ? <Check aria-hidden="true" size={15} /> : null}
            </div>
          ))}
        </div>
        <MarketplaceRows listings={marketplaceListings} installing={installing} onInstall={install} />
        {installError === undefined ? null : (
          <p role="alert" className="vx-field-error">
            {t(installError)}
          </p>
        )}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Copies the keys only when they are set, so that spreading the result never passes an explicit
 * undefined to the avatar.
 */
function avatarKeys(profile: PickerSpecialistProfile): { iconKey?: string; colorKey?: string } {
  return {
    ...(profile.iconKey === undefined ? {} : { iconKey: profile.iconKey }),
    ...(profile.colorKey === undefined ? {} : { colorKey: profile.colorKey }),
  };
}
