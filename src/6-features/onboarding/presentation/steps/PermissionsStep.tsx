// Step 1 of the wizard: the permissions and services the phone app needs, each with its help.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import type { AppPermission } from '../../../../2-platform/permissions';
import { AMBER, BLUE, GREEN, StepTitle, WizardCard, type WizardColors } from './wizardParts';

/**
 * Names the on/off state of each row. These are the wizard's own keys and need not equal the
 * platform's names: the flag 'battery' goes with the platform permission 'batteryOptimization'.
 */
export type Flag = 'accessibility' | 'battery' | 'overlay' | 'notifications' | 'location' | 'media';

export interface PermissionRowDef {
  title: string;
  /**
   * Selects the row's entry in flags and is also its React key, so two rows must not share one.
   */
  flag: Flag;
  help: HelpContent;
  /** The platform permission whose absence here makes the row "not available". */
  platform?: AppPermission;
  /**
   * Shown in place of the button when the row is unavailable. It matters only for a row that sets
   * platform, so the two are given together.
   */
  unavailableText?: string;
}

/**
 * The array's order is the order on screen, and the numbers are written into the titles, so moving
 * or inserting a row means renumbering by hand. The first three rows name a platform permission
 * and can turn unavailable; the last three do not, and keep their button whatever the unavailable
 * set holds.
 */
export const PERMISSION_ROWS: readonly PermissionRowDef[] = [
  {
    title: '1. Serviço de Acessibilidade',
    flag: 'accessibility',
    platform: 'accessibility',
    unavailableText: 'Não disponível no navegador: só o aplicativo Android lê as ofertas na tela.',
    help: {
      title: 'Serviço de Acessibilidade',
      text: 'Permite que o aplicativo leia automaticamente os valores de R$, distância e bairro das corridas da Uber, 99 e inDrive direto na tela.',
      benefit: 'Você não precisa digitar nada manualmente enquanto dirige. O app faz tudo por você!',
    },
  },
  {
    title: '2. Otimização de Bateria',
    flag: 'battery',
    platform: 'batteryOptimization',
    unavailableText: 'Não disponível no navegador: a bateria é gerida pelo próprio navegador.',
    help: {
      title: 'Ignorar Otimização de Bateria',
      text: 'O sistema Android costuma encerrar aplicativos em segundo plano para economizar bateria.',
      benefit:
        'Garante que o Zolvex continue rodando durante toda a sua jornada sem ser desligado pelo celular.',
    },
  },
  {
    title: '3. Sobreposição de Tela',
    flag: 'overlay',
    platform: 'overlay',
    unavailableText: 'Não disponível no navegador: uma página não pode aparecer sobre outros apps.',
    help: {
      title: 'Aparecer Sobre Outros Apps',
      text: 'Permite exibir o Card Flutuante de Análise por cima da tela da Uber, 99 ou inDrive.',
      benefit: 'Você enxerga o lucro líquido e R$/km antes de aceitar a corrida!',
    },
  },
  {
    title: '4. Notificações do Android',
    flag: 'notifications',
    help: {
      title: 'Notificações do Android',
      text: 'Permite enviar alertas de fechamento de turno, resumo de ganhos e avisos importantes.',
      benefit: 'Mantém você informado do seu lucro diário ao encerrar a rodagem.',
    },
  },
  {
    title: '5. Localização GPS (Copiloto & Pânico)',
    flag: 'location',
    help: {
      title: 'Localização do GPS',
      text: 'Permite mapear os bairros mais lucrativos na aba Copiloto e enviar sua localização em caso de Alerta Silencioso.',
      benefit: 'Aumenta sua segurança e inteligência de faturamento na cidade.',
    },
  },
  {
    title: '6. Pastas de Mídia (DCIM/ZLVX)',
    flag: 'media',
    help: {
      title: 'Pastas Automáticas DCIM/ZLVX',
      text: 'Cria automaticamente a estrutura de pastas DCIM/ZLVX/Prints e DCIM/ZLVX/Videos na memória do celular.',
      benefit: 'Guarda comprovantes e vídeos das corridas organizados para seu histórico e segurança.',
    },
  },
];

/**
 * Lists the rows and joins each with its state, keeping none itself. A tap on the help icon sends
 * the row's help content up to the caller, which hands it to FloatingHelpDialog; a tap on the
 * button sends the whole row.
 */
