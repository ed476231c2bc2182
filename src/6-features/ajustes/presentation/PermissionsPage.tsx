// Whether the permissions and services the device layer and the safety features need are granted,
// with a way to grant each. On this platform every answer is what the browser itself reports; what
// a browser cannot grant says so in one sentence and is never shown as granted.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import GppGoodRounded from '@mui/icons-material/GppGoodRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { debugLog, errorText } from '../../../1-base/utils/logger';
import { getAppFiles } from '../../../2-platform/files/appFiles';
import { SHARED_STORAGE_ROOT } from '../../../2-platform/files/types';
import { appPermissions, type AppPermission } from '../../../2-platform/permissions';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { BRAND } from '../../../1-base/theme/brandColors';

/** The shared-storage folders for saved screenshots and backups, in creation order. */
export const STORAGE_FOLDERS: readonly (readonly [string, string])[] = [
  [`${SHARED_STORAGE_ROOT}/DCIM/Prints`, 'Pasta DCIM/Prints criada com sucesso.'],
  [`${SHARED_STORAGE_ROOT}/DCIM/ZLVX-Prints`, 'Pasta DCIM/ZLVX-Prints criada com sucesso.'],
  [`${SHARED_STORAGE_ROOT}/Zolvex/backups`, 'Pasta Zolvex/backups criada com sucesso.'],
];

/** Creates the missing folders; the first failure is logged and ends it. Never fails. */
export async function createPrintsFolders(): Promise<void> {
  const files = getAppFiles();
  // One try surrounds the whole loop, so a failure at the second folder leaves the first in place
  // and the third untried. The next call starts again from the top.
  try {
    for (const [folder, line] of STORAGE_FOLDERS) {
      // Existing folders are passed over without a log line, which lets this run on every check
      // and report only what it really made.
      if (await files.directoryExists(folder)) continue;
      await files.createDirectory(folder);
      debugLog(line);
    }
  } catch (error) {
    debugLog(`Erro ao criar pastas de Armazenamento/Backup: ${errorText(error)}`);
  }
}

/**
 * True means granted. False covers both "not granted yet" and "cannot be granted here"; the page's
 * separate set of unavailable keys tells these apart.
 */
interface Flags {
  accessibility: boolean;
  overlay: boolean;
  storage: boolean;
  battery: boolean;
  notifications: boolean;
  location: boolean;
  sms: boolean;
}

/**
 * Starting point before the first check. It is also what the cards show if that first check fails,
 * so nothing is presented as granted without an answer.
 */
const NONE: Flags = {
  accessibility: false,
  overlay: false,
  storage: false,
  battery: false,
  notifications: false,
  location: false,
  sms: false,
};

interface CardDef {
  /**
   * Ties the card to its flag, its button action and its entry in the unavailable set.
   */
  key: keyof Flags;
  icon: ReactNode;
  title: string;
  description: string;
  /** Checked with the platform to tell "not granted" from "cannot be granted here". */
  platform: AppPermission;
  /**
   * Takes the place of the button when the flag is off and the platform answers "unavailable".
   */
  unavailableText: string;
}

/**
 * The order carries meaning: the page puts the first two cards under the critical heading and the
 * rest under the second one. A card inserted at the front would push overlay out of the critical
 * group.
 */
