// Shared set-up of the history screens' component tests: a themed, Portuguese page over a test
// transport; `hosts` are the dialog hosts the root would mount.
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';

export async function showPage(page: ReactNode, language: AppLanguage = 'pt', hosts?: ReactNode) {
  const view = render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={ZolvexTheme.lightTheme}>
        {page}
        {hosts}
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}
