// Saving a settings page's edits into the settings record. The edits are applied to the stored
// record as loaded (never to the starting record a provider rebuild shows for a moment), and the
// green "saved" message appears only once the record is stored; a failed store says so instead.
import type { UserPreferencesConfig } from '../../../../1-base/models/UserPreferencesConfig';
import { userPreferencesProvider } from '../../../../5-shared/providers/UserPreferencesNotifier';
import { SnackBarColors, SnackBarService } from '../../../../4-services/messages/SnackBarService';
import { debugLog, errorText } from '../../../../1-base/utils/logger';

export const SETTINGS_SAVE_FAILED_MESSAGE = 'Não foi possível salvar as configurações. Tente novamente.';

export function showSettingsSaved(text: string): void {
  SnackBarService.show(text, {
    color: SnackBarColors.success,
    textColor: '#000000',
    bold: true,
    durationMs: 4000,
  });
}

export function showSettingsSaveFailed(): void {
  SnackBarService.show(SETTINGS_SAVE_FAILED_MESSAGE, {
    color: SnackBarColors.failure,
    textColor: '#FFFFFF',
    bold: true,
    durationMs: 4000,
  });
}

/**
 * Stores `edit` of the live record. Resolves true once stored; on a failure shows the failure
 * message and resolves false. The backup and the cloud push follow inside the notifier.
 */
export async function saveSettingsEdit(
  tag: string,
  edit: (live: UserPreferencesConfig) => UserPreferencesConfig,
): Promise<boolean> {
  const notifier = userPreferencesProvider.notifier;
  try {
    const live = await notifier.whenLoaded();
    await notifier.updatePreferences(edit(live));
    return true;
  } catch (error) {
    debugLog(`[${tag}] Falha ao salvar as preferências: ${errorText(error)}`);
    showSettingsSaveFailed();
    return false;
  }
}
