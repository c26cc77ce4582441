/*
 * Gives the two imported SVG logos constant names for other modules.
 */
import logoLogin from './logo_login.svg';
import logoMenu from './logo_menu.svg';

export const LOGO_LOGIN = logoLogin;
export const LOGO_MENU = logoMenu;
