// The state every shell adapter keeps for a download: its address and suggested name,
// the save path, the bytes received so far, and one "done" when it ends.
import type { DownloadEvents, DownloadState } from "../desktop-shell";
import { Emitter } from "./emitter";

export abstract class DownloadItemState extends Emitter<DownloadEvents> {
  private currentState: DownloadState = "progressing";
  private savePath = "";
  protected received = 0;

  protected constructor(
    private readonly url: string,
    private readonly suggestedFilename: string,
  ) {
    super();
  }

  protected get state(): DownloadState {
    return this.currentState;
  }

  getUrl(): string {
    return this.url;
  }

  getSuggestedFilename(): string {
    return this.suggestedFilename;
  }

  /** Only a running download takes a save path. */
  setSavePath(path: string): void {
    if (this.currentState !== "progressing") return;
    this.savePath = path;
  }

  getSavePath(): string {
    return this.savePath;
  }

  getState(): DownloadState {
    return this.currentState;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  /** Ends a running download and reports how; later calls do nothing. */
  protected finish(state: Exclude<DownloadState, "progressing">): void {
    if (this.currentState !== "progressing") return;
    this.currentState = state;
    this.emit("done", { state });
  }
}
