// The appearance page's form state: the working theme, font scale and sound switch taken from the
// stored record once it has loaded and stored together on save, and the language and currency,
// stored the moment they are chosen. The page lays it out.
import { useEffect, useRef, useState } from 'react';
import type { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { useProvider } from '../../../1-base/state/providers';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { debugLog, errorText } from '../../../1-base/utils/logger';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';

/** The page's texts: Portuguese, Spanish, English, and the one used without a text set. */
export type PersonalizationTexts = (pt: string, es: string, en: string, fallback: string) => string;

export const FONT_SCALE_MIN = 0.8;
export const FONT_SCALE_MAX = 1.4;

/** The stored scale limited to the slider's range; an unusable value counts as the default. */
export function clampFontScale(value: number): number {
  if (!Number.isFinite(value)) return 1.0;
  return Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, value));
}

/** The currency that follows a language: Portuguese brings reais, English dollars, others keep it. */
export function currencyForLanguage(language: string, currentCurrency: string): string {
  if (language === 'pt') return 'R$';
  if (language === 'en') return '$';
  return currentCurrency;
}

export function playSound(sound: string): void {
  void NativeChannelService.playSound(sound).catch(() => undefined);
}

export function useVisualPersonalizationForm(t: PersonalizationTexts, onSaved: () => void) {
  const record = useProvider(userPreferencesProvider);
  const [scale, setScale] = useState(1.0);
  const [themeMode, setThemeMode] = useState('system');
  const [sound, setSound] = useState(true);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);

  const failureText = t(
    'Não foi possível salvar as configurações. Tente novamente.',
    'No se pudieron guardar las configuraciones. Inténtalo de nuevo.',
    'The settings could not be saved. Please try again.',
    'Não foi possível salvar as preferências. Tente novamente.',
  );

  useEffect(() => {
    mounted.current = true;
    // The working values come from the stored record, never from the starting one.
    void userPreferencesProvider.notifier.whenLoaded().then((stored) => {
      if (!mounted.current) return;
      setScale(clampFontScale(stored.fontScale));
      setThemeMode(stored.themeMode);
      setSound(stored.soundEffectsEnabled);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const saveNow = async (config: UserPreferencesConfig): Promise<boolean> => {
    try {
      await userPreferencesProvider.notifier.updatePreferences(config);
      return true;
    } catch (error) {
      debugLog(`[VisualPersonalization] Falha ao salvar preferências: ${errorText(error)}`);
      if (mounted.current) SnackBarService.show(failureText, { color: '#F44336' });
      return false;
    }
  };

  const chooseLanguage = (language: string) => {
    void saveNow(
      record.copyWith({
        languageOverride: language,
        currencyOverride: currencyForLanguage(language, record.currencyOverride),
      }),
    );
  };

  const chooseCurrency = (currency: string) => {
    void saveNow(record.copyWith({ currencyOverride: currency }));
  };

  const save = async () => {
    playSound('clique');
    setSaving(true);
    const current = userPreferencesProvider.notifier.state;
    const saved = await saveNow(
      current.copyWith({ fontScale: scale, themeMode, soundEffectsEnabled: sound }),
    );
    if (!mounted.current) return;
    setSaving(false);
    if (!saved) return;
    SnackBarService.show(
      t(
        'Configurações visuais aplicadas com sucesso!',
        '¡Configuraciones visuales aplicadas con éxito!',
        'Visual settings applied successfully!',
        'Preferências salvas!',
      ),
      { color: SnackBarColors.success, textColor: '#000000', bold: true, durationMs: 4000 },
    );
    onSaved();
  };

  return {
    record,
    scale,
    setScale,
    themeMode,
    setThemeMode,
    sound,
    setSound,
    saving,
    chooseLanguage,
    chooseCurrency,
    save,
  };
}
