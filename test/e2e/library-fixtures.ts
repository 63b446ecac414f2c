// Fixtures of the library's whole-app tests: a test control command that must succeed, and a
// stored conversation whose message quotes a reference's file.
import { expect } from "vitest";
import type { SessionTestDocuments } from "./session-test-documents";

/** Runs a test control command that must succeed; answers its result. */
export async function controlOf(setup: SessionTestDocuments, command: Record<string, unknown>): Promise<unknown> {
  const answer = (await setup.fixtures.testControl(command)) as { ok: boolean; result?: unknown };
  expect(answer).toMatchObject({ ok: true });
  return answer.result;
}

/** A stored conversation of the project whose one message carries the reference with that file's version. */
export function fileReader(fields: {
  id: string;
  projectId: string;
  itemId: string;
  title: string;
  versionId: string;
}) {
  return {
    id: fields.id,
    projectId: fields.projectId,
    title: "Reading the file",
    createdAt: 10,
    updatedAt: 20,
    status: "idle",
    messages: [
      {
        id: "m1",
        role: "user",
        content: "Read it.",
        createdAt: 10,
        updatedAt: 10,
        parts: [
          {
            type: "literature",
            itemId: fields.itemId,
            metadataRevision: 1,
            item: { itemType: "journalArticle", title: fields.title },
            attachmentVersionId: fields.versionId,
          },
        ],
      },
    ],
    activities: [],
  };
}
