import type { ComponentType } from 'react';
import { failedScriptUrl, importByAddress, loadWhenOnline } from '../platform/framework/reimport';

/**
 * Like `lazy`, but a load that failed is tried again at the next drawing (the error boundary's "Try again")
 * instead of failing for good: nothing is asked for while the phone is offline, and a script whose fetch
 * failed is asked for under another address, since the browser keeps the failed one failed.
 */
export function retryingLazy<M, P extends object>(
  load: () => Promise<M>,
  view: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let View: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;
  let url: string | null = null;
  let tries = 0;
  const fetchModule = () => (url ? (importByAddress(`${url}?try=${++tries}`) as Promise<M>) : load());
  return function RetryingLazy(props: P) {
    if (View) return <View {...props} />;
    if (failure) {
      const { error } = failure;
      failure = null;
      throw error;
    }
    pending ??= loadWhenOnline(fetchModule)
      .then(
        (module) => {
          View = view(module);
        },
        (error: unknown) => {
          url ??= failedScriptUrl(error);
          failure = { error };
        },
      )
      .finally(() => {
        pending = null;
      });
    throw pending;
  };
}
