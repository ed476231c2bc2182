// The settings hub: the account card, the entry to every settings page, and three small functions
// of its own: the saved-screenshots limit, the problem report to the support chat, and the reset of
// the data kept on this device. The hub itself reads and writes no setting.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import AutoGraph from '@mui/icons-material/AutoGraph';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExitToApp from '@mui/icons-material/ExitToApp';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import Restore from '@mui/icons-material/Restore';
import Settings from '@mui/icons-material/Settings';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import TrendingUp from '@mui/icons-material/TrendingUp';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { AppConfig } from '../../../1-base/config';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { webImagePicker } from '../../../2-platform/files/imagePicker';
import type { ImagePicker } from '../../../2-platform/files/imagePickerTypes';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { TelegramReportService } from '../../../4-services/report/TelegramReportService';
import { IconBadge, hubLine, stickyHeaderSx } from './hubParts';
import { ReportBugDialog } from './ReportBugDialog';
import { ScreenshotStorageConfigTile } from './SavedScreenshotsLimitTile';
import { UserProfileTile } from './UserProfileTile';
import { moneyGreen } from '../../../1-base/theme/brandColors';

/**
 * The three report messages do not go through tr, so the chosen language leaves them unchanged.
 * sendReport shows this one before it waits, then at most one of the next two.
 */
export const REPORT_SENDING_MESSAGE = 'Enviando relatório de anomalia...';
export const REPORT_SENT_MESSAGE = '🎉 Relatório enviado com sucesso via Telegram!';
export const REPORT_FAILED_MESSAGE = 'Falha ao enviar relatório. Tente novamente.';

/**
 * Colour of the message after a completed reset. A sent report takes SnackBarColors.success
 * instead, so changing this one leaves the report alone.
 */
const RESET_OK_COLOR = '#4CAF50';
/**
 * Shared by both failure messages and by the confirm button of the reset dialog, so a new value
 * recolours all three.
 */
const FAILURE_COLOR = '#F44336';

/** The hub's colours for the current brightness; the account card, the tile and dialogs use them too. */
export function hubPalette(isDark: boolean) {
  // Both branches need the same four keys, because the props below take their type from this
  // function's result. A key added to one branch alone would read as undefined in the other
  // brightness.
  return isDark
    ? { page: '#0A101A', card: '#132238', primary: '#F8FAFC', secondary: '#94A3B8' }
    : { page: '#F0F4F8', card: '#FFFFFF', primary: '#1A1D2E', secondary: '#4A5568' };
}

/** The version name: the build version up to its "+". */
export function versionName(buildVersion: string): string {
  // '1.4.2+87' gives '1.4.2'. A version without "+" comes back whole, since split then returns the
  // full text as its single element.
  return buildVersion.split('+')[0];
}

/**
 * The address goes in as it is, without escaping, so it must already be fit for a URL. The subject
 * is escaped by hand: %20 is a space, so the mail opens with "Suporte Zolvex".
 */
export function supportMailLink(address: string): string {
  return `mailto:${address}?subject=Suporte%20Zolvex`;
}

/**
 * Requiring SvgIcon props is what lets ListTileRow pass its trailing icon an sx with colour and
 * size, whichever icon the caller chose.
 */
type Icon = ComponentType<SvgIconProps>;

/**
 * Input of ListTileRow and, without hasBorder, of SingleRowCard. The defaults of the optional
 * fields are set where ListTileRow unpacks them, so leaving a field out and passing undefined mean
 * the same.
 */
interface RowProps {
  icon: Icon;
  accent: string;
  title: string;
  subtitle: string;
  /**
   * The row ignores whatever the handler returns. Callers that start a route change therefore drop
   * its promise explicitly with void.
   */
  onTap(): void;
  /**
   * Draws the line under the row, true by default. The last row of a group passes false, or its
   * line would sit right on the card's own bottom border.
   */
  hasBorder?: boolean;
  /** null leaves the trailing icon out. */
  trailingIcon?: Icon | null;
  colors: ReturnType<typeof hubPalette>;
  isDark: boolean;
}

/** The button part shared by a row and a group's header. */
const ROW_SX = {
  width: '100%',
  minHeight: 64,
  px: 2,
  py: 1.5,
  gap: 1.5,
  justifyContent: 'flex-start',
  textAlign: 'left',
} as const;