const CARDS: readonly CardDef[] = [
  {
    key: 'accessibility',
    icon: <AccessibilityNewRounded />,
    title: 'Serviço de Acessibilidade',
    description: 'Permite ao robô ler os dados das corridas nas telas da Uber, 99 e InDrive.',
    platform: 'accessibility',
    unavailableText: 'Não disponível no navegador: só o aplicativo Android lê as ofertas na tela.',
  },
  {
    key: 'overlay',
    icon: <LayersRounded />,
    title: 'Aparecer Sobre Outros Apps',
    description:
      'Permite que o card flutuante seja exibido em primeiro plano em cima de qualquer aplicação aberta.',
    platform: 'overlay',
    unavailableText: 'Não disponível no navegador: uma página não pode aparecer sobre outros apps.',
  },
  {
    key: 'storage',
    icon: <FolderRounded />,
    title: 'Armazenamento & Google Drive',
    description:
      'Autoriza a criação automática das pastas DCIM/Prints e da pasta Zolvex no seu Google Drive para backup automático.',
    platform: 'storage',
    unavailableText: 'Não disponível neste navegador: ele não guarda dados de forma permanente.',
  },
  {
    key: 'battery',
    icon: <BatteryChargingFullRounded />,
    title: 'Otimização de Bateria',
    description:
      'Permite ignorar limites de bateria do sistema para evitar que o robô seja pausado ou desativado em segundo plano.',
    platform: 'batteryOptimization',
    unavailableText: 'Não disponível no navegador: a bateria é gerida pelo próprio navegador.',
  },
  {
    key: 'notifications',
    icon: <NotificationsActiveRounded />,
    title: 'Notificações do Android',
    description:
      'Permite mostrar notificações persistentes na barra de status indicando que o robô está ativo e capturando.',
    platform: 'notifications',
    unavailableText: 'Não disponível neste navegador: ele não mostra notificações.',
  },
  {
    key: 'location',
    icon: <LocationOnRounded />,
    title: 'Localização do Celular',
    description:
      'Permite salvar a localização geográfica no momento da oferta para mapear as áreas mais rentáveis no futuro.',
    platform: 'location',
    unavailableText: 'Não disponível neste navegador: ele não informa a localização.',
  },
  {
    key: 'sms',
    icon: <SmsRounded />,
    title: 'Envio de SMS de Emergência',
    description:
      'Permite o envio silencioso de SMS com sua localização exata para a família quando o botão de pânico for acionado (funciona sem internet).',
    platform: 'sms',
    unavailableText:
      'Não disponível no navegador: o alerta abre o app de mensagens com o texto pronto, sem envio silencioso.',
  },
];

/**
 * Any answer other than "granted", such as "prompt" or "denied", counts as off.
 */
const granted = async (p: AppPermission) => (await appPermissions().check(p)) === 'granted';

function grantedSnack(text: string): void {
  SnackBarService.show(text, { color: BRAND.green, textColor: '#000000', bold: true });
}

/**
 * Shows what the latest completed check found and sends each button to the matching settings page
 * or permission request. State about permissions is never set from a button's outcome directly:
 * the handlers run the check again and let its answers decide what the cards show.
 */
