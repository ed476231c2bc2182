// The wizard's account sheet (sign-in or sign-up), with the SMS code dialog that proves a new
// account's phone and the password-reset dialog. The account work is done by the sign-in services.
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GoogleIcon from '@mui/icons-material/Google';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import type { User } from '@supabase/supabase-js';
import {
  SnackBarColors,
  SnackBarService,
  useSnackBarsAtTop,
} from '../../../4-services/messages/SnackBarService';
import { useAppLocalizations } from '../../../1-base/l10n/AppLocalizations';
import { Preferences } from '../../../2-platform/preferences/Preferences';
import { authErrorText } from '../../../4-services/account/authErrorText';
import { SyncTrigger } from '../../../4-services/sync/SyncTrigger';
import { accountServices, type ScreenContext } from '../utils/accountServices';
import { BLUE, GREEN, type WizardColors } from './steps/wizardParts';

const GOOGLE_BLUE = '#4285F4';

/**
 * The mode picks the fields, the wording and the road taken after success: sign-up also asks for a
 * name and a phone and ends at the permissions, sign-in ends at the dashboard.
 */
export type SheetMode = 'signIn' | 'signUp';

/** What the sheet needs of the wizard page. */
export interface WizardHooks {
  /**
   * Its isMounted() is asked after each wait below, because the account calls can outlast the
   * wizard page.
   */
  context: ScreenContext;
  /**
   * Called once a sign-in by password or Google has stored the completed flag.
   */
  goToDashboard: () => void;
  /** A finished sign-up: the wizard goes on with the permissions. */
  toPermissions: () => void;
}

/** The name a greeting uses: the metadata's full name, its name, the e-mail's local part, or a title. */
export function greetingName(user: User): string {
  // The metadata is free-form, so its values are taken as unknown and only strings are accepted; a
  // number in full_name falls through to name.
  const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
  const pick = (v: unknown) => (typeof v === 'string' ? v : undefined);
  // Without a usable name, an e-mail whose part before the @ is "ana" gives "ana". With no e-mail
  // either, the optional chain yields undefined and the fixed title is used.
  return pick(meta.full_name) ?? pick(meta.name) ?? user.email?.split('@')[0] ?? 'Profissional';
}

/**
 * A controlled text field in the wizard's colours: it keeps no text of its own and hands the
 * caller the plain string instead of the event.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  type?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  placeholder?: string;
  c: WizardColors;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      type={props.type}
      placeholder={props.placeholder}
      fullWidth
      size="small"
      sx={{ mb: 1.5, '& .MuiInputBase-root': { color: props.c.text } }}
      slotProps={{ htmlInput: { inputMode: props.inputMode } }}
    />
  );
}

/**
 * One form serves both modes. The drawer and the two dialogs are siblings, so the SMS dialog can
 * open after the drawer has closed. For that the parent has to close the sheet through `open` and
 * keep this component mounted, since the pending code lives in its state.
 */