/** A row's title over its subtitle; a group's header sets its title a little larger. */
function RowText({
  title,
  subtitle,
  colors,
  heading = false,
}: {
  title: string;
  subtitle: string;
  colors: ReturnType<typeof hubPalette>;
  /**
   * False by default, giving weight 700 at 0.95rem. CollapsibleGroup passes true for its header
   * and gets weight 800 at 1rem.
   */
  heading?: boolean;
}) {
  // flex 1 takes the width left between badge and trailing icon, which keeps that icon at the
  // right edge. minWidth 0 lets the text block shrink below its longest word on a narrow screen
  // instead of pushing the icon out of the row.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        sx={{
          fontWeight: heading ? 800 : 700,
          fontSize: heading ? '1rem' : '0.95rem',
          color: colors.primary,
        }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontSize: '0.8rem', color: colors.secondary }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * The default chevron replaces undefined but not null, as default values do in JavaScript. That
 * difference is what makes null work as "no icon": the reset row passes null and ends after its
 * text, while rows that leave the prop out get the chevron.
 */
function ListTileRow({
  icon,
  accent,
  title,
  subtitle,
  onTap,
  hasBorder = true,
  trailingIcon = ChevronRightRounded,
  colors,
  isDark,
}: RowProps) {
  // JSX reads a lowercase tag as an HTML element name, so the icon needs a capitalised variable
  // before it can be rendered.
  const Trailing = trailingIcon;
  // The whole row is a single button, so a tap on the badge, the text or the icon does the same
  // thing. The icon's size is chosen by identity: ArrowForwardIosRounded is drawn at 16, another
  // icon at 24.
  return (
    <ButtonBase onClick={onTap} sx={{ ...ROW_SX, borderBottom: hasBorder ? hubLine(isDark) : 'none' }}>
      <IconBadge icon={icon} accent={accent} />
      <RowText title={title} subtitle={subtitle} colors={colors} />
      {Trailing && (
        <Trailing sx={{ color: colors.secondary, fontSize: Trailing === ArrowForwardIosRounded ? 16 : 24 }} />
      )}
    </ButtonBase>
  );
}

/**
 * The frame for both single rows and collapsible groups. Hiding the overflow clips the square
 * corners of the rows, and their press effect, to the card's 16px radius.
 */
