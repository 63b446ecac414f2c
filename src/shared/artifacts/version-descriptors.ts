// The lookup of generated-file versions a session's messages name.

/** Version ids one lookup takes. */
export const MAX_ARTIFACT_VERSION_DESCRIPTOR_IDS = 64;

export interface VersionDescriptorRequest {
  readonly projectId: string;
  readonly appSessionId: string;
  readonly versionIds: readonly string[];
}

/** One version as a message shows it; `isPublished` false while it is still staged. */
export interface ArtifactVersionDescriptor {
  readonly id: string;
  readonly kind: string;
  readonly versionId: string;
  readonly artifactId: string;
  readonly path: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly sha256?: string;
  readonly createdAt?: number;
  readonly mtimeMs?: number;
  readonly versionNumber?: number;
  readonly isPublished: boolean;
  readonly projectId: string;
  readonly sessionId: string;
}
