import type { AppLocalizations } from './AppLocalizations';

/** The Spanish text set. */
export class AppLocalizationsEs implements AppLocalizations {
  readonly languageCode = 'es';
}