export function PermissionsStep({
  c,
  flags,
  unavailable,
  onHelp,
  onAction,
}: {
  c: WizardColors;
  flags: Readonly<Record<Flag, boolean>>;
  unavailable: ReadonlySet<AppPermission>;
  /**
   * Only ever opens the help, hence no null here; closing goes through the dialog's own onClose.
   */
  onHelp: (help: HelpContent) => void;
  /**
   * Gets the full definition, so the caller can tell rows apart by flag or by platform permission.
   */
  onAction: (row: PermissionRowDef) => void;
}) {
  // A row is unavailable only if it names a platform permission and the set contains it. With
  // 'batteryOptimization' in the set, the battery row loses its button and shows its text; the
  // notifications row has no platform, so the first test already gives false.
  return (
    <Box>
      <StepTitle
        c={c}
        title="PERMISSÕES E SERVIÇOS DO SISTEMA"
        text="Para calcular os ganhos e desenhar o card flutuante automaticamente enquanto você dirige, ative os serviços abaixo:"
      />
      {PERMISSION_ROWS.map((row) => (
        <PermissionRow
          key={row.flag}
          c={c}
          row={row}
          granted={flags[row.flag]}
          unavailable={row.platform !== undefined && unavailable.has(row.platform)}
          onHelp={() => onHelp(row.help)}
          onAction={() => onAction(row)}
        />
      ))}
    </Box>
  );
}

/**
 * Two independent booleans shape the row: granted picks the icon and the button's look,
 * unavailable removes the button and adds the explanation. A row that is both shows the green
 * check without a button. The help icon stays in each case.
 */
function PermissionRow({
  c,
  row,
  granted,
  unavailable,
  onHelp,
  onAction,
}: {
  c: WizardColors;
  row: PermissionRowDef;
  /**
   * Granting does not disable the button: under "ATIVADO" it still calls onAction, so the caller
   * must cope with a tap on a row that is already active.
   */
  granted: boolean;
  unavailable: boolean;
  onHelp: () => void;
  onAction: () => void;
}) {
  // The title is also given to the card as its group label, because the buttons carry the same
  // words in each row and do not say by themselves which permission they act on.
  return (
    <WizardCard c={c} role="group" label={row.title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {granted ? (
          <CheckCircleRounded sx={{ color: GREEN }} />
        ) : (
          <RadioButtonUncheckedRounded sx={{ color: c.secondary }} />
        )}
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: '0.85rem' }}>{row.title}</Typography>
        <Tooltip title="Explicar para que serve">
          <IconButton aria-label="Explicar para que serve" onClick={onHelp} sx={{ color: BLUE }}>
            <HelpOutlineRounded />
          </IconButton>
        </Tooltip>
        {!unavailable && (
          <Button
            variant="contained"
            size="small"
            onClick={onAction}
            sx={{ bgcolor: granted ? GREEN : BLUE, color: granted ? c.onAccent : '#fff', fontWeight: 800 }}
          >
            {granted ? 'ATIVADO' : 'ATIVAR'}
          </Button>
        )}
      </Box>
      {unavailable && (
        <Typography sx={{ color: c.secondary, fontSize: '0.78rem', mt: 0.5 }}>
          {row.unavailableText}
        </Typography>
      )}
    </WizardCard>
  );
}

/**
 * The texts of one help dialog. Each row carries its own, and the object itself travels through
 * onHelp to become the dialog's open state.
 */
export interface HelpContent {
  title: string;
  text: string;
  /**
   * Set apart in a tinted box, after the fixed words "Como isso te ajuda", so it should read as a
   * sentence of its own.
   */
  benefit: string;
}

/**
 * One dialog serves all the rows, since its content arrives as a prop. It is rendered by LaterStep
 * rather than by the step, next to the dialog that asks about replacing.
 */
export function FloatingHelpDialog({
  help,
  c,
  onClose,
}: {
  help: HelpContent | null;
  c: WizardColors;
  /**
   * Runs for the button as well as for Escape and a click outside; the dialog goes away only when
   * the caller then clears help.
   */
  onClose: () => void;
}) {
  // The guard around the content is required: the children are evaluated even while the dialog is
  // closed, and reading help.title from null would throw.
  return (
    <Dialog
      open={help !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: c.card, color: c.text } } }}
    >
      {help && (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
            <HelpOutlineRounded sx={{ color: BLUE }} />
            {help.title}
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 2 }}>{help.text}</Typography>
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                p: 1.5,
                borderRadius: 2,
                bgcolor: c.dark ? 'rgba(34,255,136,0.08)' : 'rgba(34,160,90,0.08)',
              }}
            >
              <BoltRounded sx={{ color: AMBER }} />
              <Typography sx={{ fontSize: '0.9rem' }}>
                <b>Como isso te ajuda: </b>
                {help.benefit}
              </Typography>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={onClose} sx={{ bgcolor: BLUE, fontWeight: 800 }}>
              ENTENDI
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
