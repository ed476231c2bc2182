import type { AppLocalizations } from './AppLocalizations';

/** The Portuguese text set. */
export class AppLocalizationsPt implements AppLocalizations {
  readonly languageCode = 'pt';
}
