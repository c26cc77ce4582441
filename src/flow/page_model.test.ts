/*
 * Checks where a PageModel gets its tenant: from the function handed in when there is one, even if
 * that returns null, else from the application state.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setActiveTenantId } from '../backend/supabase/active_tenant';
import { PageModel, type PageModelDeps } from './page_model';

/**
 * tenantId is protected, so a subclass has to expose it to the tests.
 */
class Probe extends PageModel {
  get tenant(): string | null {
    return this.tenantId;
  }
}

// The active tenant is set outside the models, so without this reset it would carry over into the
// next test.
afterEach(() => setActiveTenantId(null));

describe('page model tenant', () => {
  test.each<[string, PageModelDeps, string | null, string | null]>([
    ['the application state by default, signed out', {}, null, null],
    ['the application state by default, signed in', {}, 't-1', 't-1'],
    ['a handed-in tenant over the state', { tenantId: () => 't-2' }, 't-1', 't-2'],
    ['a handed-in absence over the state', { tenantId: () => null }, 't-1', null],
  ])('%s', (_name, deps, state, expected) => {
    setActiveTenantId(state);
    expect(new Probe(deps).tenant).toBe(expected);
  });

  // The model is built before the tenant is set; a value captured in the constructor would still
  // be null at the end.
  test('is read anew at each use, so a later sign-in is seen', () => {
    const model = new Probe();
    expect(model.tenant).toBeNull();
    setActiveTenantId('t-3');
    expect(model.tenant).toBe('t-3');
  });
});
