// The requests of a specialist package's upload and candidate, as pages send them.
export interface PackageTransferRequest {
  readonly transferId: string;
}

export interface PackageCandidateRequest {
  readonly candidateToken: string;
}
