// The notice for a reference too large to show: its complete record leaves as a JSON file,
// read chunk by chunk through the record export.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureExportRecord } from "../../../../shared/literature/literature-export";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { literatureApi } from "../literature-readers";

type ExportRecord = (request: { itemId: string; offset?: number }) => Promise<LiteratureExportRecord>;

/** The whole record's JSON text, read in consecutive chunks. */
export async function readLiteratureRecord(itemId: string, exportRecord: ExportRecord): Promise<string> {
  // Chunks are requested one after another because each offset comes from the answer before it;
  // with ten-character chunks of a 41-character text the requests are 0, 10, 20, 30 and 40.
  let text = "";
  let offset: number | undefined = 0;
  while (offset !== undefined) {
    const chunk: LiteratureExportRecord = await exportRecord({ itemId, offset });
    // A next offset at or before the current one would repeat text or loop forever, so it rejects
    // the whole read and no partial text is returned.
    if (chunk.nextOffset !== undefined && chunk.nextOffset <= offset)
      throw new Error("The record export did not move on.");
    text += chunk.text;
    offset = chunk.nextOffset;
  }
  return text;
}

export const oversizedRecordFileName = (itemId: string) => `reference-${itemId}.json`;

export function LiteratureOversizedNotice({ itemId }: { readonly itemId: string }) {
  const { t } = useTranslation();
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  const download = async () => {
    // The button is marked busy but stays enabled, so this check is what drops a click during a
    // running download.
    if (running) return;
    setRunning(true);
    setFailed(false);
    try {
      const text = await readLiteratureRecord(itemId, (request) => literatureApi().exportRecord(request));
      // Looked up after the read, so a page that cannot save files fails only once the whole
      // record has been fetched.
      const save = pageApi()?.saveBlobFile;
      if (save === undefined) throw new Error("Saving files is not available on this page.");
      await save({
        suggestedName: oversizedRecordFileName(itemId),
        mimeType: "application/json",
        data: new TextEncoder().encode(text),
      });
    } catch {
      // A failed read, a missing save function and a failed save all end in the same message,
      // which the next attempt clears.
      setFailed(true);
    } finally {
      setRunning(false);
    }
  };
  return (
    <div role="alert" className="literature-page-error" data-testid="literature-oversized-notice">
      <p>{t("This reference is too large to display. Download the complete record as JSON.")}</p>
      {failed ? <p>{t("References could not be exported.")}</p> : null}
      <Button variant="outline" size="sm" aria-busy={running} onClick={() => void download()}>
        {t("Download JSON")}
      </Button>
    </div>
  );
}
