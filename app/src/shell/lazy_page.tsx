import React, { useEffect, useState } from 'react';

/** Loads a page's screen: on the web its code is a chunk of its own, fetched when first needed. */
export type ScreenLoader = () => Promise<React.ComponentType>;

/** What a page shows until its code is in, and when the code cannot be had. */
export interface PageLoadViews {
  Loading: React.ComponentType;
  Failed: React.ComponentType<{ onRetry: () => void }>;
}

/**
 * A page whose code comes when it is first pushed. Until then it shows `views.Loading`; if the
 * code cannot be had (no network), `views.Failed`, whose retry fetches it again. Once loaded, the
 * screen is kept for the rest of the run, so later pushes show it at once.
 */
export function lazyPage(load: ScreenLoader, { Loading, Failed }: PageLoadViews): React.ComponentType {
  let loaded: React.ComponentType | null = null;
  let loading: Promise<React.ComponentType> | null = null;
  const screen = () =>
    (loading ??= load().then(
      (Screen) => (loaded = Screen),
      (error: unknown) => {
        // The next try fetches again rather than repeating this failure.
        loading = null;
        throw error;
      },
    ));

  return function LazyPage() {
    const [Screen, setScreen] = useState<React.ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) return;
      let current = true;
      screen().then(
        (Loaded) => current && setScreen(() => Loaded),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen />;
    if (failed) {
      return (
        <Failed
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      );
    }
    return <Loading />;
  };
}
