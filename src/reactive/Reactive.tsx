import { useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { trackReads, type Observable } from './observable.ts';

/**
 * A view rebuilt whenever an observable it read during its last build changes.
 * It subscribes after each render to exactly the observables that render read.
 */
export function Reactive({ children }: { children: () => ReactNode }): ReactNode {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { result, reads } = trackReads(children);
  const seen = useRef(new Map<Observable<unknown>, number>());
  seen.current = new Map([...reads].map((o) => [o, o.version]));

  useLayoutEffect(() => {
    const unsubscribers = [...seen.current.keys()].map((o) => o.subscribe(rerender));
    // A value may have changed between this build and the subscription; catch it up.
    for (const [o, version] of seen.current) {
      if (o.version !== version) {
        rerender();
        break;
      }
    }
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  });

  return result;
}
