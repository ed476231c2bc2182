// The entry page for a signed-out driver: e-mail and password sign-in or sign-up.
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppRouter } from '../../../core/router/useAppRouter';
import { CurrentUser } from '../../../core/router/currentUser';
import { DASHBOARD_PATH } from '../../../core/router/routes';
import { SnackBarColors, SnackBarService } from '../../../core/services/SnackBarService';
import { errorText } from '../../../core/utils/logger';
import { useTr } from '../../../l10n/AppLocalizations';
import { getBackendClient } from '../../../platform/backend/backendClient';

type Mode = 'signIn' | 'signUp';

export function OnboardingPage() {
  const tr = useTr();
  const router = useAppRouter();
  const [mode, setMode] = useState<Mode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const fail = (prefix: string, error: unknown) =>
    SnackBarService.show(`${prefix}: ${errorText(error)}`, { color: SnackBarColors.failure });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const address = email.trim();
    if (!address || !password) {
      SnackBarService.show(
        tr('Informe e-mail e senha.', 'Ingresa correo y contraseña.', 'Enter your e-mail and password.'),
        { color: SnackBarColors.warning },
      );
      return;
    }
    const failurePrefix = mode === 'signIn' ? 'Falha ao entrar' : 'Falha ao registrar conta';
    const client = getBackendClient();
    if (!client) {
      fail(failurePrefix, tr('servidor indisponível', 'servidor no disponible', 'server unavailable'));
      return;
    }
    setBusy(true);
    try {
      const { data, error } =
        mode === 'signIn'
          ? await client.auth.signInWithPassword({ email: address, password })
          : await client.auth.signUp({ email: address, password });
      if (error) throw error;
      if (!data.session) {
        SnackBarService.show(
          tr(
            'Conta criada. Confirme seu e-mail para entrar.',
            'Cuenta creada. Confirma tu correo para entrar.',
            'Account created. Confirm your e-mail to sign in.',
          ),
          { color: SnackBarColors.info },
        );
        setMode('signIn');
        return;
      }
      CurrentUser.setFromSession(data.session);
      router.go(DASHBOARD_PATH);
    } catch (error) {
      fail(failurePrefix, error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        maxWidth: 480,
        mx: 'auto',
      }}
    >
      <Typography component="h1" sx={{ fontSize: '2.25rem', fontWeight: 800, letterSpacing: '-0.02em' }}>
        Zolvex
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 4 }}>
        {tr(
          'Saiba quanto cada corrida realmente rende.',
          'Descubre cuánto rinde de verdad cada viaje.',
          'See what every ride really earns.',
        )}
      </Typography>

      <Tabs value={mode} onChange={(_e, next: Mode) => setMode(next)} variant="fullWidth" sx={{ mb: 3 }}>
        <Tab value="signIn" label={tr('Entrar', 'Entrar', 'Sign in')} />
        <Tab value="signUp" label={tr('Criar conta', 'Crear cuenta', 'Create account')} />
      </Tabs>

      <Box component="form" noValidate onSubmit={(e) => void submit(e)} sx={{ display: 'grid', gap: 2 }}>
        <TextField
          label={tr('E-mail', 'Correo electrónico', 'E-mail')}
          type="email"
          autoComplete="email"
          inputMode="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          fullWidth
        />
        <TextField
          label={tr('Senha', 'Contraseña', 'Password')}
          type="password"
          autoComplete={mode === 'signIn' ? 'current-password' : 'new-password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={busy}
          sx={{ py: 1.5, fontWeight: 700 }}
        >
          {busy ? (
            <CircularProgress size={24} color="inherit" />
          ) : mode === 'signIn' ? (
            tr('Entrar', 'Entrar', 'Sign in')
          ) : (
            tr('Criar conta', 'Crear cuenta', 'Create account')
          )}
        </Button>
      </Box>
    </Box>
  );
}
