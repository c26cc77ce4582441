/**
 * The signed-in user's tenant, as the authentication service last set it: the
 * default of table-layer reads that filter by tenant, so the table layer needs
 * nothing from the services above it.
 */
let tenant: string | null = null;

export function activeTenantId(): string | null {
  return tenant;
}

export function setActiveTenantId(id: string | null): void {
  tenant = id;
}
