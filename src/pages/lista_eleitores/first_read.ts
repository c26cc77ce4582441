import { startTenantRead } from '../../flow/first_read';
import { chaveListaEleitores, lerPrimeiraPagina } from './eleitores_dados';

/** Starts the voter list's first read (the first page with its tags, and the count) with the route. */
export function prefetch(): void {
  startTenantRead(chaveListaEleitores, lerPrimeiraPagina);
}
