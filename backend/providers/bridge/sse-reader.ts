// Server-sent events of an upstream answer, read in the batches the network delivers, so a
// translation writes each batch's events with one write.
export interface ServerSentEvent {
  readonly event?: string;
  readonly data: string;
}

function parseBlock(block: string): ServerSentEvent | undefined {
  let event: string | undefined;
  const data: string[] = [];
  for (const line of block.split("\n")) {
    if (line.startsWith("data:")) data.push(line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5));
    else if (line.startsWith("event:")) event = line.slice(line.charCodeAt(6) === 32 ? 7 : 6);
  }
  if (data.length === 0) return undefined;
  return event === undefined ? { data: data.join("\n") } : { event, data: data.join("\n") };
}

/** The events of `body`, one array per piece read (possibly empty). */
export async function* serverSentEventBatches(body: ReadableStream<Uint8Array>): AsyncGenerator<ServerSentEvent[]> {
  const decoder = new TextDecoder();
  let buffer = "";
  const take = (final: boolean): ServerSentEvent[] => {
    if (buffer.includes("\r")) buffer = buffer.replace(/\r\n?/g, "\n");
    const batch: ServerSentEvent[] = [];
    let start = 0;
    for (let end = buffer.indexOf("\n\n"); end !== -1; end = buffer.indexOf("\n\n", start)) {
      const parsed = parseBlock(buffer.slice(start, end));
      if (parsed !== undefined) batch.push(parsed);
      start = end + 2;
    }
    buffer = buffer.slice(start);
    if (final && buffer.trim().length > 0) {
      const parsed = parseBlock(buffer);
      if (parsed !== undefined) batch.push(parsed);
      buffer = "";
    }
    return batch;
  };
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      yield take(false);
    }
  } finally {
    // A consumer that stops early (the agent went away, `[DONE]`) lets go of the upstream.
    await reader.cancel().catch(() => undefined);
  }
  buffer += decoder.decode();
  yield take(true);
}