export function AccountSheet({
  mode,
  open,
  onClose,
  c,
  hooks,
}: {
  mode: SheetMode;
  open: boolean;
  onClose: () => void;
  c: WizardColors;
  hooks: WizardHooks;
}) {
  const signIn = mode === 'signIn';
  const l10n = useAppLocalizations();
  const [name, setName] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [resetOpen, setResetOpen] = useState(false);
  // Null means that no code is awaited and the SMS dialog is not drawn. Otherwise it holds what
  // the dialog needs to check the code and to ask for another one.
  const [sms, setSms] = useState<{ phone: string; id: string; token: number | null } | null>(null);
  // A ref and not state: it changes at once, so a second submit that comes before the next render
  // already sees it.
  const submitting = useRef(false);
  // The sheet's fields fill the bottom of the screen: its messages show above them.
  useSnackBarsAtTop(open);

  // The check asks about the wizard page, not the sheet, because most messages come after the
  // sheet has closed.
  const show = (text: string, color?: string, durationMs?: number) => {
    if (hooks.context.isMounted()) SnackBarService.show(text, { color, durationMs });
  };

  // Ends a password sign-in in a fixed order: sync, completed flag, dashboard. Each step is
  // awaited, so the dashboard opens only after the sync request has settled and the flag is
  // written.
  const finishSignIn = async (user: User) => {
    // A failed sync is swallowed on purpose of the flow: the user is signed in by now and still
    // reaches the dashboard.
    await SyncTrigger.request('sign-in', user.id).catch(() => undefined);
    await Preferences.setBool(StoredKeys.accountSheetCompleted.key, true);
    if (hooks.context.isMounted()) hooks.goToDashboard();
  };

  const submit = async () => {
    // Drops a repeated press of the button or Enter while a sign-in is running.
    if (submitting.current) return;
    const id = identifier.trim();
    const secret = password.trim();
    // The form has noValidate, so the browser checks nothing and the empty fields are caught here,
    // for both modes.
    if (!id || !secret) {
      show('Por favor, informe seu E-mail/Celular e a senha.');
      return;
    }
    if (signIn) {
      // Set before the first await and released in the finally block, so a wrong password does not
      // lock the form.
      submitting.current = true;
      try {
        const { user } = await accountServices().signInWithEmailOrPhone(id, secret);
        // Without a user there is nobody to greet or sync: the sheet stays open, and the finally
        // block still releases the guard.
        if (!user) return;
        // Closed before the sync is awaited, so the greeting shows while the data is still on its
        // way. On a failed sign-in this line is not reached and the typed text stays in view.
        onClose();
        if (hooks.context.isMounted())
          SnackBarService.show(`Bem-Vindo(a) ${greetingName(user)}! Seus dados estão sendo sincronizados.`, {
            color: SnackBarColors.info,
            durationMs: 1000,
          });
        await finishSignIn(user);
      } catch (error) {
        show(`Falha ao entrar: ${authErrorText(error, l10n)}`, SnackBarColors.failure);
      } finally {
        submitting.current = false;
      }
      return;
    }
    // From here on it is a sign-up; the sign-in branch above has already returned.
    const fullName = name.trim();
    const typedPhone = phone.trim();
    if (!fullName || !typedPhone) {
      show('Obrigatório informar Nome Completo e Celular com DDD.');
      return;
    }
    // The trimmed text is counted: seven letters and a trailing space make 7 and are refused,
    // eight letters pass.
    if (secret.length < 8) {
      show('A senha deve conter no mínimo 8 caracteres.');
      return;
    }
    // The sheet closes before the service is called, so every outcome below is told by a message,
    // the SMS dialog or the next step.
    onClose();
    // What follows a confirmed code. It is not run here but kept in smsSuccess until the SMS
    // dialog reports success.
    const created = () => {
      if (!hooks.context.isMounted()) return;
      SnackBarService.show('🎉 Conta criada com sucesso!', {
        color: SnackBarColors.success,
        durationMs: 3000,
      });
      hooks.toPermissions();
    };
    // The service answers through callbacks: onError only shows a message, onCodeSent opens the
    // SMS dialog, and onVerified goes on to the permissions without a typed code.
    await accountServices()
      .signUpWithEmailAndPhone(hooks.context, {
        email: id,
        fullName,
        password: secret,
        phone: typedPhone,
        onError: (message) => show(`⚠️ ${message}`, SnackBarColors.failure),
        onCodeSent: (verificationId, resendToken) => {
          if (hooks.context.isMounted())
            setSms({ phone: typedPhone, id: verificationId, token: resendToken });
          // Stored together with the dialog's data. The dialog can call it only after a later
          // render, so it is in place by then.
          smsSuccess.current = created;
        },
        // The phone counts as proven without the dialog, so this does the same as `created`, with
        // a message that also mentions the validation.
        onVerified: () => {
          if (!hooks.context.isMounted()) return;
          SnackBarService.show('🎉 Conta criada e validada com sucesso!', {
            color: SnackBarColors.success,
            durationMs: 3000,
          });
          hooks.toPermissions();
        },
      })
      .catch((error: unknown) => {
        // The service reports its own failures; one that still escapes it is shown the same way.
        show(`Falha ao registrar conta: ${authErrorText(error, l10n)}`, SnackBarColors.failure);
      });
  };
  // Declared below submit, which is fine because submit runs only after the render has finished. A
  // ref keeps the latest follow-up without drawing again, and until a code is sent it does
  // nothing.
  const smsSuccess = useRef<() => void>(() => undefined);

  // The Google road for both modes. The sheet closes first, and a rejected call is turned into
  // null, so it ends the same way as an answer without a user.
  const google = async () => {
    onClose();
    const response = await accountServices()
      .signInWithGoogle(hooks.context)
      .catch(() => null);
    const user = response?.user;
    // Without a user, or with the page gone, it stops before the sync and before the completed
    // flag is written.
    if (!user || !hooks.context.isMounted()) return;
    await SyncTrigger.request('sign-in', user.id).catch(() => undefined);
    await Preferences.setBool(StoredKeys.accountSheetCompleted.key, true);
    // The same account call serves both buttons; only the mode decides whether the wizard is left
    // or goes on. The page is asked about again because two waits lie between.
    if (signIn) {
      if (hooks.context.isMounted()) hooks.goToDashboard();
    } else {
      hooks.toPermissions();
    }
  };

  return (
    <>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        slotProps={{
          paper: {
            sx: {
              bgcolor: c.card,
              color: c.text,
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              maxWidth: 480,
              mx: 'auto',
              maxHeight: 'calc(100% - 24px)',
            },
          },
        }}
      >
        <Box
          role="dialog"
          aria-label={signIn ? 'ENTRAR NA SUA CONTA' : 'CRIAR NOVA CONTA'}
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the wizard's state.
            e.preventDefault();
            void submit();
          }}
          sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}
        >
          <Typography
            component="h2"
            sx={{ fontWeight: 800, fontSize: '1.15rem', mb: 2, textAlign: 'center' }}
          >
            {signIn ? '🔑 ENTRAR NA SUA CONTA' : '🚀 CRIAR NOVA CONTA'}
          </Typography>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<GoogleIcon sx={{ color: GOOGLE_BLUE }} />}
            onClick={() => void google()}
            sx={{ borderColor: GOOGLE_BLUE, color: c.text, fontWeight: 800, py: 1.2 }}
          >
            {signIn ? 'ENTRAR COM O GOOGLE' : 'CADASTRAR COM O GOOGLE'}
          </Button>
          {signIn && (
            <Button
              fullWidth
              onClick={() => setResetOpen(true)}
              sx={{ mt: 1, color: BLUE, fontSize: '0.75rem', fontWeight: 700 }}
            >
              ESQUECI MINHA SENHA / REDEFINIR SENHA
            </Button>
          )}
          <Divider
            sx={{
              my: 2,
              color: c.secondary,
              fontSize: '0.8rem',
              '&::before, &::after': { borderColor: c.border },
            }}
          >
            ou preencha os dados
          </Divider>
          {!signIn && <Field c={c} label="Nome Completo" value={name} onChange={setName} inputMode="text" />}
          <Field
            c={c}
            label={signIn ? 'E-mail ou Celular (com DDD)' : 'E-mail'}
            value={identifier}
            onChange={setIdentifier}
            type={signIn ? 'text' : 'email'}
            inputMode={signIn ? 'text' : 'email'}
            placeholder={signIn ? 'ex: motorista@email.com ou 11999999999' : undefined}
          />
          <Field
            c={c}
            label={signIn ? 'Senha' : 'Criar Senha Segura (mínimo 8 dígitos)'}
            value={password}
            onChange={setPassword}
            type="password"
          />
          {!signIn && (
            <Field
              c={c}
              label="Celular / WhatsApp (com DDD)"
              value={phone}
              onChange={setPhone}
              type="tel"
              inputMode="tel"
              placeholder="11999999999"
            />
          )}
          <Button
            type="submit"
            fullWidth
            variant="contained"
            sx={{
              mt: 1,
              py: 1.4,
              fontWeight: 800,
              bgcolor: signIn ? BLUE : GREEN,
              color: signIn ? '#fff' : c.onAccent,
            }}
          >
            {signIn ? 'ENTRAR' : 'CRIAR CONTA E VALIDAR VIA SMS'}
          </Button>
        </Box>
      </Drawer>
      {resetOpen && (
        <ForgotPasswordDialog
          c={c}
          initialEmail={identifier.trim()}
          context={hooks.context}
          onClose={() => setResetOpen(false)}
        />
      )}
      {sms && (
        <SmsOtpDialog
          c={c}
          phone={sms.phone}
          verificationId={sms.id}
          resendToken={sms.token}
          context={hooks.context}
          onClose={() => setSms(null)}
          onSuccess={() => smsSuccess.current()}
        />
      )}
    </>
  );
}

