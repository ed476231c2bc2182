// The interface's text sets: Brazilian Portuguese, Spanish and English. The texts themselves live
// where they are shown: each place holds its three versions and picks one by the current set.
import { createContext, createElement, useCallback, useContext, type ReactNode } from 'react';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsEs } from './AppLocalizationsEs';
import { AppLocalizationsPt } from './AppLocalizationsPt';

export type AppLanguage = 'pt' | 'es' | 'en';

/** A text set. The language files implement it; the type only exists at compile time. */
export interface AppLocalizations {
  readonly languageCode: AppLanguage;
}

/** The supported languages, in the order the root declares them. */
export const SUPPORTED_LANGUAGES: readonly AppLanguage[] = ['en', 'es', 'pt'];

/** A locale as a tag ("pt-BR", "pt_BR", "es") or as an object with a language code. */
export type LocaleLike = string | { languageCode: string };

const SETS: Record<AppLanguage, AppLocalizations> = {
  pt: new AppLocalizationsPt(),
  es: new AppLocalizationsEs(),
  en: new AppLocalizationsEn(),
};

/**
 * The language code of a locale in its current form, region and script dropped: "pt-BR" → "pt",
 * and a withdrawn code is replaced by its successor ("iw" → "he").
 */
export function languageCodeOf(locale: LocaleLike): string {
  const tag = (typeof locale === 'string' ? locale : locale.languageCode).trim().replace(/_/g, '-');
  let canonical = tag;
  try {
    canonical = Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // Not a well-formed tag: compare what is there.
  }
  return canonical.split('-')[0].toLowerCase();
}

function supported(locale: LocaleLike): AppLanguage | null {
  const code = languageCodeOf(locale);
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code) ? (code as AppLanguage) : null;
}

/** The text set of a supported locale; throws for any other language. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const language = supported(locale);
  if (language) return SETS[language];
  const shown = typeof locale === 'string' ? locale : locale.languageCode;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${shown}". The supported languages are ` +
      `${SUPPORTED_LANGUAGES.join(', ')}.`,
  );
}

export const appLocalizationsDelegate = {
  isSupported(locale: LocaleLike): boolean {
    return supported(locale) !== null;
  },
  load(locale: LocaleLike): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
  /** The text sets never change while the app runs. */
  shouldReload(_previous: unknown): boolean {
    return false;
  },
};

/** Reduces a language to a supported one: "pt…" → pt, "es…" → es, anything else → en. */
function reduce(locale: string): AppLanguage {
  const code = languageCodeOf(locale);
  if (code.startsWith('pt')) return 'pt';
  if (code.startsWith('es')) return 'es';
  return 'en';
}

/**
 * The language of the app: the settings' `languageOverride` when it is set and not "system", else the
 * device's first language; with neither, English. An override that is not one of the three (a
 * pulled or restored "fr" or "pt-BR") is reduced as a device language would be, so a text lookup
 * never meets an unsupported language.
 */
export function resolveAppLocale(
  languageOverride: string | null | undefined,
  deviceLanguages: readonly string[] | string | null | undefined,
): AppLanguage {
  const override = languageOverride?.trim() ?? '';
  if (override !== '' && override !== 'system') return reduce(override);
  const device = typeof deviceLanguages === 'string' ? deviceLanguages : deviceLanguages?.[0];
  if (!device) return 'en';
  return reduce(device);
}

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

let shownSet: AppLocalizations | null = null;

/** Records the text set the root shows, for messages that services make outside a screen. */
export function setShownAppLocale(locale: LocaleLike | null): void {
  shownSet = locale === null ? null : lookupAppLocalizations(locale);
}

/** The text set the root shows now; null before the first screen (Portuguese texts then). */
export function shownAppLocalizations(): AppLocalizations | null {
  return shownSet;
}

/** Makes the text set of `locale` the current one below it. */
export function AppLocalizationsScope(props: { locale: LocaleLike; children?: ReactNode }): ReactNode {
  return createElement(
    AppLocalizationsContext.Provider,
    { value: lookupAppLocalizations(props.locale) },
    props.children,
  );
}

/** The text set of the nearest scope, or null outside any. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}

/**
 * The version of a text for a text set: Portuguese for the Portuguese set, Spanish for the Spanish
 * one, English for any other; Portuguese when there is no set (the few places that work outside a
 * scope).
 */
export function pickText(l10n: AppLocalizations | null, pt: string, es: string, en: string): string {
  if (l10n === null || l10n.languageCode === 'pt') return pt;
  if (l10n.languageCode === 'es') return es;
  return en;
}

/** `tr(pt, es, en)` for the current text set. */
export function useTr(): (pt: string, es: string, en: string) => string {
  const l10n = useAppLocalizations();
  return useCallback((pt: string, es: string, en: string) => pickText(l10n, pt, es, en), [l10n]);
}
