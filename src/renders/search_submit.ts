// "Enter" in the search field: the guide's grid moves its view to the next match. The field and the
// grid live in different parts of the home page, so the press travels through this.

type Listener = () => void;
const listeners = new Set<Listener>();

export const searchSubmit = {
  /** The user pressed Enter in the search field. */
  emit(): void {
    for (const listener of listeners) listener();
  },
  /** Gives the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
