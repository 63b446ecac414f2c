// Reads one journal file off the page's thread and answers once with the sheet or the
// failure's sentence.
import { readJournalFile } from "./read-journal-file";

interface JournalFileRequest {
  readonly bytes: ArrayBuffer;
  readonly name: string;
}

self.addEventListener("message", (event: MessageEvent<JournalFileRequest>) => {
  try {
    self.postMessage({ result: readJournalFile(new Uint8Array(event.data.bytes), event.data.name) });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
