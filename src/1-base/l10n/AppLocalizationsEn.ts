import type { AppLocalizations } from './AppLocalizations';

/** The English text set. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly languageCode = 'en';
}
