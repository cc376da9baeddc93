// The app's router: four top-level places, with the navigation rules as the redirect step of every
// navigation, re-applied whenever the pair (logged in, has family) of the state changes.
import { createBrowserRouter, createMemoryRouter, redirect, useParams, type RouteObject } from 'react-router';
import type { AppStateNotifier } from '@core/providers';
import { AppRoutes, RouterRefreshCounter, navigationRedirect } from '@core/router';
import { LoginScreen } from './features/auth';
import { lazyScreen } from './features/shell/lazy-screen';

// The other places' code loads when they are first shown. The login comes with the app: every start
// shows it until the stored session is restored, so a returning user needs its code as well.
const CreateOrJoinFamilyScreen = lazyScreen(
  () => import('./features/family'),
  (m) => m.CreateOrJoinFamilyScreen,
).Screen;
const JoinInviteScreen = lazyScreen(
  () => import('./features/family'),
  (m) => m.JoinInviteScreen,
).Screen;
const Shell = lazyScreen(
  () => import('./features/shell'),
  (m) => m.MainShell,
);
const MainShell = Shell.Screen;

type StoreView = Pick<AppStateNotifier, 'getState' | 'subscribe'>;

function JoinInviteRoute() {
  const { code } = useParams();
  return <JoinInviteScreen code={code ?? ''} />;
}

export function appRoutes(store: StoreView): RouteObject[] {
  // Reads the state at the moment of the navigation (not watched).
  const guard = ({ request }: { request: Request }) => {
    const s = store.getState();
    const target = navigationRedirect(new URL(request.url).pathname, s.user !== null, s.hasFamily);
    if (target !== null) throw redirect(target);
    return null;
  };
  return [
    {
      hydrateFallbackElement: <></>,
      children: [
        { path: AppRoutes.home, loader: guard, element: <MainShell /> },
        { path: AppRoutes.login, loader: guard, element: <LoginScreen /> },
        { path: AppRoutes.familySetup, loader: guard, element: <CreateOrJoinFamilyScreen /> },
        { path: AppRoutes.joinInvite, loader: guard, element: <JoinInviteRoute /> },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouterOptions {
  /** For tests: a memory history starting at these entries instead of the browser's location. */
  readonly initialEntries?: string[];
}

export function createAppRouter(store: StoreView, options: AppRouterOptions = {}): AppRouter {
  const routes = appRoutes(store);
  return options.initialEntries
    ? createMemoryRouter(routes, { initialEntries: options.initialEntries })
    : createBrowserRouter(routes);
}

/**
 * Re-runs the rules on the router's current location on every change of the pair (logged in, has
 * family), so that no screen has to navigate on session changes. Returns the detachment. Once there is
 * a user, the main shell's code starts loading: it is where the rules lead next.
 */
export function attachNavigationRefresh(router: AppRouter, store: StoreView): () => void {
  const counter = new RouterRefreshCounter({
    facts: () => {
      const s = store.getState();
      return { loggedIn: s.user !== null, hasFamily: s.hasFamily };
    },
    subscribe: (listener) => store.subscribe(() => listener()),
  });
  const preloadShellOnceLoggedIn = () => {
    if (store.getState().user !== null) Shell.preload();
  };
  preloadShellOnceLoggedIn();
  counter.addListener(() => {
    preloadShellOnceLoggedIn();
    void router.revalidate();
  });
  return () => counter.dispose();
}

const routers = new WeakMap<object, AppRouter>();

/**
 * The one router of a store: made on first use and kept, so that a repeated render (React's strict
 * mode renders twice) never leaves a second router listening to the browser's history.
 */
export function appRouterFor(store: StoreView, options: AppRouterOptions = {}): AppRouter {
  let router = routers.get(store);
  if (!router) {
    router = createAppRouter(store, options);
    routers.set(store, router);
  }
  return router;
}
