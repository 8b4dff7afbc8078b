/*
 * Keeps a set of handlers per event name and calls them synchronously, in the order they were
 * added, when that name is emitted.
 */
import type { EventBus, EventHandler } from './types';

/** In-process event channel; the same on every platform. */
export class SimpleEventBus implements EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  on(name: string, handler: EventHandler): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    // Being a set, it holds a handler registered twice for the same name once, so one `off`
    // removes it.
    set.add(handler);
  }

  off(name: string, handler?: EventHandler): void {
    // Without a handler, all handlers of the name are dropped.
    if (!handler) this.handlers.delete(name);
    else this.handlers.get(name)?.delete(handler);
  }

  emit(name: string, payload?: unknown): void {
    // Loops over a copy, so handlers may call `on` or `off` meanwhile; the change counts from the
    // next emit. An exception in one handler stops the rest.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }
}
