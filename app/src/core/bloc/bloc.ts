import { useEffect, useSyncExternalStore } from 'react';

type Handler<E, S> = (event: E, emit: (state: S) => void, current: () => S) => void | Promise<void>;

/**
 * A small event-in, state-out holder: `add` queues an event, the handler emits states,
 * subscribers see every emitted state. Events are handled one at a time, in order.
 */
export class Bloc<E, S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    initial: S,
    private readonly handler: Handler<E, S>,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event; the returned promise settles when it has been handled. */
  add(event: E): Promise<void> {
    const run = this.queue.then(() => {
      if (this.closed) return;
      return this.handler(
        event,
        (state) => this.emit(state),
        () => this.current,
      );
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A closed holder drops its events and emits nothing more (its page is gone). */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** The holder's state; the component redraws on every emitted state. */
export function useBloc<E, S>(bloc: Bloc<E, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}

/** Reacts to emitted states without redrawing for them (a screen that redraws on chosen states). */
export function useBlocListener<E, S>(bloc: Bloc<E, S>, listener: (state: S) => void): void {
  useEffect(() => bloc.subscribe(listener), [bloc, listener]);
}
