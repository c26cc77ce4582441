import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { AuthService, errorText, type UserProfile } from '../../services/AuthService';
import { PageModel } from '../../flow/page_model';
import { showMessage } from '../../flow/message_bar';
import { navigateTo } from '../../flow/nav/navigation';
import { LOGIN_FAILED, showLoginError } from '../../services/login_messages';

/** What the sign-in action needs of the screen. */
export interface LoginUi {
  openProgress(): void;
  closeProgress(): void;
}

export { LOGIN_FAILED, loginErrorMessage } from '../../services/login_messages';

/**
 * The sign-in form. Its messages go straight to the message bar, not through the
 * page's own: the welcome and a late failure must show while the page goes away.
 */
export class LoginModel extends PageModel {
  email = '';
  password = '';
  passwordShown = false;

  dispose(): void {
    this.email = '';
    this.password = '';
    super.dispose();
  }

  /** The sign-in action of "Entrar"; never raises. */
  async login(ui: LoginUi): Promise<void> {
    if (this.email === '') {
      showMessage('Digite seu email', { kind: 'error' });
      return;
    }
    if (this.password === '') {
      showMessage('Digite sua senha', { kind: 'error' });
      return;
    }
    let progressOpen = false;
    try {
      ui.openProgress();
      progressOpen = true;
      const response = await AuthService.instance.loginWithProfile(this.email.trim(), this.password);
      ui.closeProgress();
      progressOpen = false;
      const user = response.user;
      if (!user) return;

      const profile = await this.getUserProfile(user.id);
      if (!profile) {
        // no role is made up on the client: without a readable profile the session ends
        await AuthService.instance.logout().catch(() => SupaFlow.setCurrentUser(null));
        throw new Error(LOGIN_FAILED);
      }
      showMessage('Bem-vindo, ' + (user.email ?? ''), { kind: 'success' });
      FFAppState.instance.setAuthenticationState(typeof profile.perfil === 'string' ? profile.perfil : null, profile);
      await navigateTo('/dashboard');
    } catch (error) {
      if (progressOpen) ui.closeProgress();
      showLoginError(error);
    }
  }

  /** The signed-in user's `usuarios` row, or null when it cannot be read. */
  async getUserProfile(userId: string): Promise<UserProfile | null> {
    console.log('🔧 Buscando perfil do usuário: ' + userId);
    try {
      const { data, error } = await SupaFlow.client.from('usuarios').select('*').eq('id', userId).single();
      if (error) throw error;
      const row = data as UserProfile;
      console.log('✅ Perfil encontrado: ' + String(row.email) + ' - ' + String(row.perfil));
      return row;
    } catch (error) {
      console.log('❌ Erro ao buscar perfil: ' + errorText(error));
      return null;
    }
  }
}
