// A screen with the focus claims its own shortcuts ahead of the application menu's accelerators: the
// page bridge asks every claim first, and a claimed press never reaches the menu. Keys arrive with the
// key of their physical key (`physicalShortcutKey`), so a claim may test `code` or `key` alike.

type Claim = (e: KeyboardEvent) => boolean;

const claims = new Set<Claim>();
const hooks = (typeof window !== 'undefined' ? window : {}) as { __quvoClaimsKey?: Claim };

/** Adds a claim for as long as the screen lives; answers its removal. */
export function claimKeys(claim: Claim): () => void {
  claims.add(claim);
  hooks.__quvoClaimsKey = (e) => [...claims].some((c) => c(e));
  return () => {
    claims.delete(claim);
  };
}
