/*
 * Checks which attachments and images accompany a replay and how they share the message limits
 * with the new prompt. The first group goes from messages to media, alone and together with the
 * preamble; the second divides the limits between prompt and history. Throughout, the newest items
 * win a place, while the result keeps the original order.
 */
import {
  MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE,
  MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE,
  type PersistedUpload,
} from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import type { ReplayMessage } from "./replay-messages";
import {
  buildSessionHistoryReplay,
  buildSessionHistoryReplayMedia,
  partitionWorkspacePromptAttachments,
  replayAttachmentsForModel,
  shareMessageImageBudget,
  type HistoryImage,
  type ReplayMediaRules,
} from "./replay-media";

/**
 * A limit of 4 lets a handful of uploads overflow it, and the image rule goes by the declared type
 * alone, ignoring the name.
 */
const rules: ReplayMediaRules = {
  maxAttachments: 4,
  imageMimeType: (_name, mimeType) => (mimeType?.startsWith("image/") ? mimeType : undefined),
};
/**
 * Pass null for an upload without a version: undefined would bring in the default, `v-` and the
 * id.
 */
const upload = (id: string, mimeType: string, versionId: string | null = `v-${id}`): PersistedUpload => ({
  id,
  sessionId: "s1",
  name: `${id}.bin`,
  originalName: `${id}.bin`,
  size: 1,
  mimeType,
  ...(versionId === null ? {} : { versionId }),
});
/**
 * `byteLength` is only stated, and the data stays four characters, so the byte limits can be
 * tested without large images.
 */
const image = (id: string, byteLength: number) => ({ id, mimeType: "image/png", data: "AAAA", byteLength });
const message = (id: string, extra: Partial<ReplayMessage>): ReplayMessage => ({
  id,
  role: "user",
  content: `text ${id}`,
  ...extra,
});
const MB = 1024 * 1024;

describe("media of replayed messages", () => {
  it("leaves out PDFs bound as reading context and keeps the rest in message order as runtime attachments", () => {
    // The binding's file and version ids match those `upload("pdf", ...)` gets by default, which
    // ties it to that upload.
    const bindings = [
      {
        version: 1,
        bindingId: "b",
        sourceFileId: "pdf",
        sourceVersionId: "v-pdf",
        name: "p.pdf",
        mimeType: "application/pdf",
        sizeBytes: 1,
        checksum: "x",
        linkedAt: 1,
        sourceKind: "upload-version",
      },
    ];
    const messages = [
      message("m1", {
        uploads: [upload("pdf", "application/pdf"), upload("doc", "text/plain")],
        pdfContext: { version: 1, bindings } as never,
      }),
      message("m2", { uploads: [upload("old", "text/plain", null)] }),
    ];
    const media = buildSessionHistoryReplayMedia(messages, "p1", true, rules);
    // The path is made of project, session, upload and version id. The upload "old" has no version
    // and yields no attachment.
    expect(media.historyAttachments.map((attachment) => [attachment.id, attachment.path])).toEqual([
      ["doc", "lumbra-upload-version://p1/s1/doc/v-doc"],
    ]);
  });

  it.each([
    ["with image input: newest images first, then files", true, ["i2", "i3", "f3", "i4"]],
    ["without image input: files only", false, ["f1", "f2", "f3"]],
  ])("cuts to the attachment limit %s", (_name, imageInput, ids) => {
    const messages = [
      message("m1", { uploads: [upload("f1", "text/plain"), upload("f2", "text/csv")] }),
      message("m2", {
        uploads: [
          upload("i2", "image/png"),
          upload("i3", "image/jpeg"),
          upload("f3", "text/plain"),
          upload("i4", "image/png"),
        ],
      }),
    ];
    // With image input the three images take three of the 4 places and the last goes to the newest
    // file, f3; the result then returns to message order, which puts f3 before i4. Without it the
    // three files all fit.
    const media = buildSessionHistoryReplayMedia(messages, "p1", imageInput, rules);
    expect(media.historyAttachments.map((attachment) => attachment.id)).toEqual(ids);
  });

  it("takes the newest images within the count and byte limits, skipping one too large while smaller earlier ones still fit", () => {
    // Going from the newest, "huge" leaves 1 MB of the byte limit, "big" needs 2 MB and is
    // skipped, and "early" fills the rest exactly. A selection that stopped at the first misfit
    // would lose "early".
    const huge = image("huge", MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE - MB);
    const messages = [
      message("m1", { images: [image("early", MB)] }),
      message("m2", { images: [image("big", 2 * MB), huge] }),
    ];
    // Image input left undefined still carries images; only the false further down removes them.
    const media = buildSessionHistoryReplayMedia(messages, "p1", undefined, rules);
    expect(media.historyImages.map((entry) => [entry.sourceMessageId, entry.sourceImageId])).toEqual([
      ["m1", "early"],
      ["m2", "huge"],
    ]);
    // Ten bytes each keep the byte limit out of play, so the count alone drops the two oldest, i0
    // and i1.
    const many = [
      message("m", {
        images: Array.from({ length: MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE + 2 }, (_, index) => image(`i${index}`, 10)),
      }),
    ];
    expect(buildSessionHistoryReplayMedia(many, "p1", true, rules).historyImages.map((entry) => entry.id)).toEqual(
      Array.from({ length: MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE }, (_, index) => `i${index + 2}`),
    );
    expect(buildSessionHistoryReplayMedia(messages, "p1", false, rules).historyImages).toEqual([]);
  });

  it("carries the media of the replayed messages only", () => {
    // The long question makes turn 1 the one left out at 600 tokens, and its upload f1 must go
    // with it.
    const big = "z".repeat(3000);
    const messages: ReplayMessage[] = [0, 1, 2].flatMap((turn) => [
      message(`u${turn}`, { content: turn === 1 ? big : `ask ${turn}`, uploads: [upload(`f${turn}`, "text/plain")] }),
      { id: `a${turn}`, role: "agent" as const, content: `answer ${turn}` },
    ]);
    const packet = buildSessionHistoryReplay(messages, { target: "claude-code", budget: 600 }, "p1", true, rules)!;
    expect(packet.historyAttachments.map((attachment) => attachment.id)).toEqual(["f0", "f2"]);
    expect(packet.historyPreamble).not.toContain("zzz");
    // Without a preamble there is no packet at all, rather than one with empty media lists.
    expect(
      buildSessionHistoryReplay([message("only", { status: "error" })], { target: "claude-code" }, "p1", true, rules),
    ).toBeUndefined();
  });
});

