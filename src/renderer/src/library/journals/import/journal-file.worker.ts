// Reads one journal file off the page's thread and answers once with the sheet or the
// failure's sentence.
import { readJournalFile } from "./read-journal-file";

interface JournalFileRequest {
  readonly bytes: ArrayBuffer;
  readonly name: string;
  readonly sheet?: string;
}

self.addEventListener("message", async (event: MessageEvent<JournalFileRequest>) => {
  const { bytes, name, sheet } = event.data;
  try {
    self.postMessage({ result: await readJournalFile(new Uint8Array(bytes), name, sheet) });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
