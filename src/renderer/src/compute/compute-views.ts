// The views of the compute page and how they switch between each other: the hosts list, the
// add form and one host's detail.
export type ComputeView =
  | { readonly kind: "list" }
  | { readonly kind: "add" }
  /** `code`: the authentication problem the detail opens at. */
  | { readonly kind: "detail"; readonly providerId: string; readonly code?: string };

export type ComputeNavigate = (view: ComputeView) => void;
