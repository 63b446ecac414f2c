// The engine's range transport over a held preview resource: each range the engine asks for
// is read on its own through `readRangeInChunks`; after the engine aborts it, late answers
// and failures reach nobody.
import { readRangeInChunks, type PdfRangeReader } from "./range-chunks";

/** What the engine's own range transport offers, as the transport uses it. */
export interface EngineRangeTransport {
  onDataRange(begin: number, chunk: Uint8Array): void;
}
export type EngineRangeTransportClass = new (
  length: number,
  initialData: Uint8Array | null,
  progressiveDone?: boolean,
) => EngineRangeTransport;

export interface ManagedPdfRangeTransport extends EngineRangeTransport {
  readonly resourceId: string;
  readonly aborted: boolean;
  requestDataRange(begin: number, end: number): void;
  abort(): void;
}

export interface ManagedRangeTransportOptions {
  readonly resourceId: string;
  readonly length: number;
  readonly readRange: PdfRangeReader;
  readonly onReadError: (error: unknown) => void;
}

/** Builds the transport on the engine's own class, so that the engine takes it as its byte source. */
export function createManagedPdfRangeTransport(
  Engine: EngineRangeTransportClass,
  options: ManagedRangeTransportOptions,
): ManagedPdfRangeTransport {
  class Transport extends Engine implements ManagedPdfRangeTransport {
    readonly resourceId = options.resourceId;
    aborted = false;
    requestDataRange(begin: number, end: number): void {
      readRangeInChunks({
        readRange: options.readRange,
        resourceId: this.resourceId,
        begin,
        end,
        isAborted: () => this.aborted,
      }).then(
        (bytes) => {
          if (!this.aborted) this.onDataRange(begin, bytes);
        },
        (error: unknown) => {
          if (!this.aborted) options.onReadError(error);
        },
      );
    }
    abort(): void {
      this.aborted = true;
    }
  }
  // No initial data, and progressive loading complete: the transport is the only source.
  return new Transport(options.length, null, true);
}
