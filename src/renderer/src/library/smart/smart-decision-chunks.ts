// Manual decisions saved in chunks the backend accepts; a stop takes effect between chunks.

export const SMART_DECISION_CHUNK = 50;

export interface SmartDecisionAck {
  saved: readonly string[];
  failed: readonly string[];
}

/**
 * As long as each acknowledgement accounts for its whole chunk, `done` plus the lengths of both
 * lists equals the number of ids given.
 */
export interface SmartDecisionBatchResult {
  done: number;
  failed: string[];
  remaining: string[];
}

export interface SmartDecisionChunkOptions {
  ids: readonly string[];
  save: (chunk: string[]) => Promise<SmartDecisionAck>;
  signal: AbortSignal;
  onProgress: (attempted: number) => void;
}

export async function saveSmartDecisionChunks({
  ids,
  save,
  signal,
  onProgress,
}: SmartDecisionChunkOptions): Promise<SmartDecisionBatchResult> {
  const result: SmartDecisionBatchResult = { done: 0, failed: [], remaining: [] };
  for (let start = 0; start < ids.length; start += SMART_DECISION_CHUNK) {
    // Tested before a chunk is sent, so a save under way is allowed to finish. An abort during the
    // last chunk leaves nothing remaining.
    if (signal.aborted) {
      result.remaining = ids.slice(start);
      break;
    }
    const chunk = ids.slice(start, start + SMART_DECISION_CHUNK);
    try {
      const ack = await save(chunk);
      result.done += ack.saved.length;
      result.failed.push(...ack.failed);
    } catch {
      // One failed save does not end the loop; the next chunk is still tried.
      result.failed.push(...chunk);
    }
    onProgress(start + chunk.length);
  }
  return result;
}
