import { useEffect, useState, type ReactNode } from 'react';
import { Reactive } from './Reactive.tsx';
import { pageTransitionMs, type Navigator, type Route } from './navigation.ts';

/** Shows the navigator's pages stacked, each entering and leaving with the page transition. */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  return (
    <Reactive>
      {() => {
        const routes = navigator.routes.value;
        return routes.map((route, index) => (
          <RoutePage key={route.id} route={route} navigator={navigator} covered={index < routes.length - 1} />
        ));
      }}
    </Reactive>
  );
}

function RoutePage({ route, navigator, covered }: { route: Route; navigator: Navigator; covered: boolean }) {
  // Start off-screen for one frame so the entering page has something to transition from.
  const [shown, setShown] = useState(route.phase !== 'entering');
  useEffect(() => {
    if (shown) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  useEffect(
    () => () => {
      // Unmount cleanups of the page itself run in this same commit; dispose the route after them.
      queueMicrotask(() => navigator.routeLeftScreen(route.id));
    },
    [navigator, route.id],
  );

  const visible = shown && route.phase !== 'exiting';
  return (
    <div
      data-route={route.name}
      aria-hidden={covered || route.phase === 'exiting' ? true : undefined}
      inert={covered || route.phase === 'exiting' ? true : undefined}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#fff',
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'translateY(8%)',
        transition: `opacity ${pageTransitionMs}ms ease-out, transform ${pageTransitionMs}ms cubic-bezier(0.2, 0, 0, 1)`,
        overflow: 'hidden',
      }}
    >
      {route.build()}
    </div>
  );
}
