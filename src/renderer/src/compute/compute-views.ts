// The views of the compute page and how they switch between each other: the hosts list, the
// add form and one host's detail.
export type ComputeView =
  { readonly kind: "list" } | { readonly kind: "add" } | { readonly kind: "detail"; readonly providerId: string };

export type ComputeNavigate = (view: ComputeView) => void;