export function PermissionsPage() {
  const router = useAppRouter();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [flags, setFlags] = useState<Flags>(NONE);
  const [loading, setLoading] = useState(true);
  // Keys of the cards that are off and can't be switched on here. Replaced together with the
  // flags, so both come from the same check.
  const [unavailable, setUnavailable] = useState<ReadonlySet<keyof Flags>>(new Set());
  // Checks and requests can outlast the page; this stops them from setting state or showing a
  // message after it has gone.
  const mounted = useRef(false);

  // Collects everything in local values and publishes it at the end, so the cards never mix old
  // and new answers. It catches its own errors, which is why callers may start it without waiting.
  // The empty dependency list keeps its identity stable, so the effect below isn't set up again on
  // each render.
  const checkAllPermissions = useCallback(async () => {
    if (mounted.current) setLoading(true);
    try {
      // The questions are asked one after another. If any of them throws, the object is never
      // finished and the flags from the previous check stay.
      const next: Flags = {
        accessibility: await NativeChannelService.isAccessibilityEnabled(),
        overlay: await NativeChannelService.isOverlayPermissionGranted(),
        storage: await NativeChannelService.isStoragePermissionGranted(),
        battery: await NativeChannelService.isBatteryOptimizationIgnored(),
        notifications: await NativeChannelService.isNotificationPermissionGranted(),
        location: await granted('location'),
        sms: await granted('sms'),
      };
      // Done before the cards appear, and on every check, so a folder deleted meanwhile comes back
      // on refresh. A folder failure is logged inside and doesn't stop the check.
      if (next.storage) await createPrintsFolders();
      const cannot = new Set<keyof Flags>();
      for (const card of CARDS) {
        // The platform is asked only about cards that are off. With accessibility off and
        // "unavailable" it joins the set and loses its button; with location off and "prompt" it
        // stays out and keeps it.
        if (!next[card.key] && (await appPermissions().check(card.platform)) === 'unavailable')
          cannot.add(card.key);
      }
      // Tested after the last await, so the three updates below run without a gap in which the
      // page could go away.
      if (!mounted.current) return;
      setFlags(next);
      setUnavailable(cannot);
      setLoading(false);
    } catch (error) {
      debugLog(`[PermissionsPage] Erro ao verificar permissões: ${errorText(error)}`);
      // Only the spinner ends here; flags and unavailable cards are left as they were.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Must come before the first check, which reads it. Setting it here and not just in the ref's
    // initial value also covers an effect that is cleaned up and run again.
    mounted.current = true;
    void checkAllPermissions();
    const onVisibility = () => {
      // The event fires on hiding as well as on showing; only a return to the page is worth a
      // check, since permissions may have been changed outside it.
      if (document.visibilityState === 'visible') void checkAllPermissions();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [checkAllPermissions]);

  // Builds a click handler that opens something and ignores a rejection: the page then stays as it
  // is, with the button still there for another try.
  const quietly = (open: () => Promise<void>) => () => void open().catch(() => undefined);

  // Asks first and falls back to the settings page when the answer is anything but "granted". A
  // new check follows in both cases.
  const handleStoragePermission = async () => {
    const state = await appPermissions().request('storage');
    if (state === 'granted') {
      // The folders are made here without relying on the channel's storage flag, which the check
      // consults. If that flag is on as well, the check finds the folders present and skips them.
      await createPrintsFolders();
      if (mounted.current)
        grantedSnack('Permissão concedida! Pastas DCIM/Prints e pasta Zolvex no Google Drive autorizadas.');
    } else {
      // A settings page that can't be opened is ignored, so that the check below still runs.
      await NativeChannelService.openStorageSettings().catch(() => undefined);
    }
    void checkAllPermissions();
  };

  // Returns the handler instead of running it, so location and SMS share one flow and differ only
  // in permission and message. A request that throws is treated as a refusal.
  const handleRuntime = (permission: AppPermission, message: string) => async () => {
    const state = await appPermissions()
      .request(permission)
      .catch(() => 'denied' as const);
    if (state === 'granted' && mounted.current) grantedSnack(message);
    // Runs after a refusal too, since the platform's answer may have moved from "prompt" to
    // "denied" or "unavailable".
    void checkAllPermissions();
  };

  // The Record type demands an entry for each flag, so a new flag without an action fails to
  // compile.
  const actions: Record<keyof Flags, () => void> = {
    accessibility: quietly(() => NativeChannelService.openAccessibilitySettings()),
    overlay: quietly(() => NativeChannelService.openOverlaySettings()),
    storage: () => void handleStoragePermission(),
    battery: quietly(() => NativeChannelService.openBatteryOptimization()),
    notifications: quietly(async () => {
      // If opening fails, the check after it is skipped and the wrapper drops the error, leaving
      // the cards unchanged.
      await NativeChannelService.openNotificationSettings();
      // The browser answers its prompt in the page; its answer shows without leaving the app.
      await checkAllPermissions();
    }),
    location: () => void handleRuntime('location', 'Permissão de Localização concedida!')(),
    sms: () => void handleRuntime('sms', 'Permissão de SMS concedida para Alerta de Pânico!')(),
  };

  // Only these two decide the status banner. With accessibility on and overlay off it says
  // pending; with both on it says active even if the other cards are off.
  const critical = flags.accessibility && flags.overlay;
  const cardBg = dark ? '#141A22' : '#FFFFFF';
  const border = dark ? '#263040' : '#D5DCE3';

  // Picks one of three endings, in this order: the granted mark, the sentence for what can't be
  // granted, or the button. A granted flag wins, so an unavailable permission is never drawn as
  // granted and a granted one never offers a button. The group role and label let the card be
  // found by its title.
  const buildPermissionCard = (card: CardDef) => {
    const on = flags[card.key];
    return (
      <Box
        key={card.key}
        role="group"
        aria-label={card.title}
        sx={{ bgcolor: cardBg, border: `1px solid ${border}`, borderRadius: 3, p: 2, mb: 1.5 }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
              bgcolor: on ? 'rgba(34,255,136,0.15)' : dark ? '#1E2631' : '#EEF1F4',
              color: on ? BRAND.green : 'text.secondary',
            }}
          >
            {card.icon}
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{card.title}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{card.description}</Typography>
          </Box>
        </Box>
        <Box sx={{ mt: 1.5 }}>
          {on ? (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: BRAND.green,
                fontWeight: 800,
                fontSize: 13,
              }}
            >
              <CheckCircleRounded fontSize="small" />
              ATIVADO / AUTORIZADO
            </Box>
          ) : unavailable.has(card.key) ? (
            <Typography sx={{ color: 'text.secondary', fontSize: 13, fontStyle: 'italic' }}>
              {card.unavailableText}
            </Typography>
          ) : (
            <Button
              variant="contained"
              size="small"
              onClick={actions[card.key]}
              sx={{ bgcolor: BRAND.blue, fontWeight: 800 }}
            >
              AUTORIZAR
            </Button>
          )}
        </Box>
      </Box>
    );
  };

  const section = (text: string) => (
    <Typography
      sx={{ fontWeight: 800, fontSize: 12, letterSpacing: 1, color: 'text.secondary', mt: 2, mb: 1 }}
    >
      {text}
    </Typography>
  );

  // The header stays outside the loading switch, so the back arrow remains usable while a slow
  // check runs. The banner and the cards are replaced by the spinner during each check and come
  // back together.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: theme.zolvex?.scaffoldBackground, color: 'text.primary' }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: theme.zolvex?.appBar.background,
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', alignItems: 'center', minHeight: 56, px: 1 }}>
          <IconButton aria-label="Voltar" onClick={() => router.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 800, fontSize: 18 }}>
            PERMISSÕES E SERVIÇOS
          </Typography>
          <IconButton
            aria-label="Atualizar"
            onClick={() => void checkAllPermissions()}
            sx={{ width: 48, height: 48 }}
          >
            <RefreshRounded />
          </IconButton>
        </Box>
      </Box>
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress aria-label="Verificando permissões" />
        </Box>
      ) : (
        <Box
          sx={{ maxWidth: 480, mx: 'auto', px: 2, pb: 'calc(120px + env(safe-area-inset-bottom))', pt: 2 }}
        >
          <Box
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'center',
              p: 2,
              borderRadius: 3,
              border: `1.5px solid ${critical ? BRAND.green : BRAND.amber}`,
              bgcolor: cardBg,
            }}
          >
            {critical ? (
              <GppGoodRounded sx={{ color: BRAND.green, fontSize: 36 }} />
            ) : (
              <WarningAmberRounded sx={{ color: BRAND.amber, fontSize: 36 }} />
            )}
            <Box>
              <Typography sx={{ fontWeight: 900 }}>
                {critical ? 'SISTEMA ATIVO' : 'PERMISSÃO PENDENTE'}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                {critical
                  ? 'Todas as permissões críticas para o robô de ofertas estão ativas.'
                  : 'Conceda Acessibilidade e Sobreposição de Tela para ativar a captura automática de corridas.'}
              </Typography>
            </Box>
          </Box>
          {section('PERMISSÕES CRÍTICAS')}
          {CARDS.slice(0, 2).map(buildPermissionCard)}
          {section('ARMAZENAMENTO E NOTIFICAÇÃO')}
          {CARDS.slice(2).map(buildPermissionCard)}
        </Box>
      )}
    </Box>
  );
}
