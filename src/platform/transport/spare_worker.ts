import type { WorkerRequest } from './worker';

/** The part of a Worker the transport uses, so tests can stand in for it. */
export interface RequestWorker {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

type WorkerEventType = 'message' | 'error' | 'messageerror';
const eventTypes: WorkerEventType[] = ['message', 'error', 'messageerror'];

/**
 * A worker started before its request. Whatever it reports before the request takes it (a script
 * that failed to load, a worker that died) is held and handed to the request's listeners when the
 * request is posted, so that it still ends that request instead of being lost.
 */
function heldWorker(worker: RequestWorker): RequestWorker {
  const listeners: Record<WorkerEventType, ((event: Event) => void)[]> = {
    message: [],
    error: [],
    messageerror: [],
  };
  let held: [WorkerEventType, Event][] | undefined = [];
  const deliver = (type: WorkerEventType, event: Event) => {
    if (held === undefined) {
      for (const listener of listeners[type]) listener(event);
      return;
    }
    // Cancelled now, while it is being dispatched: it is reported to the request, not as uncaught.
    if (type === 'error') event.preventDefault();
    held.push([type, event]);
  };
  for (const type of eventTypes) {
    worker.addEventListener(type as 'error', (event: Event) => deliver(type, event));
  }
  return {
    addEventListener(type: WorkerEventType, listener: (event: never) => void) {
      listeners[type].push(listener as (event: Event) => void);
    },
    postMessage(message) {
      const early = held ?? [];
      held = undefined;
      for (const [type, event] of early) deliver(type, event);
      worker.postMessage(message);
    },
    terminate() {
      worker.terminate();
    },
  };
}

/** Spares kept waiting: a load sends its small requests about as fast as one worker loads its script. */
const spareCount = 2;

/**
 * Keeps workers started ahead of the next requests, so that a request does not wait for a worker
 * to start and load its script. Each worker still serves one request only, and never more than
 * two wait.
 */
export class SpareWorkers {
  private readonly spares: RequestWorker[] = [];

  constructor(private readonly create: () => RequestWorker) {}

  /** Starts spares until two wait. A worker that cannot start is left to the request that needs it. */
  prepare(): void {
    while (this.spares.length < spareCount) {
      try {
        this.spares.push(heldWorker(this.create()));
      } catch {
        return;
      }
    }
  }

  /** The worker that has waited longest, or a new one. */
  take(): RequestWorker {
    return this.spares.shift() ?? heldWorker(this.create());
  }
}
