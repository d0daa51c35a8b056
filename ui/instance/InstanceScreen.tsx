import { lazy, Suspense } from 'react';
import type { InstancePageProps } from './InstancePage';

// the instance page and its panels load when an instance is first opened, not with the library
const Page = lazy(() => import('./InstancePage').then((module) => ({ default: module.InstancePage })));

/** The page of one instance, loaded on first use. */
export function InstancePage(props: InstancePageProps) {
  return (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}
