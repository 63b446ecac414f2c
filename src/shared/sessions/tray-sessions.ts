// The sessions the tray lists, as the backend answers them to the main process.

export interface TraySession {
  id: string;
  title: string;
  updatedAt: number;
  pinned: boolean;
  /** The status as presented; a run waiting for the user begins with "waiting-". */
  presentedStatus: string;
}
