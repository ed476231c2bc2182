// The wizard's steps after the welcome, with the dialogs only they open. The page loads this module
// once the driver accepts the terms, so the welcome step carries none of it; the wizard's state
// stays with the page.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppPermission } from '../../../../2-platform/permissions';
import type { GuidedInputs } from '../../utils/guidedInputs';
import { BLUE, RED, type WizardColors } from './wizardParts';
import {
  FloatingHelpDialog,
  PermissionsStep,
  type Flag,
  type HelpContent,
  type PermissionRowDef,
} from './PermissionsStep';
import { CameraCurrencyStep } from './CameraCurrencyStep';
import { SafetyManifestoStep } from './SafetyManifestoStep';
import { SetupModeStep } from './SetupModeStep';
import { TrafficLightGoalsStep } from './TrafficLightGoalsStep';
import { VehicleStep } from './VehicleStep';
import type { GuidedErrors, GuidedUpdate } from './wizardParts';
import type { WizardStep } from '../../utils/wizardSteps';

/**
 * Gathers what all the later steps need into one set of props; a given step receives only its own
 * share of them. State and callbacks belong to the caller, so moving between steps loses nothing
 * that is held here.
 */
export interface LaterStepProps {
  /** Any step but the welcome, which the page draws itself. */
  step: Exclude<WizardStep, 'welcome'>;
  c: WizardColors;
  /**
   * The Record type demands a boolean for each Flag, so adding a flag forces the caller to supply
   * its state.
   */
  flags: Readonly<Record<Flag, boolean>>;
  unavailable: ReadonlySet<AppPermission>;
  onPermission: (row: PermissionRowDef) => void;
  /**
   * Doubles as the open state of the help dialog: content opens it, null closes it.
   */
  help: HelpContent | null;
  /**
   * Serves both directions: a permission row passes its content, and closing the dialog passes
   * null.
   */
  onHelp: (help: HelpContent | null) => void;
  g: GuidedInputs;
  update: GuidedUpdate;
  /**
   * Reaches the vehicle and traffic light steps, the two with typed numbers.
   */
  errors: GuidedErrors;
  onSuggested: () => void;
  onGuided: () => void;
  onFinish: () => void;
  /** Set while a store waits for the driver's answer on the account's own configuration. */
  replaceAsk: ((replace: boolean) => void) | null;
}

/**
 * Chooses one body for the current step and puts both dialogs after it.
 */
export function LaterStep(p: LaterStepProps) {
  const { c } = p;
  let body;
  switch (p.step) {
    case 'permissions':
      body = (
        <PermissionsStep
          c={c}
          flags={p.flags}
          unavailable={p.unavailable}
          onHelp={p.onHelp}
          onAction={p.onPermission}
        />
      );
      break;
    case 'setupMode':
      body = <SetupModeStep c={c} onSuggested={p.onSuggested} onGuided={p.onGuided} />;
      break;
    case 'vehicle':
      body = <VehicleStep c={c} g={p.g} update={p.update} errors={p.errors} />;
      break;
    case 'trafficLightGoals':
      body = <TrafficLightGoalsStep c={c} g={p.g} update={p.update} errors={p.errors} />;
      break;
    case 'cameraCurrency':
      body = <CameraCurrencyStep c={c} g={p.g} update={p.update} />;
      break;
    case 'safety':
      body = <SafetyManifestoStep c={c} onFinish={p.onFinish} />;
      break;
    // A step value without a case shows no body, though the dialogs are still rendered.
    default:
      body = null;
  }
  // The dialogs sit outside the switch, so a change of step does not unmount them and the question
  // about the account's configuration can show over any of these steps.
  return (
    <>
      {body}
      <FloatingHelpDialog help={p.help} c={c} onClose={() => p.onHelp(null)} />
      <ReplaceDialog c={c} answer={p.replaceAsk} />
    </>
  );
}

/**
 * Open for as long as answer is a function. No onClose is given, so Escape and a click outside do
 * nothing and the driver has to pick a button: false keeps the account's configuration, true
 * replaces it. The dialog closes once the caller sets the prop back to null.
 */
function ReplaceDialog({ c, answer }: { c: WizardColors; answer: ((replace: boolean) => void) | null }) {
  // The buttons use an optional call because they can still be on screen during the closing
  // animation, when answer is already null.
  return (
    <Dialog open={answer !== null} slotProps={{ paper: { sx: { bgcolor: c.card, color: c.text } } }}>
      <DialogTitle sx={{ fontWeight: 800 }}>CONFIGURAÇÃO JÁ SALVA NA SUA CONTA</DialogTitle>
      <DialogContent>
        <Typography>
          Sua conta já tem veículo, metas ou preferências salvos na nuvem. Deseja substituí-los pela
          configuração escolhida agora?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer?.(false)} sx={{ color: BLUE, fontWeight: 800 }}>
          MANTER A DA CONTA
        </Button>
        <Button onClick={() => answer?.(true)} sx={{ color: RED, fontWeight: 800 }}>
          SUBSTITUIR
        </Button>
      </DialogActions>
    </Dialog>
  );
}
