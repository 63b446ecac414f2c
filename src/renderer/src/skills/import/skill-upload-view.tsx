// Uploading skills: documents (".md", ".markdown") and bundles (".zip", ".skill") are parsed
// or previewed, listed with their problems, chosen and imported.
import "./skill-import.css";
import { useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { uploadFileChunks } from "../../composer/uploads/upload-client";
import { useSettingsStore } from "../../settings/store/settings-store";
import { Button } from "../../ui";
import { fileToBase64, fileToText } from "../authoring/package-budget";
import { SKILL_BUNDLE_INLINE_BYTES, type SkillBundleSource } from "../../../../shared/skills/skill-imports";
import { ErrorBanner, SkippedNote } from "./import-notices";
import {
  NO_PREVIEW,
  useImportViewState,
  type CandidatePreviewControl,
  type ReplacementSummaryComponent,
} from "./import-view-state";
import {
  candidateBadge,
  chooseUploadFiles,
  importSelectedUploads,
  initialSkillUploadState,
  type SkillUploadCandidate,
  type SkillUploadPorts,
} from "./skill-upload";

/**
 * onBack and onWriteInstead also decide whether their buttons are shown: leaving one out hides its
 * button. Without ReplacementSummary, rows that have a replacement show no summary of it.
 */
export interface SkillUploadViewProps {
  onUploaded?(): void;
  onWriteInstead?(): void;
  onBack?(): void;
  readonly preview?: CandidatePreviewControl;
  readonly ReplacementSummary?: ReplacementSummaryComponent;
}

/**
 * A function, so each failure gets a new Error with its own stack.
 */
const unavailable = () => new Error("Skill uploads are not available here.");

/**
 * Uploads the file in chunks under a new transfer id. The id is returned only after the upload has
 * been awaited, so callers never hold the id of a transfer that is still running or has failed.
 */
async function stageBundle(file: File): Promise<string> {
  const uploads = pageApi()?.uploads;
  if (uploads === undefined) throw unavailable();
  const transferId = crypto.randomUUID();
  await uploadFileChunks(file, uploads, { transferId, name: file.name });
  return transferId;
}

/**
 * Bundles as the backend takes them: small ones inline, others as a staged upload. A staged
 * bundle serves one import, so a second import of the same file stages it again.
 */
function bundleSender() {
  // The File behind each staged transfer id, kept so that the same file can be staged again.
  const files = new Map<string, File>();
  // Transfer ids that have already been handed to an import.
  const used = new Set<string>();
  return {
    async send(file: File): Promise<SkillBundleSource> {
      // The limit is inclusive: a file of exactly SKILL_BUNDLE_INLINE_BYTES still goes inline.
      // Inline bundles can be sent any number of times, so they are not recorded.
      if (file.size <= SKILL_BUNDLE_INLINE_BYTES) return { base64: await fileToBase64(file) };
      const transferId = await stageBundle(file);
      files.set(transferId, file);
      return { transferId };
    },
    // Candidates keep the transfer id from their preview, say T1. The first import gets T1 back
    // and marks it used. A second import finds T1 used, stages the file again and sends T2. T2 is
    // not recorded, because the candidates still carry T1, so a third import stages the file once
    // more.
    async forImport(bundle: SkillBundleSource): Promise<SkillBundleSource> {
      if (!("transferId" in bundle)) return bundle;
      const file = files.get(bundle.transferId);
      // An id counts as used as soon as it is handed out, before the import runs, so a retry after
      // a failed import stages the file again. An id with no known file is passed through, since
      // there is nothing to stage.
      if (!used.has(bundle.transferId) || file === undefined) {
        used.add(bundle.transferId);
        return bundle;
      }
      return { transferId: await stageBundle(file) };
    },
  };
}

/**
 * Binds the upload operations to the page API and the settings store. Each call makes one bundle
 * sender, which previews and imports must share so that forImport recognises the ids that send
 * returned.
 */
function uploadPorts(onUploaded?: () => void): SkillUploadPorts<File> {
  const bundles = bundleSender();
  return {
    randomId: () => crypto.randomUUID(),
    readText: fileToText,
    sendBundle: (file) => bundles.send(file),
    previewSkillZip: (bundle) => {
      // The page API is looked up on each call, so a change after the ports were built is noticed.
      const settings = pageApi()?.settings;
      // This function is not async, so it returns a rejected promise instead of throwing. Callers
      // see the same kind of failure either way.
      if (settings === undefined) return Promise.reject(unavailable());
      return settings.previewSkillZip(bundle);
    },
    importSkillZipBatch: async (request) => {
      const settings = pageApi()?.settings;
      if (settings === undefined) throw unavailable();
      // The spread comes first so that the resolved bundle replaces the one in the request. If
      // staging again fails, the whole batch call rejects and importSelectedUploads counts its
      // skills as failed.
      return settings.importSkillZipBatch({ ...request, bundle: await bundles.forImport(request.bundle) });
    },
    // An uploaded document arrives without further files, so the reference list is empty.
    createSkill: (request) => useSettingsStore.getState().createSkill({ ...request, references: [] }),
    ...(onUploaded === undefined ? {} : { onUploaded }),
  };
}

/**
 * A bundle row reads "three.zip · alpha", a document row just "notes.md".
 */
function secondLine(candidate: SkillUploadCandidate): string {
  return candidate.kind === "bundle" ? `${candidate.fileName} · ${candidate.subPath ?? ""}` : candidate.fileName;
}

export function SkillUploadView({
  onUploaded,
  onWriteInstead,
  onBack,
  preview = NO_PREVIEW,
  ReplacementSummary,
}: SkillUploadViewProps) {
  const { t } = useTranslation();
  const [state, store] = useImportViewState(initialSkillUploadState);
  // Memoised because the bundle sender remembers staged files between choosing and importing.
  // Building the ports on every render would lose that memory.
  const ports = useMemo(() => uploadPorts(onUploaded), [onUploaded]);
  const input = useRef<HTMLInputElement>(null);
  const skills = useSettingsStore((settings) => settings.skills);
  // Lower-cased because candidateBadge lower-cases the candidate's name before looking it up here.
  const installedNames = useMemo(() => new Set(skills.map((skill) => skill.name.toLowerCase())), [skills]);

  const toggle = (key: string) => {
    // Works on a copy, so the set held in the state is never changed in place. delete returns
    // false when the key was not selected, and only then is it added.
    const selected = new Set(state.selected);
    if (!selected.delete(key)) selected.add(key);
    store.set({ selected });
  };
  const openPreview = (candidate: SkillUploadCandidate) =>
    preview.openPreview(() => {
      // Thrown inside the callback, so the preview control receives the failure. A string is shown
      // as it is; a key with params is translated, as with the notice parseFile makes for a
      // document over the preview limit.
      if (candidate.previewError !== undefined)
        throw new Error(
          typeof candidate.previewError === "string"
            ? candidate.previewError
            : t(candidate.previewError.key, candidate.previewError.params),
        );
      // Documents have no file list, so the preview names the document itself as the only file.
      return {
        name: candidate.name,
        description: candidate.description,
        sourceLabel: secondLine(candidate),
        metadata: candidate.metadata,
        body: candidate.body,
        ...(candidate.replacement === undefined ? {} : { replacement: candidate.replacement }),
        files: candidate.files ?? [candidate.fileName],
      };
    });

  return (
    <section className="vx-skill-import" aria-label={t("Upload skills")}>
      <header className="vx-skill-import__header">
        {onBack === undefined ? null : (
          <Button variant="ghost" size="sm" onClick={onBack}>
            {t("Back")}
          </Button>
        )}
        <h3>{t("Upload skills")}</h3>
      </header>
      <div className="vx-skill-import__actions">
        <input
          ref={input}
          type="file"
          multiple
          hidden
          accept=".md,.markdown,.zip,.skill"
          aria-label={t("Choose skill files")}
          onChange={(event) => {
            // The files are copied before the input is cleared, because clearing it empties the
            // selection. Without the clearing, choosing the same file again would fire no change
            // event.
            const files = [...(event.currentTarget.files ?? [])];
            event.currentTarget.value = "";
            void chooseUploadFiles(store, ports, files);
          }}
        />
        <Button disabled={state.busy} onClick={() => input.current?.click()}>
          {t("Choose files")}
        </Button>
        {onWriteInstead === undefined ? null : (
          <Button variant="link" onClick={onWriteInstead}>
            {t("Write a new skill instead")}
          </Button>
        )}
      </div>
      {state.errors.map((notice, index) => (
        <ErrorBanner key={index} notice={notice} />
      ))}
      <SkippedNote skipped={state.skipped} />
      {state.candidates === undefined || state.candidates.length === 0 ? null : (
        <ul className="vx-skill-import__list">
          {state.candidates.map((candidate) => {
            // Worked out on each render from the current installed names, so "Name exists" follows
            // changes in the settings store.
            const badge = candidateBadge(candidate, installedNames);
            return (
              <li key={candidate.key} className="vx-skill-import__row">
                <input
                  type="checkbox"
                  aria-label={t("Select {{name}}", { name: candidate.name })}
                  checked={state.selected.has(candidate.key)}
                  disabled={state.busy}
                  onChange={() => toggle(candidate.key)}
                />
                <button
                  type="button"
                  className="vx-skill-import__preview"
                  aria-label={t("Preview {{name}}", { name: candidate.name })}
                  onClick={() => openPreview(candidate)}
                >
                  <span className="vx-skill-import__name">{candidate.name}</span>
                  <span className="vx-skill-import__source">{secondLine(candidate)}</span>
                  {badge === undefined ? null : <span className="vx-skill-import__badge">{t(badge)}</span>}
                </button>
                {candidate.replacement === undefined || ReplacementSummary === undefined ? null : (
                  <ReplacementSummary replacement={candidate.replacement} />
                )}
              </li>
            );
          })}
        </ul>
      )}
      <div className="vx-skill-import__footer">
        <Button
          disabled={state.busy || state.selected.size === 0}
          onClick={() => void importSelectedUploads(store, ports)}
        >
          {t("Import selected")}
        </Button>
        {state.summary === undefined ? null : (
          <p role="status" className="vx-skill-import__summary">
            {t(state.summary.key, state.summary.params)}
          </p>
        )}
      </div>
    </section>
  );
}
