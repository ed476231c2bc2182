/*
 * Fixes as tables what the router asks in turn: where a launch starts, whether the session sends
 * it elsewhere, and which route it then names. A null redirect means the location stands, and a
 * null name means no route matches.
 */
import { describe, expect, it } from 'vitest';
import { initialLocation, matchRoute, sessionRedirect } from './routes';

describe('sessionRedirect', () => {
  // The redirect is decided before a route is matched, so '/nao-existe' signed out goes to the
  // onboarding too. '/onboardingx' shows that the path must be equal, not merely begin alike.
  it.each([
    // location, signed in, expected
    ['/dashboard', false, '/onboarding'],
    ['/ajustes/veiculo', false, '/onboarding'],
    ['/historico/corridas?x=1', false, '/onboarding'],
    ['/nao-existe', false, '/onboarding'],
    ['/onboarding', false, null],
    ['/onboarding?step=2', false, null],
    ['/onboarding', true, '/dashboard'],
    ['/onboarding?step=2#a', true, '/dashboard'],
    ['/onboarding/', true, '/dashboard'],
    ['/dashboard', true, null],
    ['/ajustes/metas?from=home', true, null],
    ['/onboardingx', true, null],
  ])('%s (signed in: %s) → %s', (location, signedIn, expected) => {
    expect(sessionRedirect(location, signedIn)).toBe(expected);
  });

  it.each([
    // A driver who took the device over from another account is kept on the wizard until it ends.
    ['/dashboard', true, '/onboarding'],
    ['/ajustes/metas', true, '/onboarding'],
    ['/onboarding', true, null],
    ['/onboarding?step=1', true, null],
    // Owing the wizard means nothing without a session.
    ['/dashboard', false, '/onboarding'],
    ['/onboarding', false, null],
  ])('owing the wizard: %s (signed in: %s) → %s', (location, signedIn, expected) => {
    expect(sessionRedirect(location, signedIn, true)).toBe(expected);
  });
});

describe('initialLocation', () => {
  // The root counts as no location even with a query, while an unknown path passes through for
  // matchRoute to turn down.
  it.each([
    [undefined, '/onboarding'],
    ['', '/onboarding'],
    ['/', '/onboarding'],
    ['/?utm=x', '/onboarding'],
    ['/dashboard', '/dashboard'],
    ['/ajustes/seguranca?tab=2', '/ajustes/seguranca?tab=2'],
    ['/whatever', '/whatever'],
  ])('launched at %j starts at %s', (launch, expected) => {
    expect(initialLocation(launch)).toBe(expected);
  });
});

describe('matchRoute', () => {
  // Trailing slashes and the query are ignored, but a doubled leading slash, other letter case or
  // an extra segment matches nothing.
  it.each([
    ['/dashboard', 'dashboard'],
    ['/historico/corridas', 'historico_corridas'],
    ['/historico/corridas//', 'historico_corridas'],
    ['/historico/', 'historico'],
    ['/ajustes/personalizacao?x=1', 'personalizacao_visual'],
    ['/Ajustes/Veiculo', null],
    ['/ajustes/veiculo/extra', null],
    ['/corridas', null],
    ['//dashboard', null],
    ['/dash.board', null],
  ])('%s → %s', (location, name) => {
    expect(matchRoute(location)?.name ?? null).toBe(name);
  });
});
