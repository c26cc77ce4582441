/** Installation settings of the client, set at build time (VITE_*), with their defaults. */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const Installation = {
  /** support telephone in international form, e.g. "+55 61 99999-0000" */
  supportPhone: env.VITE_SUPPORT_PHONE ?? '+55 61 99999-0000',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'suporte@tarvo.com.br',
  /** host of the click-to-chat web link */
  whatsappWebHost: env.VITE_WHATSAPP_WEB_HOST ?? 'https://wa.me',
  loginFooter: env.VITE_LOGIN_FOOTER ?? '© TARVO · Gestão de campanhas',
};

/** Digits only, for chat links. */
export const phoneDigits = (phone: string) => phone.replace(/\D/g, '');
