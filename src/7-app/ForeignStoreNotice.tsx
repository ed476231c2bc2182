// Shown in place of the app while the device holds another account's data: nothing of it is shown
// or synced for the account signed in. The driver may erase it (after a backup) or sign out. After
// the erase it says where the backup was saved, and the app starts again with the first-run wizard
// for the new driver.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AppRouter } from '../5-shared/router/appRouter';
import { ONBOARDING_PATH } from '../5-shared/router/routes';
import { SnackBarColors, SnackBarService } from '../4-services/messages/SnackBarService';
import { useTr } from '../1-base/l10n/AppLocalizations';
import { getBackendClient } from '../2-platform/backend/backendClient';
import { ForeignStoreService, type HandOverResult } from '../4-services/account/ForeignStoreService';
import { GoogleAuthService } from '../4-services/account/GoogleAuthService';

/**
 * Shows one of two screens. While handedOver is null it is the notice with its two ways out, erase
 * or sign out; once the erase has succeeded it is the confirmation, whose only button runs reload.
 * The router is used just for the sign-out, because after an erase a full page load takes the
 * place of a route change.
 */
export function ForeignStoreNotice({
  userId,
  router,
  reload = () => window.location.reload(),
}: {
  userId: string;
  router: AppRouter;
  reload?: () => void;
}) {
  const tr = useTr();
  // True while an erase runs. It disables both buttons, so the driver can't sign out halfway
  // through the backup or the erase.
  const [busy, setBusy] = useState(false);
  // Null until the erase has succeeded. The path sits inside an object because savedAt can itself
  // be null: null here means not done yet, while { savedAt: null } means done with no backup file
  // to name.
  const [handedOver, setHandedOver] = useState<{ savedAt: string | null } | null>(null);

  // The parameter type leaves out 'done', so the switch covers each remaining outcome and needs no
  // default. With strict checks, a new outcome in HandOverResult fails to compile here until it
  // gets its own text.
  const failureText = (result: Exclude<HandOverResult, { outcome: 'done' }>): string => {
    switch (result.outcome) {
      case 'backupCancelled':
        return tr(
          'O backup não foi salvo. Nada foi apagado.',
          'La copia de seguridad no se guardó. No se borró nada.',
          'The backup was not saved. Nothing was erased.',
        );
      // The reason is put in brackets when there is one; an absent or empty error takes the
      // shorter sentence, which avoids empty brackets.
      case 'backupFailed':
        return result.error
          ? tr(
              `Não foi possível fazer o backup (${result.error}). Nada foi apagado.`,
              `No se pudo hacer la copia de seguridad (${result.error}). No se borró nada.`,
              `The backup could not be made (${result.error}). Nothing was erased.`,
            )
          : tr(
              'Não foi possível fazer o backup. Nada foi apagado.',
              'No se pudo hacer la copia de seguridad. No se borró nada.',
              'The backup could not be made. Nothing was erased.',
            );
      // Unlike the two backup cases, this text does not promise that nothing was erased, since
      // here the failure came in the erase itself.
      case 'eraseFailed':
        return tr(
          'Não foi possível apagar os dados do aparelho.',
          'No se pudieron borrar los datos del dispositivo.',
          "The device's data could not be erased.",
        );
    }
  };

  const erase = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Backup and erase are one call to the service. This component only reads the outcome, so
      // the rule that nothing is erased without a backup has to be kept there.
      const result = await ForeignStoreService.eraseAndHandOver(userId);
      if (result.outcome === 'done') {
        // Switches to the confirmation screen. The return skips the snack bar below, but the
        // finally block still runs.
        setHandedOver({ savedAt: result.savedAt });
        return;
      }
      // A cancelled backup was the driver's own choice and shows as a warning; the other outcomes
      // show as failures. The notice stays on screen, so the driver can try again.
      SnackBarService.show(failureText(result), {
        color: result.outcome === 'backupCancelled' ? SnackBarColors.warning : SnackBarColors.failure,
      });
    } finally {
      // Runs after success, after a reported failure and after a throw. Without it both buttons
      // would stay disabled and the spinner would keep turning.
      setBusy(false);
    }
  };

  // Comes after the hooks, so their order is the same in each render. Nothing sets handedOver back
  // to null, so the notice can't return until the page is loaded again.
  if (handedOver)
    return (
      <Box role="alert" sx={noticeSx}>
        <Typography component="h1" sx={{ fontSize: '1.5rem', fontWeight: 800 }}>
          {handedOver.savedAt
            ? tr('Backup salvo', 'Copia de seguridad guardada', 'Backup saved')
            : tr('Nada a salvar', 'Nada que guardar', 'Nothing to save')}
        </Typography>
        {handedOver.savedAt ? (
          <Box>
            <Typography color="text.secondary">
              {tr(
                'Os dados da outra conta foram salvos no arquivo:',
                'Los datos de la otra cuenta se guardaron en el archivo:',
                "The other account's data was saved in the file:",
              )}
            </Typography>
            <Typography sx={{ fontWeight: 700, wordBreak: 'break-all', mt: 0.5 }}>
              {handedOver.savedAt}
            </Typography>
          </Box>
        ) : (
          <Typography color="text.secondary">
            {tr(
              'A outra conta não tinha corridas, despesas nem jornadas neste aparelho.',
              'La otra cuenta no tenía viajes, gastos ni jornadas en este dispositivo.',
              'The other account had no rides, expenses or shifts on this device.',
            )}
          </Typography>
        )}
        <Typography color="text.secondary">
          {tr(
            'Eles foram apagados deste aparelho. Agora o Zolvex vai ser preparado para a sua conta: confirmação do celular, termos, permissões e configuração inicial.',
            'Se borraron de este dispositivo. Ahora Zolvex se preparará para tu cuenta: confirmación del celular, términos, permisos y configuración inicial.',
            'It was erased from this device. Now Zolvex will be set up for your account: phone confirmation, terms, permissions and first set-up.',
          )}
        </Typography>
        {/* A fresh start: no screen or record keeps the previous account's values in memory. */}
        <Button variant="contained" onClick={reload}>
          {tr('CONTINUAR', 'CONTINUAR', 'CONTINUE')}
        </Button>
      </Box>
    );

  // Leaves the stored data where it is: no erase is called on this path, so the other account can
  // sign in again and find it.
  const signOut = async () => {
    await GoogleAuthService.signOut();
    // With no backend client the optional chain skips the call together with its catch. A rejected
    // sign-out is swallowed, so the driver still reaches the onboarding route below.
    await getBackendClient()
      ?.auth.signOut({ scope: 'local' })
      .catch(() => undefined);
    router.go(ONBOARDING_PATH);
  };

  return (
    <Box role="alert" sx={noticeSx}>
      <Typography component="h1" sx={{ fontSize: '1.5rem', fontWeight: 800 }}>
        {tr(
          'Este aparelho tem dados de outra conta',
          'Este dispositivo tiene datos de otra cuenta',
          'This device holds another account’s data',
        )}
      </Typography>
      <Typography color="text.secondary">
        {tr(
          'As corridas, despesas, jornadas e configurações guardadas aqui são da conta que usou o aparelho antes. Elas não aparecem nem são enviadas para a sua conta.',
          'Los viajes, gastos, jornadas y ajustes guardados aquí son de la cuenta que usó el dispositivo antes. No se muestran ni se envían a tu cuenta.',
          'The rides, expenses, shifts and settings stored here belong to the account that used this device before. They are neither shown nor sent to your account.',
        )}
      </Typography>
      <Typography color="text.secondary">
        {tr(
          'Para usar o Zolvex com a sua conta, faça um backup desses dados e apague-os do aparelho (o que já foi sincronizado continua na nuvem da outra conta), ou saia e entre com a outra conta.',
          'Para usar Zolvex con tu cuenta, haz una copia de esos datos y bórralos del dispositivo (lo ya sincronizado sigue en la nube de la otra cuenta), o sal y entra con la otra cuenta.',
          'To use Zolvex with your account, back that data up and erase it from the device (what was synced stays in the other account’s cloud), or sign out and sign in with the other account.',
        )}
      </Typography>
      <Button variant="contained" color="error" disabled={busy} onClick={() => void erase()}>
        {busy ? (
          <CircularProgress size={22} color="inherit" />
        ) : (
          tr('FAZER BACKUP E APAGAR', 'HACER COPIA Y BORRAR', 'BACK UP AND ERASE')
        )}
      </Button>
      <Button variant="outlined" disabled={busy} onClick={() => void signOut()}>
        {tr('SAIR DA CONTA', 'CERRAR SESIÓN', 'LOG OUT')}
      </Button>
    </Box>
  );
}

/**
 * Shared by both screens. It may stand below the component because it is read only at render time,
 * after the module has been evaluated. The const assertion keeps values such as 'column' as
 * literal types, which sx expects.
 */
const noticeSx = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: 2,
  px: 3,
  py: 3,
  maxWidth: 480,
  mx: 'auto',
} as const;