function CardGroup({ isDark, color, children }: { isDark: boolean; color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: color,
        border: ZolvexTheme.getStandardBorder(isDark).css,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The header button toggles the local state and the children go into a Collapse beneath it.
 * Because of unmountOnExit the children exist only while the group is open or closing, so state
 * held inside a child, such as the screenshots tile, is lost on closing and built anew at the next
 * opening.
 */
function CollapsibleGroup({
  icon,
  accent,
  title,
  subtitle,
  colors,
  isDark,
  children,
}: {
  icon: Icon;
  accent: string;
  title: string;
  subtitle: string;
  colors: ReturnType<typeof hubPalette>;
  isDark: boolean;
  children: ReactNode;
}) {
  // Each group keeps its own flag and starts closed. Opening one therefore does not close another,
  // and leaving the page forgets which were open.
  const [open, setOpen] = useState(false);
  // The arrow's 200ms turn matches the Collapse timeout, so the two should be changed together.
  // aria-expanded tells assistive technology the same state that the arrow shows to the eye.
  return (
    <CardGroup isDark={isDark} color={colors.card}>
      <ButtonBase aria-expanded={open} onClick={() => setOpen((was) => !was)} sx={ROW_SX}>
        <IconBadge icon={icon} accent={accent} />
        <RowText title={title} subtitle={subtitle} colors={colors} heading />
        <ChevronRightRounded
          sx={{
            color: colors.secondary,
            transition: 'transform 200ms ease',
            transform: open ? 'rotate(90deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={open} timeout={200} unmountOnExit>
        <Box sx={{ borderTop: hubLine(isDark) }}>{children}</Box>
      </Collapse>
    </CardGroup>
  );
}

/** A card that holds one row and nothing else. */
function SingleRowCard(props: Omit<RowProps, 'hasBorder'>) {
  // hasBorder comes after the spread so that false wins; the row is the last one in its card, and
  // the card draws its own border. The type leaves hasBorder out, so a caller cannot set it by the
  // normal route.
  return (
    <CardGroup isDark={props.isDark} color={props.colors.card}>
      <ListTileRow {...props} hasBorder={false} />
    </CardGroup>
  );
}

/**
 * The page does not call the picker itself, it only hands it to ReportBugDialog. A replacement
 * thus affects the choice of the screenshot and nothing else here.
 */
export interface AjustesPageProps {
  /** The gallery picker of the problem report; the browser's file chooser by default. */
  imagePicker?: ImagePicker;
}

/**
 * Most rows just push a route. The other two open a dialog by changing local state, and the
 * dialogs' buttons then start resetData or sendReport, which tell the user the outcome through
 * SnackBarService. The empty default object lets the component work without any props.
 */
export function AjustesPage({ imagePicker = webImagePicker }: AjustesPageProps = {}) {
  // The texts are passed in a fixed order: Portuguese, Spanish, English. Swapping two arguments
  // raises no type error, it just shows the wrong language.
  const tr = useTr();
  const router = useAppRouter();
  const theme = useTheme();
  // Brightness comes from the active MUI theme, so a theme change renders the hub again and every
  // colour derived below follows it.
  const isDark = theme.palette.mode === 'dark';
  const colors = hubPalette(isDark);
  // Stands between the reset row and the erasing. The row only sets it to true; resetData runs
  // solely from the dialog's confirm button, while the other button, a tap outside and Escape just
  // set it back to false.
  const [confirmingReset, setConfirmingReset] = useState(false);
  // One number serves as open flag and React key. 0 means closed; the first tap makes it 1 and
  // mounts the dialog with key 1, and closing returns it to 0, which unmounts the dialog. Each
  // opening so starts with fresh dialog state instead of the text and screenshot of the last one.
  const [reportDialog, setReportDialog] = useState(0);
  // A ref and not state, because sendReport reads it after an await: its closure would still hold
  // the state value from the render that started the sending, while the ref gives the current one.
  const mounted = useRef(true);

  // Setting true here looks redundant next to the initial value, but React's StrictMode runs
  // setup, cleanup and setup again in development. Without this line the ref would stay false
  // after that and the result of a report would not be shown.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Accent of the goals group and both of its rows.
  const green = moneyGreen(isDark);
  // Accent of the access group, its rows and the security card. It varies with the brightness,
  // unlike FAILURE_COLOR, which is fixed.
  const red = isDark ? '#FF5252' : '#D32F2F';
  // Spread into each row and group so that all are drawn from the same palette and brightness
  // within one render.
  const row = { colors, isDark };

  // Erases first and reports afterwards: the message depends on the answer from the native side,
  // not on the tap.
  const resetData = async () => {
    // Closing before the wait takes the confirm button away at once, so the user is not left
    // facing it while the data is being cleared.
    setConfirmingReset(false);
    // A false answer skips noteStoreReset. The backup service is told of a reset only after the
    // clearing has reported success, so the order of these two calls must stay.
    const cleared = await NativeChannelService.clearAllData();
    if (cleared) {
      // The backup from before the reset stays the copy that can bring the data back.
      BackupService.noteStoreReset();
      SnackBarService.show(
        tr(
          'Configurações e histórico restaurados com sucesso!',
          'Configuraciones e historial restaurados con éxito!',
          'Settings and history restored successfully!',
        ),
        { color: RESET_OK_COLOR },
      );
    } else {
      // By now the dialog is closed, so another attempt starts again from the reset row and its
      // confirmation.
      SnackBarService.show(
        tr(
          'Falha ao restaurar configurações.',
          'Falla al restaurar configuraciones.',
          'Failed to restore settings.',
        ),
        { color: FAILURE_COLOR },
      );
    }
  };

  // The description comes from ReportBugDialog together with an optional screenshot; null means
  // the report goes out as text alone.
  const sendReport = async (description: string, screenshot: File | null) => {
    // Shown before the await so the user gets an answer to the tap at once, however long the
    // sending takes.
    SnackBarService.show(REPORT_SENDING_MESSAGE);
    const sent = await TelegramReportService.sendReport(description, screenshot);
    // Leaving the page does not cancel the sending. It only drops the result message, so nothing
    // about the report pops up over another page.
    if (!mounted.current) return;
    if (sent)
      SnackBarService.show(REPORT_SENT_MESSAGE, {
        color: SnackBarColors.success,
        textColor: '#000000',
        bold: true,
      });
    else SnackBarService.show(REPORT_FAILED_MESSAGE, { color: FAILURE_COLOR });
  };

  // The reset dialog stays in the tree and is driven by its open prop, while the report dialog is
  // mounted only for a number above 0, which its key relies on. In the reset text, pre-line turns
  // the two \n into a blank line before the question; without it they would collapse into a space.
  // The last row of each group passes hasBorder false, so a row added at the end must take that
  // over.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.page }}>
      <Box component="header" sx={{ ...stickyHeaderSx(colors.page), justifyContent: 'center' }}>
        <Typography
          component="h1"
          sx={{ fontWeight: 800, fontSize: '1.15rem', letterSpacing: 1, color: colors.primary }}
        >
          {tr('AJUSTES', 'AJUSTES', 'SETTINGS')}
        </Typography>
      </Box>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <UserProfileTile
          isDark={isDark}
          cardColor={colors.card}
          primaryText={colors.primary}
          secondaryText={colors.secondary}
        />

        <SingleRowCard
          {...row}
          icon={Settings}
          accent={isDark ? '#FFCC00' : '#FF9100'}
          title={tr('Configurar Veículo', 'Configurar Vehículo', 'Configure Vehicle')}
          subtitle={tr(
            'Defina consumo e preços detalhados do combustível.',
            'Defina consumo y precios detallados del combustible.',
            'Set fuel consumption and detailed prices.',
          )}
          onTap={() => void router.push('/ajustes/veiculo')}
        />

        <CollapsibleGroup
          {...row}
          icon={FlagOutlined}
          accent={green}
          title={tr('Minhas Metas de Ganhos', 'Mis Metas de Ganancias', 'My Earnings Goals')}
          subtitle={tr(
            'Metas diárias, semanais e mensais de faturamento.',
            'Metas diarias, semanales y mensuales de facturación.',
            'Daily, weekly and monthly earnings goals.',
          )}
        >
          <ListTileRow
            {...row}
            icon={TrendingUp}
            accent={green}
            title={tr('Definir Metas de Ganhos', 'Definir Metas de Ganancias', 'Set Earnings Goals')}
            subtitle={tr(
              'Metas diárias, semanais e mensais de faturamento.',
              'Metas diarias, semanales y mensuales de facturación.',
              'Daily, weekly and monthly earnings goals.',
            )}
            onTap={() => void router.push('/ajustes/metas')}
          />
          <ListTileRow
            {...row}
            icon={AutoGraph}
            accent={green}
            title={tr(
              'Configurar Indicadores Visuais',
              'Configurar Indicadores Visuales',
              'Configure Visual Indicators',
            )}
            subtitle="Ajustar limites de cores das ofertas (R$/km, R$/h, Nota)."
            onTap={() => void router.push('/ajustes/indicadores')}
            hasBorder={false}
          />
        </CollapsibleGroup>

        <CollapsibleGroup
          {...row}
          icon={ShieldOutlined}
          accent={red}
          title={tr('Gestão de Acesso', 'Gestión de Acceso', 'Access Management')}
          subtitle={tr(
            'Gerenciar permissões, logs e configurações.',
            'Administrar permisos, registros y configuraciones.',
            'Manage permissions, logs and settings.',
          )}
        >
          <ScreenshotStorageConfigTile
            isDark={isDark}
            primaryText={colors.primary}
            secondaryText={colors.secondary}
          />
          <ListTileRow
            {...row}
            icon={ExitToApp}
            accent={red}
            title={tr('Permissões e Serviços', 'Permisos y Servicios', 'Permissions and Services')}
            subtitle={tr(
              'Gerenciar permissões de sobreposição e acessibilidade.',
              'Administrar permisos de superposición y accesibilidad.',
              'Manage overlay and accessibility permissions.',
            )}
            onTap={() => void router.push('/ajustes/permissoes')}
          />
          <ListTileRow
            {...row}
            icon={BugReportOutlined}
            accent={red}
            title={tr('Reportar Bug ou Anomalia', 'Reportar Error o Anomalía', 'Report Bug or Anomaly')}
            subtitle={tr(
              'Envie uma mensagem e print de tela se notar qualquer travamento ou erro.',
              'Envíe un mensaje o captura de pantalla si nota un error o fallo.',
              'Send a message or screenshot if you experience any lag or error.',
            )}
            trailingIcon={ArrowForwardIosRounded}
            onTap={() => setReportDialog((n) => n + 1)}
          />
          <ListTileRow
            {...row}
            icon={Restore}
            accent={red}
            title={tr(
              'Restaurar configurações iniciais',
              'Restaurar configuraciones iniciales',
              'Restore initial settings',
            )}
            subtitle={tr(
              'Apagar todo o histórico de corridas e dados locais.',
              'Borrar todo el historial de viajes y datos locales.',
              'Erase all ride history and local data.',
            )}
            trailingIcon={null}
            hasBorder={false}
            onTap={() => setConfirmingReset(true)}
          />
        </CollapsibleGroup>

        <SingleRowCard
          {...row}
          icon={ShieldOutlined}
          accent={red}
          title={tr('Segurança', 'Seguridad', 'Security')}
          subtitle={tr(
            'Configurar botão de pânico, alarme discreto e gravações de emergência.',
            'Configurar botón de pánico, alertas discretas y grabaciones de emergencia.',
            'Configure panic button, discreet alerts, and emergency recordings.',
          )}
          onTap={() => void router.push('/ajustes/seguranca')}
        />

        <SingleRowCard
          {...row}
          icon={PaletteOutlined}
          accent={isDark ? '#3B82F6' : '#00ACC1'}
          title="Personalização, Aparência e Interface"
          subtitle="Tema, tamanho de fontes, efeitos sonoros e ajustes do app."
          onTap={() => void router.push('/ajustes/personalizacao')}
        />

        <Box
          component="footer"
          sx={{ textAlign: 'center', mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: '0.8rem', color: colors.secondary, opacity: 0.6 }}>
            Zolvex V{versionName(AppConfig.appVersion)}
          </Typography>
          <Link
            href={supportMailLink(AppConfig.supportEmail)}
            underline="always"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.75,
              minHeight: 48,
              fontSize: '0.85rem',
              color: colors.secondary,
            }}
          >
            <SupportAgent fontSize="small" />
            {AppConfig.supportEmail}
          </Link>
        </Box>
      </Box>

      <Dialog
        open={confirmingReset}
        onClose={() => setConfirmingReset(false)}
        slotProps={{ paper: { sx: { bgcolor: colors.card, color: colors.primary, borderRadius: '16px' } } }}
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
          <WarningAmberRounded sx={{ color: '#FF9800' }} />
          {tr('Atenção!', '¡Atención!', 'Attention!')}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', color: colors.secondary }}>
            {tr(
              'Todas as corridas, despesas e jornadas guardadas neste aparelho serão apagadas. As configurações, o último backup automático e o que já foi sincronizado com sua conta Zolvex são mantidos.\n\nTem certeza?',
              'Todos los viajes, gastos y jornadas guardados en este dispositivo serán borrados. Los ajustes, la última copia de seguridad automática y lo ya sincronizado con tu cuenta Zolvex se conservan.\n\n¿Estás seguro?',
              'All rides, expenses and shifts stored on this device will be erased. Your settings, the last automatic backup and what is already synced to your Zolvex account are kept.\n\nAre you sure?',
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => setConfirmingReset(false)}
            sx={{ color: 'grey.500', fontWeight: 800, minHeight: 48 }}
          >
            {tr('Não', 'No', 'No')}
          </Button>
          <Button
            onClick={() => void resetData()}
            sx={{ color: FAILURE_COLOR, fontWeight: 800, minHeight: 48 }}
          >
            {tr('Sim', 'Sí', 'Yes')}
          </Button>
        </DialogActions>
      </Dialog>

      {reportDialog > 0 && (
        <ReportBugDialog
          key={reportDialog}
          open
          cardColor={colors.card}
          primaryText={colors.primary}
          canSend={TelegramReportService.isConfigured()}
          picker={imagePicker}
          onClose={() => setReportDialog(0)}
          onSend={(description, screenshot) => void sendReport(description, screenshot)}
        />
      )}
    </Box>
  );
}
