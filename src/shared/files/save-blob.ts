// Saving bytes a page holds through the application's save dialog.

export interface SaveBlobRequest {
  readonly suggestedName: string;
  readonly mimeType: string;
  readonly data: Uint8Array;
}

/** False when the user cancelled the dialog. */
export interface SaveBlobAnswer {
  readonly saved: boolean;
}
