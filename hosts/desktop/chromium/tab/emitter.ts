/** Listeners by event name, each event with its own arguments; a listener can end its own subscription. */
export class Emitter<Events extends { [name: string]: unknown[] }> {
  private readonly lists: { [E in keyof Events]?: ((...args: Events[E]) => void)[] } = {};

  /** Adds a listener; gives the function that removes it. */
  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    const list = (this.lists[event] ??= []);
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Makes `listener` the event's one listener, in place of any before it. */
  only<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    this.lists[event] = [listener];
  }

  /** Calls the listeners there were as the event came, whoever comes or goes while they run. */
  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const listener of [...(this.lists[event] ?? [])]) listener(...args);
  }
}
