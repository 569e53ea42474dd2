/*
 * Chooses between splash, error, sign-in, setup, the email step and the full application. The
 * current-user query decides first; the setup query is enabled only once that one has succeeded
 * with null. Signed-in users get one guarded route per navigation entry inside the shared layout,
 * and unknown paths go home.
 */
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { useMe } from '../lib/access.ts';
import { HOME_PATH, NAV_ROUTES } from '../lib/routes.ts';
import { ErrorSplash, Splash } from '../components/status.tsx';
import { EmailGate } from '../screens/auth/EmailGate.tsx';
import { SetupScreen } from '../screens/auth/SetupScreen.tsx';
import { SignInFlow } from '../screens/auth/SignInFlow.tsx';
import { useSetupState } from './api.ts';
import { AppLayout } from './AppLayout.tsx';
import { RouteGuard } from './RouteGuard.tsx';
import { SCREENS } from './screens.tsx';

/**
 * Keeps the query string, so an unknown path with ?t=2026-03-02 still opens that day.
 */
function HomeRedirect() {
  const { search } = useLocation();
  return <Navigate to={{ pathname: HOME_PATH, search }} replace />;
}

/** Picks what the window shows from the session state. */
export function SessionGate() {
  const me = useMe();
  const signedOut = me.isSuccess && me.data === null;
  const setup = useSetupState(signedOut);

  if (me.isPending) return <Splash />;
  if (me.isError) return <ErrorSplash error={me.error} onRetry={() => void me.refetch()} />;
  if (me.data) {
    // Comes before the routes, so no screen mounts while the account still owes an email address.
    if (me.data.user.emailRequired) return <EmailGate />;
    return (
      <Routes>
        <Route element={<AppLayout />}>
          {NAV_ROUTES.map((route) => {
            const Screen = SCREENS[route.key];
            return (
              <Route
                key={route.key}
                path={`${route.path}/*`}
                element={
                  <RouteGuard route={route}>
                    <Screen />
                  </RouteGuard>
                }
              />
            );
          })}
          <Route path="*" element={<HomeRedirect />} />
        </Route>
      </Routes>
    );
  }
  // A disabled query stays pending, so this check must follow the signed-in branch; above it, a
  // signed-in user would be stuck on the splash.
  if (setup.isPending) return <Splash />;
  if (setup.isError) return <ErrorSplash error={setup.error} onRetry={() => void setup.refetch()} />;
  if (setup.data.needed) return <SetupScreen online={setup.data.online} />;
  return <SignInFlow online={setup.data.online} severalShops={setup.data.severalShops === true} />;
}
