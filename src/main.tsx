import { SupaFlow } from './backend/supabase/supabase';
import { FFAppState } from './app_state';
import { AuthService } from './services/AuthService';
import { errorText } from './flow/error_message';
import { startFirstReadOf } from './app/first_reads';
import { isLoginPath, routeShown } from './app/route_guard';
import { loadLogin, ROUTE_TABLE } from './app/route_table';

// The interface's code (React, the components, the router) and the opened
// page's code download while the session is checked; the page's first read
// goes out as soon as the session is known.
type Ui = typeof import('./app/start_ui');
let ui: Promise<Ui> | null = null;
const loadUi = () => (ui ??= import('./app/start_ui'));
// a sign-in link's session (or its error), which the auth client reads from the address
const linked = /[#&?](access_token|refresh_token|error_description|code)=/.test(window.location.href);
const likely = sessionLikely();

/** A session kept by an earlier run, or one arriving in the address: the likely outcome of the session check. */
function sessionLikely(): boolean {
  if (linked) return true;
  try {
    for (let i = 0; i < localStorage.length; i++) if (/^sb-.+-auth-token$/.test(localStorage.key(i) ?? '')) return true;
  } catch {
    // no storage: signed out
  }
  return false;
}

function preloadPage(): void {
  const path = window.location.pathname;
  if (!likely) {
    // signed out, every path ends on the login screen
    void loadUi();
    void loadLogin().catch(() => {});
    return;
  }
  void ROUTE_TABLE.find((r) => r.path === likelyTarget(path))
    ?.load()
    .catch(() => {});
}

/** The page a kept session lands on: a sign-in path sends it to "/dashboard". */
function likelyTarget(path: string): string {
  return path === '/' || isLoginPath(path) ? '/dashboard' : path;
}

/** Why a link's session was refused at its check, in the words of the sign-in's error; null when it was not. */
function linkRefusal(): string | null {
  if (!linked) return null;
  try {
    return AuthService.instance.refusal;
  } catch {
    return null;
  }
}

function showStartupError(container: HTMLElement): void {
  const screen = document.createElement('div');
  screen.style.cssText = 'min-height:100vh;display:flex;align-items:center;justify-content:center;font-family:sans-serif';
  screen.textContent = 'Erro na inicialização. Tente novamente.';
  container.replaceChildren(screen);
}

async function main(container: HTMLElement): Promise<void> {
  try {
    let ready = false;
    try {
      await SupaFlow.initialize();
      ready = true;
    } catch (error) {
      console.log('⚠️ Erro ao inicializar Supabase: ' + errorText(error));
    }
    const persisted = FFAppState.instance.initializePersistedState();
    // with a session to check, its request leaves first: the interface's code, once it arrives,
    // keeps the page busy and would hold the request up
    if (likely) await Promise.race([SupaFlow.nextRequest(), persisted.catch(() => {})]);
    void loadUi();
    if (likely) preloadPage();
    try {
      await persisted;
    } catch (error) {
      console.log('⚠️ Erro ao inicializar estado: ' + errorText(error));
    }
    const path = window.location.pathname;
    if (routeShown(path)) startFirstReadOf(path);
    // the probes only touch two tables and their answers are dropped: nothing waits for them
    if (ready) void SupaFlow.initializeDatabase().catch(() => {});
    (await loadUi()).renderApp(container, { refusal: linkRefusal() });
  } catch (error) {
    console.log('❌ Erro crítico na inicialização: ' + errorText(error));
    showStartupError(container);
  }
}

if (!likely) preloadPage();
// a small module: fetched now, its read waits for a tenant, which only a passed session check sets
else startFirstReadOf(likelyTarget(window.location.pathname));
void main(document.getElementById('root')!);
