import type { LifecycleObserver, LifecycleState } from '../platform/framework.ts';

/**
 * What a host's framework does with a lifecycle state: every observer hears it, in the order they
 * were added; one that fails is reported and keeps no other from hearing. An observer added or
 * removed meanwhile changes only the next report.
 */
export function reportLifecycle(
  observers: Iterable<LifecycleObserver>,
  state: LifecycleState,
  onError: (error: unknown) => void,
): void {
  for (const observer of [...observers]) {
    try {
      observer.didChangeAppLifecycleState(state);
    } catch (error) {
      onError(error);
    }
  }
}
