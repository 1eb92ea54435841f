import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { useListenable } from '../providers/change_notifier_provider';
import type { BackButton } from '../platform/back_button';
import { NavigatorContext, useBuildContext } from './build_context';
import { Navigator, type RemovedRoute, type Route } from './navigator';
import type { NavigatorKey } from './navigator_key';
import { dismissTopOverlay } from './overlays';
import { ScreenLoadBoundary } from './screen_load_boundary';
import { ScreenLoading } from './screen_loading';
import { TopRouteContext } from './top_route';
import './navigator_view.css';

/** Longest page transition; a removed screen stays drawn this long while it leaves. */
const transitionMs = 300;

interface Props {
  readonly navigatorKey: NavigatorKey;
  readonly firstScreen: ReactNode;
  readonly backButton: BackButton;
}

/** The root screen stack: every screen stays built, the top one is shown and takes input. */
export function NavigatorView({ navigatorKey, firstScreen, backButton }: Props) {
  const [navigator] = useState(() => new Navigator(firstScreen));
  const leaving = useLeavingRoutes(navigator);
  useListenable(navigator);
  // A sheet or dialog closes first; only then does the back action leave the screen.
  useEffect(
    () => backButton.listen(() => dismissTopOverlay() || navigator.pop()),
    [backButton, navigator],
  );
  useEffect(() => () => navigator.dispose(), [navigator]);

  // One keyed list, so that a screen keeps its state while it moves between layers.
  const routes = navigator.routes;
  const top = routes.at(-1);
  const layers: Array<{ route: Route; state: LayerState }> = [
    ...routes.slice(0, -1).map((route) => ({ route, state: 'below' as const })),
    ...leaving
      .filter(({ how }) => how === 'replaced')
      .map(({ route }) => ({ route, state: 'covered' as const })),
    ...(top === undefined ? [] : [{ route: top, state: 'top' as const }]),
    ...leaving
      .filter(({ how }) => how === 'popped')
      .map(({ route }) => ({ route, state: 'leaving' as const })),
  ];
  return (
    <NavigatorContext.Provider value={navigator}>
      <KeyBinding navigatorKey={navigatorKey} />
      <div className="lk-navigator">
        {layers.map(({ route, state }) => (
          <RouteLayer key={route.id} route={route} state={state} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

type LayerState = 'below' | 'covered' | 'top' | 'leaving';

function RouteLayer({ route, state }: { readonly route: Route; readonly state: LayerState }) {
  const classes = ['ion-page', 'lk-route', `lk-route--${state}`];
  if (route.animated) classes.push('lk-route--animated');
  return (
    <div className={classes.join(' ')} inert={state !== 'top'} aria-hidden={state !== 'top'}>
      {/* A screen loaded on demand draws once its code has arrived, or says it could not. */}
      <TopRouteContext.Provider value={state === 'top'}>
        <ScreenLoadBoundary>
          <Suspense fallback={<ScreenLoading />}>{route.screen}</Suspense>
        </ScreenLoadBoundary>
      </TopRouteContext.Provider>
    </div>
  );
}

/** Routes taken off the stack, kept until their exit transition has played. */
function useLeavingRoutes(navigator: Navigator): readonly RemovedRoute[] {
  const [leaving, setLeaving] = useState<readonly RemovedRoute[]>([]);
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stopListening = navigator.addListener(() => {
      const removed = navigator.lastRemoved;
      if (removed.length === 0) return;
      setLeaving((current) => [...current, ...removed]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setLeaving((current) => current.filter((entry) => !removed.includes(entry)));
      }, transitionMs);
      timers.add(timer);
    });
    return () => {
      stopListening();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [navigator]);
  return leaving;
}

/** Gives the root's key the screen stack's own context. */
function KeyBinding({ navigatorKey }: { readonly navigatorKey: NavigatorKey }) {
  const context = useBuildContext();
  useEffect(() => {
    navigatorKey.attach(context.navigator, context);
    return () => navigatorKey.detach(context.navigator);
  }, [navigatorKey, context]);
  return null;
}
