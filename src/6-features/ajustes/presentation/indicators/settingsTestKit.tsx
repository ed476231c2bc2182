// Shared steps of the settings pages' component tests: a stored settings record the live notifier
// has read, the page rendered in a theme, and what the store holds afterwards.
import { StoredKeys } from '../../../../2-platform/preferences/storedKeys';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import {
  UserPreferencesConfig,
  type UserPreferencesChanges,
} from '../../../../1-base/models/UserPreferencesConfig';
import { userPreferencesProvider } from '../../../../5-shared/providers/UserPreferencesNotifier';
import { appRouter } from '../../../../5-shared/router/appRouter';
import { BackupService } from '../../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../../1-base/theme/ZolvexTheme';
import { isJsonObject, parseJson, writeJson } from '../../../../1-base/utils/json';
import { PreferencesSync } from '../../../../2-platform/preferences/Preferences';
import { SupabaseProfileSyncService } from '../../../../4-services/profile/SupabaseProfileSyncService';

/** Keeps the backup and the cloud push out, and the router's pop observable. Call in beforeEach. */
export function isolateSettingsSave() {
  SnackBarService.hide();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const backup = vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
  const push = vi
    .spyOn(SupabaseProfileSyncService, 'syncUserPreferencesToCloud')
    .mockResolvedValue(undefined);
  const pop = vi.spyOn(appRouter, 'pop').mockReturnValue(true);
  return { backup, push, pop };
}

/** Stores a record (fields, or raw JSON text) and has the live notifier read it. */
export async function seedSettings(record: UserPreferencesChanges | string = {}): Promise<void> {
  const text = typeof record === 'string' ? record : writeJson(new UserPreferencesConfig(record).toMap());
  PreferencesSync.setString(StoredKeys.userPreferences.key, text);
  await userPreferencesProvider.notifier.reloadFromPrefs();
}

/** The record in the store, as the next start of the app reads it. */
export function storedSettings(): UserPreferencesConfig {
  const text = PreferencesSync.getString(StoredKeys.userPreferences.key);
  const map = text === null ? null : parseJson(text);
  if (!isJsonObject(map)) throw new Error('no stored settings record');
  return UserPreferencesConfig.fromMap(map);
}

/** Makes every store write fail, as a full storage does. */
export function failStoreWrites(): void {
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

export function renderSettingsPage(page: ReactElement, theme: 'dark' | 'light' = 'dark') {
  const user = userEvent.setup();
  const utils = render(
    <ThemeProvider theme={theme === 'dark' ? ZolvexTheme.darkTheme : ZolvexTheme.lightTheme}>
      {page}
    </ThemeProvider>,
  );
  return { user, ...utils };
}

export const snackText = () => SnackBarService.current?.text;
export const snackColor = () => SnackBarService.current?.color;
