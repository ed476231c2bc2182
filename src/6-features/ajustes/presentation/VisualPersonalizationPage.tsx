// Appearance, language and sound. The language and the currency are saved the moment they are
// chosen; the theme, the font scale and the sound switch are working values that the save button
// stores together. The root follows the saved theme, language and font scale at once.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DarkMode from '@mui/icons-material/DarkMode';
import FormatSize from '@mui/icons-material/FormatSize';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LightMode from '@mui/icons-material/LightMode';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TouchApp from '@mui/icons-material/TouchApp';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { useAppLocalizations, type AppLocalizations } from '../../../1-base/l10n/AppLocalizations';
import { stickyHeaderSx } from './hubParts';
import {
  clampFontScale,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
  playSound,
  useVisualPersonalizationForm,
  type PersonalizationTexts,
} from './useVisualPersonalizationForm';

export {
  clampFontScale,
  currencyForLanguage,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
} from './useVisualPersonalizationForm';
import { BRAND } from '../../../1-base/theme/brandColors';

/** A slider position as one of its seven steps, without binary fractions (1.1, not 1.1000000000000001). */
export function fontScaleStep(value: number): number {
  // Clamps first, then rounds in whole tenths: 1.2000000000000002 becomes 12.000000000000002, then
  // 12, then 1.2. Both bounds are whole tenths, so rounding cannot push a value out of the range
  // again.
  return Math.round(clampFontScale(value) * 10) / 10;
}

/**
 * Exact comparison is enough for slider values, because they pass through fontScaleStep and ten
 * tenths divided by ten is exactly 1.
 */
export const isDefaultFontScale = (scale: number): boolean => scale === 1.0;

/**
 * These are the values stored in the record, in the order of the menu. A new language needs a
 * label in languageLabel, or its bare code is shown.
 */
const LANGUAGES = ['system', 'pt', 'en', 'es'] as const;
/**
 * The currency is stored as its symbol or code, not as the label. A stored value missing from this
 * list leaves the field empty instead of showing a wrong choice.
 */
const CURRENCIES = ['system', 'R$', '$', '€', 'MXN'] as const;
/**
 * The entry for 'system' is left out because its label depends on the language, while these are
 * the same in each one.
 */
const CURRENCY_LABELS: Record<string, string> = {
  R$: 'Real (R$)',
  $: 'Dólar ($)',
  '€': 'Euro (€)',
  MXN: 'Peso (MXN)',
};

/**
 * The shape of the function below: four texts in, one out. The order is Portuguese, Spanish,
 * English, fallback, and since all four are strings the compiler cannot notice two that were
 * swapped.
 */
type Texts = PersonalizationTexts;

/**
 * Binds the current localizations once, so each text on the page is written in place with its
 * translations. With Spanish active, t('Claro', 'Claro', 'Light', 'Claro') gives the second text;
 * with no localizations at all, the fourth.
 */
function textsFor(l10n: AppLocalizations | null): Texts {
  return (pt, es, en, fallback) => {
    // Has to come first, since the lines below read the language code. The fallback may be worded
    // differently from the Portuguese text, so the two are not interchangeable.
    if (l10n === null) return fallback;
    if (l10n.languageCode === 'pt') return pt;
    if (l10n.languageCode === 'es') return es;
    // English serves as well for a language that is neither Portuguese nor Spanish.
    return en;
  };
}

/**
 * Each entry holds the label, the icon, the icon's colour and the name handed to playSound. That
 * name is also the React key of the chip, so it may appear only once in the list.
 */
const SOUND_CHIPS: readonly [string, ComponentType<SvgIconProps>, string, string][] = [
  ['⏱️ Início de Turno', TimerOutlined, '#FFB74D', 'turno'],
  ['✨ Boas-Vindas', AutoAwesome, '#3B82F6', 'boas_vindas'],
  ['💰 Corrida Boa', CheckCircleRounded, BRAND.green, 'corrida_boa'],
  ['⚠️ Corrida Ruim', WarningAmberRounded, '#FF5252', 'corrida_ruim'],
  ['🤝 Aceite', HandshakeRounded, '#00E5FF', 'aceite'],
  ['❌ Não Aceito', CancelOutlined, '#FFAB40', 'nao_aceito'],
  ['🔘 Clique', TouchApp, '#E040FB', 'clique'],
];

/**
 * The heading above each group of settings. The icon arrives as a component and is renamed with a
 * capital, because JSX would read a lowercase name as an HTML tag. Its colour is separate from
 * that of the text, which the caller takes from the theme.
 */