describe("limits the prompt shares with the replay", () => {
  const files = (prefix: string, count: number, mimeType = "text/plain") =>
    Array.from({ length: count }, (_, index) => ({ name: `${prefix}${index}`, mimeType }));

  it.each([
    [
      "history keeps the last ones that fit beside the prompt",
      files("p", 1),
      files("h", 5),
      true,
      false,
      1,
      ["h2", "h3", "h4"],
    ],
    ["a full prompt leaves no history", files("p", 4), files("h", 2), true, false, 4, undefined],
    [
      "prompt images are dropped for a model without image input",
      files("i", 2, "image/png"),
      files("h", 5),
      false,
      false,
      0,
      ["h1", "h2", "h3", "h4"],
    ],
    ["the image relay keeps them", files("i", 2, "image/png"), files("h", 5), false, true, 2, ["h3", "h4"]],
  ])("%s", (_name, prompt, history, imageInput, relay, promptCount, kept) => {
    // The history comes first in this call, although the table rows list the prompt first.
    const result = partitionWorkspacePromptAttachments(history, prompt, imageInput, relay, rules);
    expect(result.promptAttachments).toHaveLength(promptCount);
    // A full prompt gives undefined and not an empty list, hence the optional chaining. Otherwise
    // history gets what the prompt leaves: one prompt file of 4 places leaves three, h2 to h4.
    expect(result.historyAttachments?.map((entry) => entry.name)).toEqual(kept);
  });

  it("fits history attachments to the model, newest kept", () => {
    const history = [...files("h", 3), ...files("i", 3, "image/png")];
    // Images are removed before the cut to 4. Cutting first would keep h2 and three images, and
    // then only h2.
    expect(replayAttachmentsForModel(history, false, false, rules).map((entry) => entry.name)).toEqual([
      "h0",
      "h1",
      "h2",
    ]);
    // With image input all six entries compete, and the last four stay.
    expect(replayAttachmentsForModel(history, true, false, rules).map((entry) => entry.name)).toEqual([
      "h2",
      "i0",
      "i1",
      "i2",
    ]);
  });

  it("keeps the prompt's region images first and fills the rest of the image limits with the newest replay images", () => {
    const history: HistoryImage[] = Array.from({ length: 5 }, (_, index) => ({
      ...image(`h${index}`, MB),
      sourceMessageId: "m",
      sourceImageId: `h${index}`,
    }));
    // Two places below the count limit, so exactly the two newest of the five history images can
    // join.
    const region = Array.from({ length: MAX_ACP_MESSAGE_IMAGES_PER_MESSAGE - 2 }, (_, index) => image(`r${index}`, MB));
    const shared = shareMessageImageBudget(region, history);
    expect(shared.regionImages).toHaveLength(region.length);
    expect(shared.historyImages.map((entry) => entry.id)).toEqual(["h3", "h4"]);
    // Half a megabyte remains and each history image needs a whole one, so the byte limit shuts
    // them all out although places are free.
    const heavy = shareMessageImageBudget([image("r", MAX_ACP_MESSAGE_IMAGE_BYTES_PER_MESSAGE - MB / 2)], history);
    expect(heavy.historyImages).toEqual([]);
  });
});
