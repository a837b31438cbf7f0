// Proof that the gateway accepted an unlock (password or QR confirmation of the signed-in user), held for the page
// that asked for it. The window locker takes it once; without it "unlock-webview-window" changes nothing.
const proven = new Set<number>();

export function recordUnlockProof(pageId: number): void {
  proven.add(pageId);
}

/** True once per recorded proof of this page. */
export function takeUnlockProof(pageId: number): boolean {
  return proven.delete(pageId);
}

/** A new lock starts without any earlier proof. */
export function clearUnlockProofs(): void {
  proven.clear();
}
