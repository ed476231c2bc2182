// The saved-screenshots limit: how many screenshots of ride offers the device layer keeps (the last
// step turns its automatic deletion off). The value lives in the shared preferences store, where the
// device layer reads it; no settings record holds it.
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { Preferences } from '../../../2-platform/preferences/Preferences';
import { pickText, useAppLocalizations, type AppLocalizations } from '../../../1-base/l10n/AppLocalizations';
import { IconBadge, hubLine } from './hubParts';

/**
 * The slider works with positions in this list, so the order is the order on screen and the
 * unlimited value has to stay last. The positions are evenly spaced although the values are not.
 */
export const SCREENSHOT_LIMIT_STEPS = [512, 1024, 2048, 4096, 6144, 8192, 999999] as const;
export const UNLIMITED_SCREENSHOTS = 999999;
/**
 * The position of 2048. It is an index, not a limit, so adding or removing a step before 2048
 * means changing it too.
 */
const DEFAULT_INDEX = 2;

/** The step a stored limit selects; a missing value or one off the steps shows 2048. */
export function screenshotLimitIndex(stored: number | null): number {
  // `findIndex` gives -1 for null and for a number such as 3000, and both become index 2. A stored
  // 8192 gives 5.
  const index = SCREENSHOT_LIMIT_STEPS.findIndex((step) => step === stored);
  return index < 0 ? DEFAULT_INDEX : index;
}

/**
 * Each size counts half a megabyte per screenshot: 8192 of them make 4096 MB, shown as 4GB. 999999
 * has no entry on purpose, because the label and the description take a value without a size as
 * unlimited. A new finite step needs its size here, or it would be shown as unlimited.
 */
const SIZES: Record<number, string> = {
  512: '256MB',
  1024: '512MB',
  2048: '1GB',
  4096: '2GB',
  6144: '3GB',
  8192: '4GB',
};

/**
 * Serves both the slider's bubble and its spoken value. Without localizations it returns one fixed
 * Portuguese text, whatever the value.
 */
export function screenshotLimitLabel(value: number, l10n: AppLocalizations | null): string {
  if (l10n === null) return 'Sem limite';
  if (!(value in SIZES)) return pickText(l10n, 'Ilimitado', 'Ilimitado', 'Unlimited');
  return `${value}${pickText(l10n, ' prints', ' capturas', ' prints')}`;
}

/**
 * Follows the same rule as the label: no size means unlimited. 4096 finds 2GB and gives "4096
 * Prints ocupará em média 2GB" in Portuguese.
 */
export function screenshotLimitDescription(value: number, l10n: AppLocalizations | null): string {
  if (l10n === null) return 'Limite de Prints';
  const size = SIZES[value];
  if (size === undefined) {
    return pickText(
      l10n,
      'Ilimitado (Sem exclusão automática)',
      'Ilimitado (Sin eliminación automática)',
      'Unlimited (No automatic deletion)',
    );
  }
  return pickText(
    l10n,
    `${value} Prints ocupará em média ${size}`,
    `${value} Capturas ocupan aprox ${size}`,
    `${value} Prints takes approx ${size}`,
  );
}

export interface ScreenshotStorageConfigTileProps {
  isDark: boolean;
  primaryText: string;
  secondaryText: string;
}

export function ScreenshotStorageConfigTile({
  isDark,
  primaryText,
  secondaryText,
}: ScreenshotStorageConfigTileProps) {
  const l10n = useAppLocalizations();
  // Starts on the 2048 step, which is what the tile shows until the stored value has been read.
  const [index, setIndex] = useState(DEFAULT_INDEX);
  // Lets the asynchronous read find out whether the tile is still there when it finishes.
  const mounted = useRef(true);
  const accent = isDark ? '#FF5252' : '#D32F2F';

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup once and
    // then the effect again in development. Without this line the ref would stay false and the
    // stored value would be ignored.
    mounted.current = true;
    void (async () => {
      let stored: number | null = null;
      try {
        stored = await Preferences.getInt(StoredKeys.savedScreenshotsLimit.key);
      } catch {
        // An unreadable value shows the default step and stays as it is until the slider moves.
      }
      // Sets the index directly instead of going through `change`, so loading never writes. A
      // stored 3000 is shown as 2048 and remains 3000.
      if (mounted.current) setIndex(screenshotLimitIndex(stored));
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Rounds and clamps to a valid position: 7 becomes 6 and -1 becomes 0. An unchanged step returns
  // early, so the store is written once per step reached and not for repeated events on the same
  // one.
  const change = (next: number) => {
    const chosen = Math.min(SCREENSHOT_LIMIT_STEPS.length - 1, Math.max(0, Math.round(next)));
    if (chosen === index) return;
    setIndex(chosen);
    // The slider moves without waiting for the write. A failed write is swallowed, and the slider
    // stays on the chosen step.
    void Preferences.setInt(StoredKeys.savedScreenshotsLimit.key, SCREENSHOT_LIMIT_STEPS[chosen]).catch(
      () => undefined,
    );
  };

  // Always one of the listed limits, since both places that set `index` keep it between 0 and 6.
  const value = SCREENSHOT_LIMIT_STEPS[index];
  const title = l10n
    ? pickText(l10n, 'Limite de Prints Salvos', 'Límite de Capturas Guardadas', 'Saved Prints Limit')
    : 'Limite de Armazenamento de Prints';

  // The slider's value is a position, so its two formatters turn the position back into a limit
  // before making the text. Without them the bubble and a screen reader would give 2 instead of
  // "2048 prints".
  return (
    <Box
      sx={{
        px: 2,
        pt: 1.75,
        pb: 1,
        borderBottom: hubLine(isDark),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconBadge icon={ImageOutlined} accent={accent} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '0.95rem', color: primaryText }}>{title}</Typography>
          <Typography
            data-testid="screenshot-limit-description"
            sx={{ fontSize: '0.8rem', color: secondaryText }}
          >
            {screenshotLimitDescription(value, l10n)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5, minHeight: 48 }}>
        <PhotoLibraryOutlined fontSize="small" sx={{ color: secondaryText }} />
        <Slider
          aria-label={title}
          value={index}
          min={0}
          max={SCREENSHOT_LIMIT_STEPS.length - 1}
          step={1}
          marks
          valueLabelDisplay="auto"
          valueLabelFormat={(i: number) => screenshotLimitLabel(SCREENSHOT_LIMIT_STEPS[i] ?? value, l10n)}
          getAriaValueText={(i: number) => screenshotLimitLabel(SCREENSHOT_LIMIT_STEPS[i] ?? value, l10n)}
          onChange={(_event, next) => change(next as number)}
          sx={{ color: accent }}
        />
        <AllInclusiveRounded fontSize="small" sx={{ color: secondaryText }} />
      </Box>
    </Box>
  );
}
