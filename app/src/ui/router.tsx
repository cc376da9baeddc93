// The app's router: four top-level places, each shown only where the navigation rules let it stay; the
// rules run again whenever the pair (logged in, has family) of the state changes, so that no screen has
// to navigate on session changes. (The declarative router: the data router's loaders would bring twice
// the router's code to the first screen for what one check at render does.)
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { BrowserRouter, MemoryRouter, Navigate, Route, Routes, useLocation, useParams } from 'react-router';
import { AppRoutes, navigationRedirect } from '@core/router';
import { useAppState } from './app-store';
import { LoginScreen } from './features/auth/login-screen';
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

function JoinInviteRoute() {
  const { code } = useParams();
  return <JoinInviteScreen code={code ?? ''} />;
}

/** Shows `children` where the rules let the current path stay, else goes where they lead. */
function Ruled({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const loggedIn = useAppState((s) => s.user !== null);
  const hasFamily = useAppState((s) => s.hasFamily);
  // Once there is a user, the main shell's code starts loading: it is where the rules lead next.
  useEffect(() => {
    if (loggedIn) Shell.preload();
  }, [loggedIn]);
  const target = navigationRedirect(pathname, loggedIn, hasFamily);
  return target === null ? children : <Navigate to={target} replace />;
}

export function AppRouteViews() {
  return (
    <Routes>
      <Route
        path={AppRoutes.home}
        element={
          <Ruled>
            <MainShell />
          </Ruled>
        }
      />
      <Route
        path={AppRoutes.login}
        element={
          <Ruled>
            <LoginScreen />
          </Ruled>
        }
      />
      <Route
        path={AppRoutes.familySetup}
        element={
          <Ruled>
            <CreateOrJoinFamilyScreen />
          </Ruled>
        }
      />
      <Route
        path={AppRoutes.joinInvite}
        element={
          <Ruled>
            <JoinInviteRoute />
          </Ruled>
        }
      />
      {/* A path of no place: where the rules lead, or the main shell. */}
      <Route
        path="*"
        element={
          <Ruled>
            <Navigate to={AppRoutes.home} replace />
          </Ruled>
        }
      />
    </Routes>
  );
}

export interface AppRouterOptions {
  /** For tests: a memory history starting at these entries instead of the browser's location. */
  readonly initialEntries?: string[];
}

/** The browser's history (or, for tests, one in memory) with the app's places. */
export function AppRouter({ options = {} }: { options?: AppRouterOptions }) {
  return options.initialEntries ? (
    <MemoryRouter initialEntries={options.initialEntries}>
      <AppRouteViews />
    </MemoryRouter>
  ) : (
    <BrowserRouter>
      <AppRouteViews />
    </BrowserRouter>
  );
}