/**
 * Asks for the six digits and has the account services check them against the latest SMS sent. The
 * dialog is given no close handler, so Escape and a click outside do nothing; it is left by
 * CANCELAR or by success. The caller decides through onSuccess what comes next.
 */
export function SmsOtpDialog({
  c,
  phone,
  verificationId,
  resendToken,
  context,
  onClose,
  onSuccess,
}: {
  c: WizardColors;
  phone: string;
  verificationId: string;
  resendToken: number | null;
  context: ScreenContext;
  onClose: () => void;
  onSuccess: () => void;
}) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The props only give the first values. A resend replaces both, and as a ref the new id is seen
  // even by a confirm function from an earlier render.
  const current = useRef({ id: verificationId, token: resendToken });
  // Blocks a second check at once, while `busy` only shows in the next render, where it disables
  // the button and draws the spinner.
  const checking = useRef(false);
  const show = (text: string, color?: string) => {
    if (context.isMounted()) SnackBarService.show(text, { color });
  };

  const confirm = async () => {
    if (checking.current) return;
    const typed = code.trim();
    // Only the length is checked here: five digits and a space trim to 5 and are refused. Whether
    // the code is right is for verifySmsCode to say.
    if (typed.length !== 6) {
      show('Por favor, digite os 6 dígitos do código.');
      return;
    }
    checking.current = true;
    setBusy(true);
    // A rejected call counts as a wrong code: the dialog stays open with the text in place for
    // another try.
    const ok = await accountServices()
      .verifySmsCode(context, phone, typed, current.current.id)
      .catch(() => false);
    // Released before the early returns below, so a refused code can be corrected and sent again.
    checking.current = false;
    if (!context.isMounted()) return;
    setBusy(false);
    if (!ok) return;
    // The dialog is closed first, so the next step that onSuccess brings up does not appear behind
    // it.
    onClose();
    show('🎉 Conta verificada com sucesso!', SnackBarColors.success);
    onSuccess();
  };

  // Asks for another SMS to the same phone, passing the token of the latest send, which may be
  // null.
  const resend = () =>
    void accountServices().sendVerificationSms(
      phone,
      {
        onError: (message) => show(`⚠️ ${message}`, SnackBarColors.failure),
        onCodeSent: (id, token) => {
          // From now on confirm checks against the new id, so a code from the earlier SMS is no
          // longer compared with its own id.
          current.current = { id, token };
          show('📩 Novo código enviado por SMS!', SnackBarColors.info);
        },
        // The phone was proven without a typed code, so the dialog ends as after a right one.
        onVerified: () => {
          onClose();
          onSuccess();
        },
      },
      current.current.token,
    );

  return (
    <Dialog open slotProps={{ paper: { sx: { bgcolor: c.card, color: c.text } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <ShieldRounded sx={{ color: GREEN }} />
        VERIFICAÇÃO DE SEGURANÇA
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {`Enviamos um SMS com código de 6 dígitos para o número ${phone}. Digite-o abaixo para confirmar sua conta:`}
        </Typography>
        <TextField
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, 6))}
          placeholder="000000"
          fullWidth
          helperText={`${code.length}/6`}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: 6,
              'aria-label': 'Código SMS',
              style: { textAlign: 'center', fontSize: 28, letterSpacing: 10, color: c.text },
            },
            formHelperText: { sx: { textAlign: 'right', color: c.secondary } },
          }}
        />
        <Button startIcon={<SmsRounded />} onClick={resend} sx={{ mt: 1, color: BLUE }}>
          Não recebeu? Reenviar SMS
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: c.secondary }}>
          CANCELAR
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void confirm()}
          sx={{ bgcolor: GREEN, color: c.onAccent, fontWeight: 800, minWidth: 170 }}
        >
          {busy ? (
            <CircularProgress size={18} color="inherit" aria-label="Verificando" />
          ) : (
            'CONFIRMAR CÓDIGO'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Sends a reset link to the typed address. It closes as soon as the address passes the check, and
 * the outcome is told by a message.
 */
export function ForgotPasswordDialog({
  c,
  initialEmail,
  context,
  onClose,
}: {
  c: WizardColors;
  initialEmail: string;
  context: ScreenContext;
  onClose: () => void;
}) {
  // Only a starting value, read once when the dialog mounts. The account sheet passes whatever
  // stands in its identifier field, which may be a phone number; send then refuses it for want of
  // an @.
  const [email, setEmail] = useState(initialEmail);
  const l10n = useAppLocalizations();
  const send = async () => {
    const address = email.trim();
    // A rough check that stops empty text and phone numbers; whether the address exists is left to
    // the service.
    if (!address || !address.includes('@')) {
      SnackBarService.show('Por favor, informe um e-mail válido.', { color: SnackBarColors.warning });
      return;
    }
    // Closed before the request, so the button cannot be pressed twice. The code below outlives
    // the dialog and therefore asks the page, not the dialog, whether it may still show something.
    onClose();
    try {
      await accountServices().sendPasswordReset(address);
      if (context.isMounted())
        SnackBarService.show(
          `🔑 Link de redefinição enviado para o e-mail: ${address}! Verifique sua caixa de entrada e spam.`,
          { color: SnackBarColors.success, durationMs: 5000 },
        );
    } catch (error) {
      if (context.isMounted())
        SnackBarService.show(`Falha ao enviar e-mail de redefinição: ${authErrorText(error, l10n)}`, {
          color: SnackBarColors.failure,
        });
    }
  };
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: c.card, color: c.text } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <MailOutlineRounded sx={{ color: BLUE }} />
        🔑 REDEFINIR SENHA
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Digite seu e-mail cadastrado para enviarmos um link seguro de redefinição de senha:
        </Typography>
        <TextField
          label="E-mail Cadastrado"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'email' } }}
          sx={{ mt: 1, '& .MuiInputBase-root': { color: c.text } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: c.secondary }}>
          CANCELAR
        </Button>
        <Button variant="contained" onClick={() => void send()} sx={{ bgcolor: BLUE, fontWeight: 800 }}>
          ENVIAR LINK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
