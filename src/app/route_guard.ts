import { FFAppState } from '../app_state';
import { AuthService } from '../services/AuthService';
import { ROUTE_TABLE, type FFRoute } from './route_table';

// before the backend client exists every use of the services raises: treat it as signed out
export function signedIn(): boolean {
  try {
    return FFAppState.instance.isAuthenticated;
  } catch {
    return false;
  }
}

function superAdmin(): boolean {
  try {
    return AuthService.instance.isSuperAdmin;
  } catch {
    return false;
  }
}

export const isLoginPath = (path: string) => path === '/login' || path === '/saas-login';

/** Decides, at each build, between the route's page and the login screen. */
export function guardAllows(route: Pick<FFRoute, 'guard'>): boolean {
  if (route.guard === 'none') return true;
  if (!signedIn()) return false;
  return route.guard !== 'superAdmin' || superAdmin();
}

/** The route that a navigation to `path` shows its page for, or null (redirected, refused or unknown). */
export function routeShown(path: string): FFRoute | null {
  const route = ROUTE_TABLE.find((r) => r.path === path);
  if (!route || isLoginPath(path)) return route ?? null;
  return signedIn() && guardAllows(route) ? route : null;
}
