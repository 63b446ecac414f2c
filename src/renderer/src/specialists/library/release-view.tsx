// The release page of one marketplace listing: its skills and connectors to choose (required
// connectors always chosen), a package prepared from the choice, its conflicts resolved, and
// its installation; a changed choice drops the prepared package.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { useSettingsStore } from "../../settings/store/settings-store";
import type {
  MarketplaceDownloadProgress,
  SpecialistMarketplaceRelease,
} from "../../../../shared/specialists/marketplace-install";
import { formatBytes } from "../../notices/download-progress";
import type { SpecialistPackagePreview } from "../../../../shared/specialists/specialist-package";
import type { SpecialistLibraryView } from "../specialist-library-view";
import { specialistInstallFailureCopy } from "../specialist-package-copy";
import {
  skillConflictResolutionList,
  specialistSkillConflicts,
  type SkillConflictResolution,
} from "../specialist-resource-scope";
import { SpecialistSkillConflictChoices } from "../specialist-skill-conflict-choices";
import { useSpecialistStore } from "../specialist-store";

/**
 * Narrows the library view to its release variant, the one that carries sourceId, id and version.
 */
type ReleaseView = Extract<SpecialistLibraryView, { kind: "marketplace-release" }>;

/**
 * The setters the loading effect writes through, which leaves the state itself with the component.
 * They must not depend on values of a particular render, because the effect keeps the sink it
 * started with.
 */
interface ReleaseSink {
  setRelease(release: SpecialistMarketplaceRelease | undefined): void;
  setLoadError(error: string | undefined): void;
  setSkills(ids: Set<string>): void;
  setConnectors(ids: Set<string>): void;
  reset(): void;
}

/** Loads the release whenever the view's source, id or version changes; a late answer is dropped. */
function useReleaseLoad(view: ReleaseView, sink: ReleaseSink): void {
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false, so an answer for a
    // previous release can no longer overwrite the state of the next one.
    let live = true;
    // Everything of the former release is cleared before the request, so the page shows its
    // loading text and not old data under a new view.
    sink.setRelease(undefined);
    sink.setLoadError(undefined);
    sink.reset();
    void (async () => {
      try {
        // Within the try on purpose: a page api or method that is absent throws here and ends as
        // the load error, like a rejected request.
        const answer = await pageApi()!.specialist.getMarketplaceRelease!({
          sourceId: view.sourceId,
          specialistId: view.id,
          version: view.version,
        });
        if (!live) return;
        sink.setRelease(answer);
        sink.setSkills(new Set(answer.defaultSkillIds));
        // Required connectors are added even when the defaults omit them, since their checkboxes
        // are disabled and the user could not add them. Defaults a and b with required b and c
        // give a, b and c; the Set removes the double b.
        sink.setConnectors(
          new Set([...answer.defaultConnectorIds, ...answer.connectors.filter((c) => c.required).map((c) => c.id)]),
        );
      } catch {
        if (live) sink.setLoadError("Could not load this Specialist release.");
      }
    })();
    return () => {
      live = false;
    };
  }, [view.sourceId, view.id, view.version]);
}

/** The release's skills and connectors to take; required connectors stay chosen. */
function ReleaseChoices(props: {
  release: SpecialistMarketplaceRelease;
  skills: ReadonlySet<string>;
  connectors: ReadonlySet<string>;
  onSkill(id: string): void;
  onConnector(id: string): void;
}) {
  const { t } = useTranslation();
  const { release, skills, connectors, onSkill, onConnector } = props;
  // Shows the sets it is given and reports clicks by id, holding no state. A required connector is
  // disabled here, which is what keeps it chosen: the toggle behind onConnector does not check for
  // it.
  return (
    <>
      <h3>{t("Skills")}</h3>
      {release.skills.map((skill) => (
        <label key={skill.id} className="vx-specialist-release__row">
          <input type="checkbox" checked={skills.has(skill.id)} onChange={() => onSkill(skill.id)} />
          {skill.id}
        </label>
      ))}
      <h3>{t("Connectors")}</h3>
      {release.connectors.map((connector) => (
        <label key={connector.id} className="vx-specialist-release__row">
          <input
            type="checkbox"
            checked={connectors.has(connector.id)}
            disabled={connector.required}
            onChange={() => onConnector(connector.id)}
          />
          {connector.id}
          {connector.required ? ` (${t("required")})` : ""}
        </label>
      ))}
    </>
  );
}

interface ReleaseProps {
  readonly view: ReleaseView;
  onNavigate(next: SpecialistLibraryView): void;
}

