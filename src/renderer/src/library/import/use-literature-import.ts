// The page's import flows: a reference typed in by hand (created resumably into the
// destination) and a record file previewed and committed, over the page api.
import { useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  LiteratureDuplicatePolicy,
  LiteratureItem,
  LiteratureItemInput,
} from "../../../../shared/literature/literature-records";
import { pageApi } from "../../api/page-api";
import { LITERATURE_UNAVAILABLE } from "../literature-readers";
import { createLiteratureCreation, type LiteratureCreationPhase } from "./literature-creation";
import {
  createRecordImportFlow,
  type LiteratureImportDestination,
  type RecordImportFile,
  type RecordImportState,
} from "./literature-record-import";

export interface LiteratureImportOptions {
  readonly destination: LiteratureImportDestination;
  /** Reloads the shown entries after references were added. */
  readonly reload: () => Promise<void> | void;
  /** Shows the reference just created. */
  readonly openDetail: (item: LiteratureItem) => void;
}

const CREATION_ERRORS: Readonly<Record<LiteratureCreationPhase, string>> = {
  create: "Literature could not be created.",
  destination:
    "The reference was created, but linking it to the destination failed. Retry to finish linking. Closing leaves it in your library without that link.",
  remaining:
    "The reference was created, but the remaining steps failed. Retry to finish. If you close, the reference remains in your library.",
};

const literatureApi = () => {
  const api = pageApi()?.literature;
  if (api === undefined) throw new Error(LITERATURE_UNAVAILABLE);
  return api;
};

export function useLiteratureImport(options: LiteratureImportOptions) {
  const { t } = useTranslation();
  const latest = useRef(options);
  latest.current = options;
  const [policy, setPolicy] = useState<LiteratureDuplicatePolicy>("reuse");
  const [saving, setSaving] = useState(false);
  const [creationError, setCreationError] = useState<string>();
  const [recordImport, setRecordImport] = useState<RecordImportState>();
  const [importingRecords, setImportingRecords] = useState(false);
  const savingNow = useRef(false);

  const creation = useMemo(
    () =>
      createLiteratureCreation({
        transact: (command) => literatureApi().transact(command),
        read: (itemId) => literatureApi().get(itemId),
      }),
    [],
  );
  const records = useMemo(
    () =>
      createRecordImportFlow({
        importRecords: (request) => literatureApi().importRecords(request),
        transact: (command) => literatureApi().transact(command),
        reload: async () => {
          await latest.current.reload();
        },
        publish: setRecordImport,
        setImporting: setImportingRecords,
        t: (text, values) => t(text, values),
      }),
    [t],
  );

  async function createManualItem(item?: LiteratureItemInput): Promise<boolean> {
    if (savingNow.current || (creation.pendingId() === undefined && item === undefined)) return false;
    savingNow.current = true;
    setSaving(true);
    setCreationError(undefined);
    const { destination } = latest.current;
    try {
      const result = await creation.complete(
        {
          item,
          duplicatePolicy: policy,
          projectId: destination.projectId,
          collectionId: destination.collectionId,
        },
        () => Promise.reject(new Error("No PDF is pending.")),
      );
      creation.reset();
      latest.current.openDetail(result.item);
      return true;
    } catch {
      setCreationError(t(CREATION_ERRORS[creation.failurePhase()]));
      return false;
    } finally {
      void latest.current.reload();
      savingNow.current = false;
      setSaving(false);
    }
  }

  return {
    policy,
    setPolicy,
    saving,
    creationError,
    createManualItem,
    /** Forgets the reference being created so that the next one starts anew. */
    resetCreation: () => {
      creation.reset();
      setCreationError(undefined);
      setPolicy("reuse");
    },
    recordImport,
    importingRecords,
    previewRecordImport: (file: RecordImportFile) => {
      setPolicy("reuse");
      return records.preview(file, latest.current.destination);
    },
    commitRecordImport: () => records.commit(policy),
    closeRecordImport: records.close,
  };
}
