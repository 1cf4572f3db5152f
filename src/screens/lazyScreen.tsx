import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingPage } from '@/widgets/LoadingPage';

/** A screen whose code is fetched the first time it is shown; meanwhile its place shows the loading page. */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return (
      <Suspense fallback={<LoadingPage />}>
        <Loaded />
      </Suspense>
    );
  };
}
