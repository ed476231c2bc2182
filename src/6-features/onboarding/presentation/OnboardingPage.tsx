// The first-run wizard: welcome and terms with the account entry, permissions and services, the
// choice between the suggested and the guided set-up (vehicle, traffic light and goals, recording
// and preferences), then the safety manifesto and the finish. Portuguese only.
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { ignoreRepeatedTap } from '../../../5-shared/widgets/repeatedTap';
import { GREEN, RED } from './steps/wizardParts';
import { WelcomeTermsStep } from './steps/WelcomeTermsStep';
import { loadLaterSteps, useOnboardingPage } from './useOnboardingPage';
import { stepBadge, stepIndex, stepTitle } from '../utils/wizardSteps';

// The steps after the welcome: loaded early once the terms are accepted (see loadLaterSteps).
const LaterStep = lazy(loadLaterSteps);

// The account sheet and the account services behind it load when the driver first opens it: the
// welcome step does not wait for them.
const AccountSheet = lazy(() => import('./AccountSheet').then((m) => ({ default: m.AccountSheet })));

// The code dialog of the account sheet, for the phone proof of a driver who is already signed in.
const SmsOtpDialog = lazy(() => import('./AccountSheet').then((m) => ({ default: m.SmsOtpDialog })));

export function OnboardingPage() {
  const w = useOnboardingPage();
  const { c, step, guided, setStep } = w;

  let body: ReactNode;
  switch (step) {
    case 'welcome':
      body = (
        <WelcomeTermsStep
          c={c}
          termsAccepted={w.termsAccepted}
          setTerms={w.setTerms}
          sessionUser={w.sessionUser}
          signedIn={w.signedIn}
          owed={w.owed}
          openSheet={w.openSheet}
          enterSignedIn={() => void w.enterSignedIn()}
          continueOwed={() => void w.continueOwed()}
          signOutOwed={() => void w.signOutOwed()}
        />
      );
      break;
    default:
      body = (
        <Suspense fallback={<Box aria-busy="true" sx={{ minHeight: 240 }} />}>
          <LaterStep
            step={step}
            c={c}
            flags={w.flags}
            unavailable={w.unavailable}
            onPermission={(row) => void w.rowAction(row)}
            help={w.help}
            onHelp={w.setHelp}
            g={w.g}
            update={w.update}
            errors={w.fieldErrors}
            onSuggested={() => void w.chooseSuggested()}
            onGuided={() => {
              w.setGuided(true);
              setStep('vehicle');
            }}
            onFinish={() => void w.finish()}
            replaceAsk={w.replaceAsk}
          />
        </Suspense>
      );
  }

  const showNav =
    step === 'permissions' || step === 'vehicle' || step === 'trafficLightGoals' || step === 'cameraCurrency';

  return (
    <Box
      // The second tap of a double tap would land on the next step, which is drawn under the finger
      // by then (a double "SALVAR E CONTINUAR" chose the guided set-up): only the first one counts.
      onClickCapture={ignoreRepeatedTap}
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.background,
        color: c.text,
      }}
    >
      <Box
        component="header"
        sx={{ pt: 'env(safe-area-inset-top)', borderBottom: `1px solid ${c.border}`, bgcolor: c.card }}
      >
        <Typography
          component="h1"
          sx={{ textAlign: 'center', fontWeight: 800, fontSize: 17, letterSpacing: 0.5, lineHeight: '56px' }}
        >
          CONFIGURAÇÃO INICIAL
        </Typography>
      </Box>
      {step !== 'welcome' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.5,
            maxWidth: 480,
            width: '100%',
            mx: 'auto',
          }}
        >
          <Box
            component="span"
            data-testid="step-badge"
            sx={{
              bgcolor: GREEN,
              color: c.onAccent,
              px: 1,
              py: 0.25,
              borderRadius: 1,
              fontSize: 12,
              fontWeight: 800,
            }}
          >
            {stepBadge(stepIndex(step), guided)}
          </Box>
          <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 15 }} data-testid="step-title">
            {stepTitle(stepIndex(step), guided)}
          </Typography>
          {step === 'safety' ? <ShieldRounded sx={{ color: RED }} /> : <TuneRounded sx={{ color: GREEN }} />}
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: step === 'welcome' ? 2 : 0,
          pb: 2,
          maxWidth: 480,
          width: '100%',
          mx: 'auto',
        }}
      >
        {body}
      </Box>
      {showNav && (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            px: 2,
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            borderTop: `1px solid ${c.border}`,
            bgcolor: c.card,
            position: 'sticky',
            bottom: 0,
            // Above the fields' floating labels, which the toolkit lifts over their own box.
            zIndex: 10,
          }}
        >
          <Button
            variant="outlined"
            onClick={w.back}
            sx={{ color: c.text, borderColor: c.border, fontWeight: 800 }}
          >
            VOLTAR
          </Button>
          <Button
            variant="contained"
            onClick={w.forward}
            sx={{ flex: 1, bgcolor: GREEN, color: c.onAccent, fontWeight: 800 }}
          >
            {step === 'permissions' ? 'SALVAR E CONTINUAR' : 'AVANÇAR'}
          </Button>
        </Box>
      )}
      {w.proof && (
        <Suspense fallback={null}>
          <SmsOtpDialog
            c={c}
            phone={w.proof.phone}
            verificationId={w.proof.id}
            resendToken={w.proof.token}
            context={w.context}
            onClose={() => w.setProof(null)}
            onSuccess={w.hooks.toPermissions}
          />
        </Suspense>
      )}
      {w.sheetWanted && (
        <Suspense fallback={null}>
          <AccountSheet
            key={w.sheet.mode}
            mode={w.sheet.mode}
            open={w.sheet.open}
            onClose={() => w.setSheet((s) => ({ ...s, open: false }))}
            c={c}
            hooks={w.hooks}
          />
        </Suspense>
      )}
    </Box>
  );
}