/**
 * Derived from what pageApi returns, so it follows that type without a second declaration.
 */
type ReleaseApi = NonNullable<ReturnType<typeof pageApi>>["specialist"];

/** Prepares the release's package from the choice, telling its download's progress meanwhile. */
async function prepareWithProgress(
  api: ReleaseApi,
  view: ReleaseView,
  chosen: { readonly skills: ReadonlySet<string>; readonly connectors: ReadonlySet<string> },
  setProgress: (progress: MarketplaceDownloadProgress | undefined) => void,
): Promise<SpecialistPackagePreview> {
  setProgress(undefined);
  // Subscribed before the request starts, so that early progress is not missed. Without the
  // optional method there is simply no progress shown.
  const stop = api.onMarketplaceDownloadProgress?.((next) => {
    // The listener may hear of other downloads; source, id and version must all match this view.
    if (next.sourceId === view.sourceId && next.specialistId === view.id && next.version === view.version)
      setProgress(next);
  });
  try {
    const answer = await api.prepareMarketplaceInstall!({
      sourceId: view.sourceId,
      specialistId: view.id,
      version: view.version,
      selectedSkillIds: [...chosen.skills],
      selectedConnectorIds: [...chosen.connectors],
    });
    return answer.package;
  } finally {
    // Runs on failure too: the listener is removed and the progress bar disappears before the
    // caller handles the error.
    stop?.();
    setProgress(undefined);
  }
}

