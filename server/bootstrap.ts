import type { BackendContext } from './context';

export interface BootstrapOptions {
  adminEmail: string;
  /** without it a password is generated and printed once */
  adminPassword?: string;
  tenantName: string;
}

// placeholder: the first super-administrator and tenant are made once auth and the schema land
export async function bootstrap(_ctx: BackendContext, _options: BootstrapOptions): Promise<void> {}
