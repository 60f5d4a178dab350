import { type ComponentType, type LazyExoticComponent, lazy, useMemo } from 'react';

/** A part of the app in a script file of its own, loaded once, when first wanted or ahead. */
export class Part<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** What the file gives, once it is in. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** Loads the file, once; a load that failed is started again by the next call. */
  start(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        this.failed();
        throw error;
      },
    );
    return this.loading;
  }

  /** Loads the file ahead, so that using the part later does not wait. */
  readonly preload = (): Promise<void> => this.start().then(() => undefined);

  protected failed(): void {}
}

/** A component in a script file of its own, drawn by PartView. */
export class LazyPart<P extends object> extends Part<ComponentType<P>> {
  private waiting: LazyExoticComponent<ComponentType<P>> | undefined;

  /** The component as React's lazy one, which suspends until the file is in. */
  get lazy(): LazyExoticComponent<ComponentType<P>> {
    this.waiting ??= lazy(() => this.start().then((component) => ({ default: component })));
    return this.waiting;
  }

  protected override failed(): void {
    this.waiting = undefined;
  }
}

/**
 * Draws a lazy part's component with `props`: at once when its file is in; before that it
 * suspends (the nearest Suspense shows its fallback). A file that cannot be loaded is an error for
 * the nearest error boundary.
 */
export function PartView<P extends object>({ part, props }: { part: LazyPart<P>; props: P }) {
  // Fixed while the part stays (the loaded and the lazy one are different components to React), and
  // another part in the same spot of the tree is drawn anew.
  const Drawn = useMemo<ComponentType<P>>(() => part.loaded ?? part.lazy, [part]);
  return <Drawn {...props} />;
}
