// The contract resolves the device's paths to exactly one route each; these hold at type check.
import { describe, expectTypeOf, it } from 'vitest';
import type { Anfrage, Antwort, Eingang, PfadFuer, RouteFuer, ZugangEintrag } from './index';

describe('contract', () => {
  it('a path of the device reaches exactly its route, with its body and answer', () => {
    // In Pfad the :id segment becomes a numeric template, and "12/passwort" is no number, so the
    // shorter pattern /api/users/:id does not take this path as well. A second match would make
    // the result a union and fail the equality.
    expectTypeOf<RouteFuer<'PUT', '/api/users/12/passwort'>>().toEqualTypeOf<'PUT /api/users/:id/passwort'>();
    expectTypeOf<RouteFuer<'PUT', '/api/users/12'>>().toEqualTypeOf<'PUT /api/users/:id'>();
    expectTypeOf<RouteFuer<'DELETE', '/api/users/12/2fa'>>().toEqualTypeOf<'DELETE /api/users/:id/2fa'>();
    expectTypeOf<RouteFuer<'DELETE', '/api/users/12'>>().toEqualTypeOf<'DELETE /api/users/:id'>();
    // The :rechnung parameter accepts any text such as r-1, where :id would demand a number.
    expectTypeOf<RouteFuer<'POST', '/api/rechnungen/r-1/festschreiben'>>().toEqualTypeOf<'POST /api/rechnungen/:rechnung/festschreiben'>();
    expectTypeOf<Anfrage<'PUT /api/users/:id/passwort'>>().toEqualTypeOf<{ password: string }>();
    expectTypeOf<Antwort<'GET /api/users'>>().toEqualTypeOf<ZugangEintrag[]>();
  });

  it('unknown paths, wrong methods and text where a number belongs do not type', () => {
    expectTypeOf<'/api/users/abc'>().not.toExtend<PfadFuer<'PUT'>>();
    expectTypeOf<'/api/usres'>().not.toExtend<PfadFuer<'GET'>>();
    // This path exists under POST only, and PfadFuer turns routes of other methods into never.
    expectTypeOf<'/api/sync'>().not.toExtend<PfadFuer<'GET'>>();
    expectTypeOf<RouteFuer<'GET', '/api/me'>>().toBeNever();
  });

  it('an answer arrives with the declared field names, each unchecked', () => {
    type Login = Eingang<Antwort<'POST /api/login'>>;
    // Plain keyof on the union of both sign-in answers would give only their shared keys, here
    // none. AlleSchluessel distributes over the union, so the fields of both appear.
    expectTypeOf<NonNullable<Login>>().toEqualTypeOf<{ token?: unknown; user?: unknown; zweiFaktor?: unknown; ticket?: unknown }>();
    expectTypeOf<Login>().toExtend<object | null | undefined>();
    // A list must be checked to be one first.
    expectTypeOf<Eingang<Antwort<'GET /api/me/geraete'>>>().toBeUnknown();
  });
});
