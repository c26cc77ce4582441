/**
 * The address of one gateway request: the base address as the tenant typed it,
 * without the slashes it may end in, then the path. A base stored as
 * "https://gw/" would otherwise make every path start with "//", which a
 * gateway answers with 404.
 */
export function gatewayUrl(base: string, path: string): string {
  const semBarra = base.trim().replace(/\/+$/, '');
  return semBarra + (path.startsWith('/') ? path : '/' + path);
}

/** Instance names a request path cannot carry: the URL reads them as "this folder" and "the folder above". */
export function nomeDeInstanciaProibido(nome: string): boolean {
  return nome === '.' || nome === '..';
}
