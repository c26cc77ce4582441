/**
 * The application state with the authentication service it copies from: the
 * state itself lives in the flow layer, and importing it from here makes sure
 * the service has named itself as the state's account.
 */
import './services/AuthService';

export { FFAppState, type UserProfile } from './flow/state/app_state';
