import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import {
  AppLocalizationsScope,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  resolveAppLocale,
  useTr,
} from './AppLocalizations';
import { AppLocalizationsEs } from './AppLocalizationsEs';
import { AppLocalizationsPt } from './AppLocalizationsPt';

describe('resolveAppLocale', () => {
  it.each<[string | null, readonly string[] | null, string]>([
    ['es', ['pt-BR'], 'es'],
    ['system', ['de-DE'], 'en'],
    ['system', ['pt-PT', 'en'], 'pt'],
    ['system', ['es-419'], 'es'],
    ['', ['pt-BR'], 'pt'],
    [null, ['pt_BR'], 'pt'],
    ['system', [], 'en'],
    ['system', null, 'en'],
    // Overrides that are not one of the three, as a cloud pull or a restore may bring.
    ['pt-BR', ['en-US'], 'pt'],
    ['fr', ['pt-BR'], 'en'],
    ['ES', ['pt-BR'], 'es'],
  ])('override %j on a device in %j gives %s', (override, device, expected) => {
    const language = resolveAppLocale(override, device);
    expect(language).toBe(expected);
    expect(() => lookupAppLocalizations(language)).not.toThrow();
  });
});

describe('the localisation delegate', () => {
  it.each([
    ['pt-PT', true],
    ['pt-BR', true],
    ['es', true],
    ['en-GB', true],
    ['fr', false],
    ['iw', false],
  ])('%s supported: %s', (locale, isSupported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(isSupported);
  });

  it('loads the Portuguese set for Portugal and Brazil, and fails for French', async () => {
    expect(await appLocalizationsDelegate.load('pt-PT')).toBeInstanceOf(AppLocalizationsPt);
    expect(await appLocalizationsDelegate.load({ languageCode: 'pt' })).toBe(lookupAppLocalizations('pt_BR'));
    await expect(appLocalizationsDelegate.load('fr')).rejects.toThrow('unsupported locale "fr"');
    expect(() => lookupAppLocalizations('fr-FR')).toThrow('unsupported locale');
    expect(lookupAppLocalizations('es-AR')).toBeInstanceOf(AppLocalizationsEs);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

describe('choosing a text', () => {
  function Greeting() {
    const tr = useTr();
    return <p>{tr('Olá', 'Hola', 'Hello')}</p>;
  }

  it.each([
    ['pt-BR', 'Olá'],
    ['es', 'Hola'],
    ['en', 'Hello'],
  ])('below a %s scope shows %s', (locale, text) => {
    render(
      <AppLocalizationsScope locale={locale}>
        <Greeting />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows Portuguese without a scope', () => {
    render(<Greeting />);
    expect(screen.getByText('Olá')).toBeInTheDocument();
  });
});
