import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import "./lazy_screen.css";

export const chunkFailedMessage =
  "This screen could not be loaded. Check your internet connection and try again.";

/** A screen whose code is fetched on first use; `preload` fetches it ahead (an idle moment). */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

class ChunkBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-screen lazy-screen-failed" role="alert">
        <p>{chunkFailedMessage}</p>
        <button type="button" onClick={this.props.onRetry}>
          Try again
        </button>
      </div>
    );
  }
}

interface Chunk<P> {
  /** The screen once its chunk has come: drawn at once from then on, without a suspended frame. */
  loaded: ComponentType<P> | null;
  fetch(): Promise<ComponentType<P>>;
}

function LazyHost<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  const make = () => lazy(() => chunk.fetch().then((component) => ({ default: component })));
  const [attempt, setAttempt] = useState(() => ({ key: 0, Lazy: make() }));
  const retry = () => setAttempt((last) => ({ key: last.key + 1, Lazy: make() }));
  const Loaded = chunk.loaded;
  const { Lazy } = attempt;
  return (
    <ChunkBoundary key={attempt.key} onRetry={retry}>
      {Loaded ? (
        <Loaded {...props} />
      ) : (
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      )}
    </ChunkBoundary>
  );
}

/**
 * A screen split from the start-up code. It draws nothing while its chunk arrives (the chunks are
 * small and prefetched once the splash has drawn, so that moment is short), and a clear message
 * with a retry when the chunk cannot be fetched (offline) instead of a blank screen.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const chunk: Chunk<P> = {
    loaded: null,
    fetch() {
      if (loading) return loading;
      const started = load().then((component) => {
        chunk.loaded = component;
        return component;
      });
      loading = started;
      // A failed fetch is forgotten, so that a retry (or the next preload) fetches again.
      started.catch(() => {
        if (loading === started) loading = null;
      });
      return started;
    },
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy is, so its identity never changes between renders
  const Screen = (props: P) => <LazyHost chunk={chunk} props={props} />;
  return Object.assign(Screen, { preload: () => chunk.fetch() });
}
