import { ChangeNotifier } from '../change_notifier';
import { errorText } from '../error_message';
import { activeTenantId } from '../../backend/supabase/active_tenant';

/** A `usuarios` row as the backend sent it. */
export type UserProfile = Record<string, unknown>;

/** What the state reads of the signed-in account: the authentication service, handed in from above. */
export interface SignedInAccount {
  readonly isAuthenticated: boolean;
  readonly perfil: string | null;
  readonly userProfile: UserProfile | null;
  loadCurrentUser(): Promise<void>;
}

let accountSource: (() => SignedInAccount) | null = null;

/** Names the account the state copies from; the authentication service does this when it loads. */
export function provideSignedInAccount(source: () => SignedInAccount): void {
  accountSource = source;
}

function account(): SignedInAccount {
  if (!accountSource) throw new Error('Serviço de autenticação não carregado');
  return accountSource();
}

/** The application state: signed-in flag, role, profile and active page. */
export class FFAppState extends ChangeNotifier {
  private static _instance: FFAppState | null = null;

  private _activePage = 'Dashboard';
  private _isAuthenticated = false;
  perfil: string | null = null;
  userProfile: UserProfile | null = null;
  /** the profile load started by the getter, so repeated reads start no second one */
  private pendingLoad: Promise<void> | null = null;

  static get instance(): FFAppState {
    return FFAppState._instance ?? new FFAppState();
  }

  constructor() {
    super();
    if (FFAppState._instance) return FFAppState._instance;
    FFAppState._instance = this;
  }

  /** Test hook: drops the single instance. */
  static resetForTests(): void {
    FFAppState._instance?.dispose();
    FFAppState._instance = null;
  }

  get activePage(): string {
    return this._activePage;
  }

  set activePage(label: string) {
    this._activePage = label;
    this.notifyListeners();
  }

  /** Refreshes the state from the authentication service; loads a missing profile in the background. */
  get isAuthenticated(): boolean {
    const auth = account();
    this._isAuthenticated = auth.isAuthenticated;
    this.perfil = auth.perfil;
    this.userProfile = auth.userProfile;
    if (this._isAuthenticated && this.userProfile === null && this.pendingLoad === null) {
      console.warn('⚠️ Usuário autenticado mas dados não carregados');
      console.log('🔧 Forçando carregamento dos dados...');
      this.pendingLoad = auth
        .loadCurrentUser()
        .catch(() => {})
        .finally(() => {
          this.pendingLoad = null;
          this.perfil = auth.perfil;
          this.userProfile = auth.userProfile;
          this.notifyListeners();
        });
    }
    return this._isAuthenticated;
  }

  /** The signed-in user's tenant, read anew on each call; null without one. */
  get currentTenantId(): string | null {
    return activeTenantId();
  }

  /** True while a profile load started by the getter is under way. */
  get isLoadingProfile(): boolean {
    return this.pendingLoad !== null;
  }

  /** Resolves when a profile load started by the getter has finished. */
  async whenProfileLoaded(): Promise<void> {
    await this.pendingLoad;
  }

  setAuthenticationState(perfil: string | null, userProfile: UserProfile | null): void {
    this._isAuthenticated = true;
    this.perfil = perfil;
    this.userProfile = userProfile;
    this.notifyListeners();
  }

  /** Clears the state only; the caller signs out of the backend first. */
  logout(): void {
    this._isAuthenticated = false;
    this.perfil = null;
    this.userProfile = null;
    this._activePage = 'Dashboard';
    this.notifyListeners();
  }

  update(action: () => void): void {
    action();
    this.notifyListeners();
  }

  private signedOut(): void {
    this._isAuthenticated = false;
    this.perfil = null;
    this.userProfile = null;
  }

  /** Start-up load of the user that the backend client kept from an earlier run. */
  async initializePersistedState(): Promise<void> {
    try {
      await this.loadUserState();
    } catch (error) {
      console.warn('⚠️ Erro ao inicializar estado persistido: ' + errorText(error));
      this.signedOut();
      this.notifyListeners();
    }
  }

  async loadUserState(): Promise<void> {
    try {
      const auth = account();
      if (!auth.isAuthenticated) {
        this.signedOut();
      } else {
        await auth.loadCurrentUser();
        this._isAuthenticated = auth.isAuthenticated;
        this.perfil = auth.perfil;
        this.userProfile = auth.userProfile;
      }
      this.notifyListeners();
    } catch (error) {
      console.warn('⚠️ Erro ao carregar estado do usuário: ' + errorText(error));
      this.signedOut();
      this.notifyListeners();
    }
  }
}