/** The package download of a release being prepared, as the backend reports it. */
function ReleaseDownload({ progress }: { progress: MarketplaceDownloadProgress }) {
  const { t } = useTranslation();
  // Guards against dividing by a total of 0, which gives 0, and caps at 100 when more arrives than
  // announced. For 1500 of 4000 bytes the quotient is 37.5 and 38 is shown.
  const percent =
    progress.totalBytes > 0 ? Math.min(100, Math.round((progress.receivedBytes / progress.totalBytes) * 100)) : 0;
  return (
    <div className="vx-download-progress" data-testid="specialist-release-download">
      <p className="vx-download-progress-text">
        {t("Downloading the package: {{received}} of {{total}}", {
          received: formatBytes(progress.receivedBytes),
          total: formatBytes(progress.totalBytes),
        })}
      </p>
      <div
        role="progressbar"
        aria-label={t("Download progress")}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="vx-progress-track"
      >
        <div className="vx-progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

export function SpecialistMarketplace({ view, onNavigate }: ReleaseProps) {
  const { t } = useTranslation();
  const api = pageApi()?.specialist;
  const [release, setRelease] = useState<SpecialistMarketplaceRelease | undefined>();
  const [loadError, setLoadError] = useState<string | undefined>();
  const [skills, setSkills] = useState<Set<string>>(new Set());
  const [connectors, setConnectors] = useState<Set<string>>(new Set());
  // The package made from the current choice, waiting for install. While it is set, install reuses
  // it instead of downloading again, so each change of the choice has to clear it.
  const [prepared, setPrepared] = useState<SpecialistPackagePreview | undefined>();
  const [resolutions, setResolutions] = useState<Record<string, SkillConflictResolution>>({});
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<MarketplaceDownloadProgress | undefined>();

  useReleaseLoad(view, {
    setRelease,
    setLoadError,
    setSkills,
    setConnectors,
    // Uses state setters only, which React keeps stable, so it works from the effect even though
    // this object is new on each render.
    reset: () => {
      setPrepared(undefined);
      setError(undefined);
      setResolutions({});
      setProgress(undefined);
    },
  });

  // Gives the prepared candidate back and forgets the resolutions made for it. The cancel is not
  // waited for and its failure is ignored, so leaving the page or changing a box is not held up.
  const drop = () => {
    if (prepared !== undefined)
      void api?.cancelMarketplaceCandidate?.({ candidateToken: prepared.candidateToken }).catch(() => undefined);
    setPrepared(undefined);
    setResolutions({});
  };
  const toggle = (set: Set<string>, id: string, apply: (next: Set<string>) => void) => {
    // A copy, because React would not see a change made inside the same Set. With a and b chosen,
    // toggling b leaves a, and toggling it again restores both.
    const next = new Set(set);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    apply(next);
    // The prepared package was built from the old choice and no longer fits the new one.
    drop();
  };
  // One click may prepare and install in a single run, or stop after preparing. A later click then
  // finds the prepared package and continues with the resolutions chosen meanwhile.
  const install = async () => {
    if (release === undefined || api?.prepareMarketplaceInstall === undefined || api.installMarketplace === undefined)
      return;
    setBusy(true);
    setError(undefined);
    try {
      // A local variable is needed: after setPrepared, the prepared value seen by this call is
      // still the old one.
      let pkg = prepared;
      let fresh = false;
      if (pkg === undefined) {
        pkg = await prepareWithProgress(api, view, { skills, connectors }, setProgress);
        fresh = true;
        setPrepared(pkg);
        setResolutions({});
      }
      const conflicts = specialistSkillConflicts(pkg.summary?.skills);
      // Blocking errors stop the install, but a package with conflicts goes on, as resolving them
      // may be what it still needs.
      if (!pkg.installable && conflicts.length === 0) {
        setError("The downloaded package has blocking validation errors.");
        return;
      }
      // Only a package prepared in this very call stops here. Without conflicts, and with no
      // changes since import to replace, it goes straight on to the install.
      if (fresh && (conflicts.length > 0 || pkg.overwrite?.modifiedSinceImport === true)) return;
      // A fresh package that gets this far has no conflicts, and the resolutions in this closure
      // would belong to an earlier package.
      const chosen = fresh ? {} : resolutions;
      // Every conflict needs a choice; with two conflicts and one resolved, nothing is sent and
      // the package stays prepared.
      if (conflicts.some((conflict) => chosen[conflict.id] === undefined)) return;
      const result = await api.installMarketplace({
        candidateToken: pkg.candidateToken,
        ...(pkg.overwrite === undefined ? {} : { confirmOverwrite: true as const }),
        skillConflictResolutions: skillConflictResolutionList(conflicts, chosen),
      });
      // A refused candidate is cancelled and forgotten, so the next click prepares a new one.
      if (result.status !== "installed") {
        void api.cancelMarketplaceCandidate?.({ candidateToken: pkg.candidateToken }).catch(() => undefined);
        setPrepared(undefined);
        setError(specialistInstallFailureCopy(result.code).body);
        return;
      }
      // Must be cleared after success, or the Back button would try to cancel a candidate that is
      // already installed.
      setPrepared(undefined);
      // Waits for both reloads but ignores their failures; a rejection here would otherwise be
      // reported as a failed install.
      await Promise.allSettled([
        useSpecialistStore.getState().load(true),
        useSettingsStore.getState().loadSkills({ force: true }),
      ]);
      // Installed, but the page stays open, because navigating away would hide the message.
      if (!result.provenanceLinked) {
        setError(
          "This Specialist was installed, but Vexa Cloud status is still being recovered. Return to Vexa Cloud or restart the app to finish recovery.",
        );
        return;
      }
      onNavigate({ kind: "list" });
    } catch {
      setError("Could not install this Specialist.");
    } finally {
      setBusy(false);
    }
  };

  // A specialist whose setup is incomplete is installed all the same, so the button opens it
  // instead of installing again.
  const installed = release?.status === "installed" || release?.status === "setup-incomplete";
  return (
    <section className="vx-specialist-release" data-testid="specialist-release-view">
      <Button
        variant="ghost"
        onClick={() => (drop(), onNavigate({ kind: "list" }))}
        data-testid="specialist-marketplace-back"
      >
        ← {t("Back to specialists")}
      </Button>
      {loadError !== undefined ? <p role="alert">{t(loadError)}</p> : null}
      {release === undefined ? (
        loadError === undefined ? (
          <p role="status">{t("Loading…")}</p>
        ) : null
      ) : (
        <>
          <h2 className="vx-page-title">{release.displayName}</h2>
          <p className="vx-page-subtitle">{release.summary}</p>
          <p>
            v{release.version} · {release.sourceName}
          </p>
          <ReleaseChoices
            release={release}
            skills={skills}
            connectors={connectors}
            onSkill={(id) => toggle(skills, id, setSkills)}
            onConnector={(id) => toggle(connectors, id, setConnectors)}
          />
          <SpecialistSkillConflictChoices
            conflicts={specialistSkillConflicts(prepared?.summary?.skills)}
            resolutions={resolutions}
            onChange={(id, resolution) => setResolutions((current) => ({ ...current, [id]: resolution }))}
          />
          {progress === undefined ? null : <ReleaseDownload progress={progress} />}
          {error === undefined ? null : <p role="alert">{t(error)}</p>}
          <Button
            disabled={busy}
            onClick={() =>
              installed ? onNavigate({ kind: "edit", id: release.specialistId, returnTo: "list" }) : void install()
            }
            data-testid="specialist-release-install"
          >
            {installed ? t("Open") : t("Install")}
          </Button>
        </>
      )}
    </section>
  );
}
