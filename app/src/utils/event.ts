/** An event on the app's one bus: a name and optional data. */
export interface Event {
  readonly name: string;
  readonly hasData: boolean;
  readonly data?: unknown;
}

export interface Subscription {
  cancel(): void;
}

type Handler = (...args: unknown[]) => void;

/** The broadcast stream: every subscriber present at publication gets each event, in order. */
class EventBus {
  private readonly _subs = new Set<{ name: string; handler: Handler }>();

  publish(e: Event): void {
    // The receivers are those subscribed now; delivery waits for the publisher's current step.
    const receivers = [...this._subs].filter((s) => s.name === e.name);
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const s of receivers) {
        if (!this._subs.has(s)) continue;
        try {
          if (e.hasData) s.handler(e.data);
          else s.handler();
        } catch (err) {
          console.error(err);
        }
      }
    });
  }

  listen(name: string, handler: Handler): Subscription {
    const sub = { name, handler };
    this._subs.add(sub);
    return { cancel: () => this._subs.delete(sub) };
  }
}

export const eventBus = new EventBus();

/** Publishes an event; `data` absent means an event without data. Returns at once. */
export { publish as do };

function publish(name: string, opts?: { data?: unknown }): void {
  const hasData = opts !== undefined && 'data' in opts;
  eventBus.publish({ name, hasData, data: hasData ? opts.data : undefined });
}

/** Calls the handler for every event of exactly this name, with its data or with no argument. */
// biome-ignore lint/suspicious/noExplicitAny: handlers take their event's own data shape
export function on(name: string, handler: (data?: any) => void): Subscription {
  return eventBus.listen(name, handler as Handler);
}
