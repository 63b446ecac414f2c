// The memory document as the backend answers it, and the requests that change it.

export interface MemoryEntry {
  id: string;
  revision: number;
  text: string;
  createdAt: number;
  updatedAt: number;
}

export interface MemoryCategory {
  id: string;
  revision: number;
  /** Present only on the "About you" category. */
  systemKey?: string;
  /** The user's name for a custom category. */
  name?: string;
  guidance: string;
  autoRecall: boolean;
  /** Newest first. */
  entries: MemoryEntry[];
}

export interface MemoryProject {
  projectId: string;
  name: string;
  /** Newest first. */
  entries: MemoryEntry[];
}

export interface MemorySnapshot {
  revision: number;
  enabled: boolean;
  categories: MemoryCategory[];
  projects: MemoryProject[];
}

export interface MemoryCreateCategoryRequest {
  name: string;
  guidance?: string;
  autoRecall?: boolean;
}

export interface MemoryUpdateCategoryRequest {
  id: string;
  expectedRevision: number;
  /** Ignored for the "About you" category. */
  name?: string;
  guidance: string;
  autoRecall: boolean;
}

export interface MemoryDeleteCategoryRequest {
  id: string;
  expectedRevision: number;
}

export type MemoryCreateEntryRequest =
  | { categoryId: string; projectId?: undefined; text: string }
  | { projectId: string; categoryId?: undefined; text: string };

export interface MemoryUpdateEntryRequest {
  id: string;
  expectedRevision: number;
  text: string;
}

export interface MemoryDeleteEntryRequest {
  id: string;
  expectedRevision: number;
}
