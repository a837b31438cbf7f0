// Which window owners are locked now. A locked owner keeps its current tab on the lock page: the tab commands of
// its control strip are refused until the lock page unlocks it.
const locked = new WeakSet<object>();

export function setOwnerLocked(owner: object, value: boolean): void {
  if (value) locked.add(owner);
  else locked.delete(owner);
}

export function isOwnerLocked(owner: object): boolean {
  return locked.has(owner);
}
