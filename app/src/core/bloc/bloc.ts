import { useEffect, useRef, useState } from 'react';
import { createStore, type Readable, type Store } from '../store/create-store';

type Handler<E, S> = (event: E, emit: (state: S) => void, current: () => S) => void | Promise<void>;

/**
 * A small event-in, state-out holder: `add` queues an event, the handler emits states,
 * readers see every emitted state. Events are handled one at a time, in order.
 */
export class Bloc<E, S> implements Readable<S> {
  private readonly store: Store<S>;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    initial: S,
    private readonly handler: Handler<E, S>,
  ) {
    this.store = createStore(initial);
  }

  get state(): S {
    return this.store.get();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  readonly get = (): S => this.store.get();

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Queues an event; the returned promise settles when it has been handled. */
  add(event: E): Promise<void> {
    const run = this.queue.then(() => {
      if (this.closed) return;
      return this.handler(
        event,
        (state) => {
          if (!this.closed) this.store.set(state);
        },
        () => this.store.get(),
      );
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A closed holder drops its events and emits nothing more: its page is gone. */
  close(): void {
    this.closed = true;
  }
}

/**
 * The page's own state holder: made once for the page and closed when the page unmounts,
 * so a reply that arrives after the user left changes nothing.
 */
export function usePageBloc<B extends { close(): void }>(make: () => B): B {
  const [bloc] = useState(make);
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(closing.current);
    // Closed a moment after the unmount: a development remount comes back in between.
    return () => {
      closing.current = setTimeout(() => bloc.close(), 0);
    };
  }, [bloc]);
  return bloc;
}
