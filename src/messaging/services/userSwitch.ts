// The user whose store was set up last; state kept for one user is dropped when another user is set up.
type SwitchListener = (next: string, previous: string) => void;

let current: string | undefined;
const listeners = new Set<SwitchListener>();

export const UserSwitch = {
  /** Records the user of a set-up; tells every listener when it differs from the previous one. */
  setUp(user: string): void {
    const previous = current;
    current = user;
    if (previous === undefined || previous === user) return;
    for (const listener of listeners) {
      try {
        listener(user, previous);
      } catch {
        // a listener never stops the set-up
      }
    }
  },

  current(): string | undefined {
    return current;
  },

  onSwitch(listener: SwitchListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
