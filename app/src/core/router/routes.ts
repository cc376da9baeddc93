// The four top-level places of the app and the rules that decide which one the user sees.

export const AppRoutes = Object.freeze({
  home: '/',
  login: '/login',
  familySetup: '/family-setup',
  joinInvite: '/katil/:code',
});

/** Invite links open this path with the code after it, also before login. */
export const invitePathPrefix = '/katil/';

/** The in-app path of an invite link for `code`. */
export function invitePath(code: string): string {
  return invitePathPrefix + encodeURIComponent(code);
}

/** The two facts of the state that navigation follows. */
export interface NavigationFacts {
  readonly loggedIn: boolean;
  readonly hasFamily: boolean;
}

/**
 * Where a navigation to `path` must go instead, or null to stay. Invite paths always stay; without a
 * user everything leads to the login, a user without a family to the family set-up, and a user with
 * a family is sent from those two screens to the main shell.
 */
export function navigationRedirect(path: string, loggedIn: boolean, hasFamily: boolean): string | null {
  if (path.startsWith(invitePathPrefix)) return null;
  if (!loggedIn) return path === AppRoutes.login ? null : AppRoutes.login;
  if (!hasFamily) return path === AppRoutes.familySetup ? null : AppRoutes.familySetup;
  if (path === AppRoutes.login || path === AppRoutes.familySetup) return AppRoutes.home;
  return null;
}