function SectionHeader({
  icon: Icon,
  color,
  text,
  textColor,
}: {
  icon: ComponentType<SvgIconProps>;
  color: string;
  text: string;
  textColor: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.25 }}>
      <Icon fontSize="small" sx={{ color }} />
      <Typography
        component="h2"
        sx={{ fontWeight: 800, fontSize: '0.8rem', letterSpacing: 0.8, color: textColor }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Draws the form and leaves loading, working values and saving to useVisualPersonalizationForm.
 * Two kinds of value meet here: language and currency are shown straight from the stored record,
 * while theme, scale and sound are shown from working state. A control wired to the wrong kind
 * would either appear stuck until the save or lose its choice when the page is left.
 */
export function VisualPersonalizationPage() {
  const router = useAppRouter();
  const l10n = useAppLocalizations();
  // Made again on each render, so the texts follow a language change without further work. The
  // form hook gets the same function for its own messages.
  const t = textsFor(l10n);
  const theme = useTheme();
  // Decides only the outline and the text colour of the default badge; the other colours are
  // already right for the mode in the theme.
  const isDark = theme.palette.mode === 'dark';
  // Falls back to the palette's primary colour where the theme defines no accent. Used for the
  // slider, the preview title and the save button.
  const accent = theme.zolvex?.accent ?? theme.palette.primary.main;
  // The page's colours come from the theme; only the outline is the page's own.
  const colors = {
    page: theme.zolvex.scaffoldBackground,
    card: theme.zolvex.cardColor,
    outline: isDark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.12)',
    primary: theme.zolvex.primaryText,
    secondary: theme.zolvex.secondaryText,
  };

  // The record is what is stored; scale, themeMode and sound are the choices not saved yet. The
  // callback given to the hook leaves the page once a save has succeeded, and a failed save stays
  // here. The back arrow goes to the router directly, which is how unsaved choices are dropped.
  const {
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
  } = useVisualPersonalizationForm(t, () => router.pop());

  // A plain function and not a component on purpose of identity: a component defined inside the
  // page would be a new type on each render, and React would remount everything within it, ending
  // a slider drag at its first step.
  const card = (children: ReactNode) => (
    <Box sx={{ bgcolor: colors.card, border: `1px solid ${colors.outline}`, borderRadius: '16px', p: 2 }}>
      {children}
    </Box>
  );

  // Called as a function for the same reason as card. A value that is not among the items is
  // passed on as an empty string, because MUI warns about a select value without a matching
  // option; a stored ARS thus shows an empty field and stays stored until another currency is
  // chosen. The label is repeated as aria-label because the visible text is not tied to the input.
  const dropdownRow = (
    label: string,
    value: string,
    items: readonly string[],
    itemLabel: (item: string) => string,
    onChoose: (item: string) => void,
  ) => (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, minHeight: 56 }}
    >
      <Typography sx={{ fontWeight: 600, fontSize: '0.9rem', color: colors.primary }}>{label}</Typography>
      <TextField
        select
        size="small"
        value={items.includes(value) ? value : ''}
        onChange={(event) => onChoose(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': label } }}
        sx={{ minWidth: 150 }}
      >
        {items.map((item) => (
          <MenuItem key={item} value={item} sx={{ minHeight: 48 }}>
            {itemLabel(item)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );

  // Shared by the language and the currency menus, whose 'system' entries carry the same label.
  const automatic = t('Automático', 'Automático', 'Automatic', 'Automático');
  // Language names are given in the language now active, so English reads Inglés on the Spanish
  // page. A code without an entry is shown as it is.
  const languageLabel = (item: string) =>
    ({
      system: automatic,
      pt: t('Português', 'Portugués', 'Portuguese', 'Português'),
      en: t('English', 'Inglés', 'English', 'Inglês'),
      es: t('Español', 'Español', 'Spanish', 'Espanhol'),
    })[item] ?? item;

  // Each entry holds the theme value to store, the icon, its colour, the title and the subtitle.
  // The colour also draws the border of the selected card. The order here is the order on screen,
  // in a grid of three equal columns, so a fourth theme would wrap to a second row.
  const themeCards: readonly [string, ComponentType<SvgIconProps>, string, string, string][] = [
    [
      'light',
      LightMode,
      '#FFB300',
      t('Claro', 'Claro', 'Light', 'Claro'),
      t('Sempre Claro', 'Siempre Claro', 'Always Light', 'Modo diurno'),
    ],
    [
      'system',
      BrightnessAuto,
      '#3B82F6',
      t('Automático', 'Automático', 'Automático', 'Automático'),
      t('Padrão do Sistema', 'Predeterminado del Sistema', 'System Default', 'Segue o sistema'),
    ],
    [
      'dark',
      DarkMode,
      '#818CF8',
      t('Escuro', 'Oscuro', 'Dark', 'Escuro'),
      t('Sempre Escuro', 'Siempre Oscuro', 'Always Dark', 'Modo noturno'),
    ],
  ];

  // The slider reports a number or an array; with a single value it is a number, hence the cast.
  // Each move is rounded before it is kept, so the line, the badge and the preview agree. The
  // preview multiplies fixed pixel sizes by the working scale: at 1.4 they become 14, 25.2 and
  // 18.2 px. Using px keeps the saved scale from counting twice through the root font size. The
  // save button is disabled while a save runs, so a second tap cannot start another.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.page }}>
      <Box component="header" sx={{ ...stickyHeaderSx(colors.page), px: 0.5 }}>
        <IconButton
          aria-label="Voltar"
          onClick={() => router.pop()}
          sx={{ width: 48, height: 48, color: colors.primary }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontWeight: 800,
            fontSize: '0.95rem',
            color: colors.primary,
            pr: 6,
          }}
        >
          PERSONALIZAÇÃO, APARÊNCIA & SONS
        </Typography>
      </Box>

      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pb: 4 }}>
        <Typography sx={{ fontSize: '0.9rem', color: colors.secondary, mt: 1 }}>
          {t(
            'Customize a aparência do aplicativo para melhor visualização durante suas corridas.',
            'Personaliza la apariencia de la aplicación para una mejor visualización durante tus viajes.',
            'Customize the application appearance for better viewing during your rides.',
            'Personalize a aparência, idiomas e tamanho das fontes do app.',
          )}
        </Typography>

        <SectionHeader
          icon={LanguageOutlined}
          color="#3B82F6"
          textColor={colors.primary}
          text={t('IDIOMA E MOEDA', 'IDIOMA Y MONEDA', 'LANGUAGE AND CURRENCY', 'IDIOMA E MOEDA')}
        />
        {card(
          <>
            {dropdownRow(
              t('Idioma do Aplicativo', 'Idioma de la Aplicación', 'App Language', 'Idioma do aplicativo'),
              record.languageOverride,
              LANGUAGES,
              languageLabel,
              chooseLanguage,
            )}
            <Divider sx={{ my: 1 }} />
            {dropdownRow(
              t('Moeda do Aplicativo', 'Moneda de la Aplicación', 'App Currency', 'Moeda de exibição'),
              record.currencyOverride,
              CURRENCIES,
              (item) => (item === 'system' ? automatic : (CURRENCY_LABELS[item] ?? item)),
              chooseCurrency,
            )}
          </>,
        )}

        <SectionHeader
          icon={PaletteOutlined}
          color="#3B82F6"
          textColor={colors.primary}
          text={t('TEMA DA INTERFACE', 'TEMA DE INTERFAZ', 'INTERFACE THEME', 'TEMA DA INTERFACE')}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {themeCards.map(([value, Icon, color, title, subtitle]) => {
            // Compares with the working theme, so a tapped card is marked at once although the app
            // keeps its saved theme until the save button is used. The state is also given as
            // aria-pressed, since border and opacity alone say nothing to a screen reader.
            const selected = themeMode === value;
            return (
              <ButtonBase
                key={value}
                aria-pressed={selected}
                onClick={() => setThemeMode(value)}
                sx={{
                  flexDirection: 'column',
                  gap: 0.5,
                  p: 1.5,
                  minHeight: 96,
                  borderRadius: '14px',
                  bgcolor: colors.card,
                  border: selected ? `2px solid ${color}` : `1px solid ${colors.outline}`,
                  opacity: selected ? 1 : 0.7,
                }}
              >
                <Icon sx={{ color }} />
                <Typography sx={{ fontWeight: 800, fontSize: '0.85rem', color: colors.primary }}>
                  {title}
                </Typography>
                <Typography sx={{ fontSize: '0.7rem', color: colors.secondary, textAlign: 'center' }}>
                  {subtitle}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>

        <SectionHeader
          icon={FormatSize}
          color="#3B82F6"
          textColor={colors.primary}
          text={t('TAMANHO DAS FONTES', 'TAMAÑOS DE FUENTE', 'FONT SIZES', 'TAMANHO DAS FONTES')}
        />
        {card(
          <>
            <Box
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 }}
            >
              <Typography data-testid="font-scale-line" sx={{ fontWeight: 700, color: colors.primary }}>
                {t('Escala: ', 'Escala: ', 'Scale: ', 'Escala: ')}
                {scale.toFixed(1)}x
              </Typography>
              {isDefaultFontScale(scale) && (
                <Box
                  data-testid="default-scale-badge"
                  sx={{
                    px: 1,
                    py: 0.25,
                    borderRadius: '8px',
                    bgcolor: 'rgba(34,255,136,0.15)',
                    color: isDark ? BRAND.green : '#00A152',
                    fontWeight: 800,
                    fontSize: '0.7rem',
                  }}
                >
                  {t('PADRÃO', 'POR DEFECTO', 'DEFAULT', 'Padrão')}
                </Box>
              )}
            </Box>
            <Slider
              aria-label={t('Escala da fonte', 'Escala de fuente', 'Font scale', 'Escala da fonte')}
              value={scale}
              min={FONT_SCALE_MIN}
              max={FONT_SCALE_MAX}
              step={0.1}
              marks
              onChange={(_event, value) => setScale(fontScaleStep(value as number))}
              sx={{ color: accent, mt: 1 }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: '0.75rem', color: colors.secondary }}>
                {t('Menor (0.8x)', 'Más Pequeño (0.8x)', 'Smaller (0.8x)', 'Menor')}
              </Typography>
              <Typography sx={{ fontSize: '0.75rem', color: colors.secondary }}>
                {t('Maior (1.4x)', 'Más Grande (1.4x)', 'Larger (1.4x)', 'Maior')}
              </Typography>
            </Box>
            <Box
              data-testid="font-preview"
              sx={{ mt: 2, p: 2, borderRadius: '12px', border: `1px dashed ${colors.outline}` }}
            >
              <Typography sx={{ fontWeight: 800, color: accent, fontSize: `${10 * scale}px` }}>
                {t('PRÉ-VISUALIZAÇÃO DO TEXTO', 'VISTA PREVIA DE TEXTO', 'TEXT PREVIEW', 'PRÉ-VISUALIZAÇÃO')}
              </Typography>
              <Typography sx={{ fontWeight: 800, color: colors.primary, fontSize: `${18 * scale}px` }}>
                {t('Visualização do Texto', 'Vista Previa de Texto', 'Text Preview', 'Texto de exemplo')}
              </Typography>
              <Typography sx={{ color: colors.secondary, fontSize: `${13 * scale}px` }}>
                {t(
                  'Ajuste o controle acima para alterar o tamanho das letras de acordo com sua preferência.',
                  'Ajuste el control de arriba para cambiar el tamaño de letra según su preferencia.',
                  'Adjust the control above to change the font size according to your preference.',
                  'Assim ficará a leitura das suas corridas e relatórios.',
                )}
              </Typography>
            </Box>
          </>,
        )}

        <SectionHeader
          icon={VolumeUpRounded}
          color={BRAND.green}
          textColor={colors.primary}
          text="EFEITOS SONOROS EXCLUSIVOS"
        />
        {card(
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700, fontSize: '0.9rem', color: colors.primary }}>
                  Sons de Feedback & Notificações
                </Typography>
                <Typography sx={{ fontSize: '0.8rem', color: colors.secondary }}>
                  Toca efeitos de boas-vindas, análise de corridas (boa/ruim) e confirmação de dados salvos.
                </Typography>
              </Box>
              <Switch
                checked={sound}
                slotProps={{ input: { 'aria-label': 'Sons de Feedback & Notificações' } }}
                onChange={(_event, on) => {
                  // Changes the working value only, yet the test chips below follow it at once, so
                  // sounds can be tried before anything is saved.
                  setSound(on);
                  // Played straight from the tap, while the stored setting may still be off.
                  // Turning the switch off is silent.
                  if (on) playSound('clique');
                }}
              />
            </Box>
            {sound && (
              <>
                <Divider sx={{ my: 1.5 }} />
                <Typography
                  sx={{
                    fontWeight: 800,
                    fontSize: '0.75rem',
                    letterSpacing: 0.5,
                    color: colors.secondary,
                    mb: 1,
                  }}
                >
                  TESTAR EFEITOS SONOROS:
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {SOUND_CHIPS.map(([label, Icon, color, soundName]) => (
                    <Chip
                      key={soundName}
                      label={label}
                      icon={<Icon sx={{ '&&': { color } }} />}
                      onClick={() => playSound(soundName)}
                      variant="outlined"
                      sx={{
                        height: 48,
                        borderRadius: '24px',
                        color: colors.primary,
                        borderColor: colors.outline,
                      }}
                    />
                  ))}
                </Box>
              </>
            )}
          </>,
        )}

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            sx={{
              minHeight: 52,
              px: 5,
              borderRadius: '999px',
              fontWeight: 800,
              letterSpacing: 0.5,
              bgcolor: accent,
            }}
          >
            {t('Aplicar e Salvar', 'Aplicar y Guardar', 'Apply and Save', 'SALVAR').toUpperCase()}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
