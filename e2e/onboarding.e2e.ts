/*
 * Plays a driver's first contact with the app: the terms, sign-up with an SMS code, the guided
 * set-up, a password reset and a sign-in to an existing account. Actions go through the visible
 * page, found by role, label or test id, while accounts, codes and stored profiles come from the
 * helpers or a direct backend client. What the wizard or the cloud stored is then checked on the
 * settings pages, not on the screen where it was entered. Screenshots go to each test's own output
 * folder.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import {
  TEST_PASSWORD,
  backendSettings,
  createDriverAccount,
  newDriverEmail,
  newDriverPhone,
  signInThroughWizard,
  signUpFreshDriver,
  smsCodeFor,
  startSignUpThroughWizard,
} from './helpers';

// The first-run wizard at phone size against the production build and the local backend: its
// welcome, the account sheet and its dialogs, and the permissions page of the settings.

const routePage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Text captured before the web fonts are loaded could appear in a fallback face, so the picture
 * waits for them.
 */
const shot = async (page: Page, path: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path });
};
// A modal sheet hides the page beneath from the accessibility tree; the snack bar lives there.
const snack = (page: Page, text: string | RegExp) =>
  page.getByRole('status', { includeHidden: true }).filter({ hasText: text });

// The colour scheme is set for a whole describe block, so each theme gets a block of its own, and
// the theme in the file names tells the screenshots apart.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`wizard in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the welcome asks for the terms before the account, then opens either sheet', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'CONFIGURAÇÃO INICIAL' })).toBeVisible();
      await shot(page, testInfo.outputPath(`step0-${colorScheme}.png`));
      // The box is still unticked at this first click: the page must answer with a message and
      // open no dialog.
      await page.getByRole('button', { name: 'CRIAR CONTA' }).click();
      await expect(snack(page, 'Por favor, leia e marque a caixinha')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('checkbox', { name: /Termos de Uso/ }).check();
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await shot(page, testInfo.outputPath(`step0-terms-${colorScheme}.png`));
      await page.getByRole('button', { name: 'CRIAR CONTA' }).click();
      const signUp = page.getByRole('dialog', { name: 'CRIAR NOVA CONTA' });
      await expect(signUp.getByLabel('Celular / WhatsApp (com DDD)')).toBeVisible();
      await shot(page, testInfo.outputPath(`sheet-signup-${colorScheme}.png`));
      // The sheet is modal, so it has to be gone before the button behind it can open the sign-in
      // sheet.
      await page.keyboard.press('Escape');
      await expect(signUp).toBeHidden();

      await page.getByRole('button', { name: 'JÁ TENHO CONTA' }).click();
      const signIn = page.getByRole('dialog', { name: 'ENTRAR NA SUA CONTA' });
      await expect(
        signIn.getByRole('button', { name: 'ESQUECI MINHA SENHA / REDEFINIR SENHA' }),
      ).toBeVisible();
      await shot(page, testInfo.outputPath(`sheet-signin-${colorScheme}.png`));
    });

    test('the permissions page shows what the browser reports, and what it cannot grant', async ({
      page,
    }, testInfo) => {
      await signUpFreshDriver(page);
      await page.goto('/ajustes/permissoes');
      await expect(page.getByText('PERMISSÃO PENDENTE')).toBeVisible();
      const card = (title: string) => page.getByRole('group', { name: title });
      await expect(card('Serviço de Acessibilidade')).toContainText('Não disponível no navegador');
      // A card without a button offers nothing to tap for a permission that the browser cannot
      // grant.
      await expect(card('Aparecer Sobre Outros Apps').getByRole('button')).toHaveCount(0);
      await expect(card('Envio de SMS de Emergência')).toContainText('Não disponível no navegador');
      await expect(page.getByText('ATIVADO / AUTORIZADO')).toHaveCount(0);
      await shot(page, testInfo.outputPath(`permissions-${colorScheme}.png`));
    });
  });
}

test('a password reset sends the link to the typed address', async ({ page }, testInfo) => {
  const email = await createDriverAccount(page);
  await page.goto('/');
  await page.getByRole('checkbox', { name: /Termos de Uso/ }).check();
  await page.getByRole('button', { name: 'JÁ TENHO CONTA' }).click();
  const sheet = page.getByRole('dialog', { name: 'ENTRAR NA SUA CONTA' });
  // The address is typed with spaces around it, and the reset dialog must take it over without
  // them.
  await sheet.getByLabel('E-mail ou Celular (com DDD)').fill(`  ${email} `);
  await sheet.getByRole('button', { name: 'ESQUECI MINHA SENHA / REDEFINIR SENHA' }).click();
  const reset = page.getByRole('dialog', { name: /REDEFINIR SENHA/ });
  await expect(reset.getByLabel('E-mail Cadastrado')).toHaveValue(email);
  await shot(page, testInfo.outputPath('reset-dialog.png'));
  await reset.getByRole('button', { name: 'ENVIAR LINK' }).click();
  await expect(snack(page, `🔑 Link de redefinição enviado para o e-mail: ${email}!`)).toBeVisible();
  await expect(reset).toBeHidden();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`a new driver in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('creates the account with the SMS code, walks the guided set-up and lands on the dashboard with it', async ({
      page,
    }, testInfo) => {
      const phone = newDriverPhone();
      const step = (name: string) => shot(page, testInfo.outputPath(`${name}-${colorScheme}.png`));
      await page.goto('/');
      await startSignUpThroughWizard(page, { name: 'Ana Motorista', email: newDriverEmail(), phone });

      const codeDialog = page.getByRole('dialog', { name: /VERIFICAÇÃO DE SEGURANÇA/ });
      await expect(codeDialog).toContainText(`para o número ${phone}.`);
      // The dialog shows the number as typed, while the code is looked up under the same number
      // with +55 in front.
      const code = await smsCodeFor(`+55${phone}`);
      // A wrong code first: refused, and the dialog stays for another try.
      const wrong = code === '000000' ? '111111' : '000000';
      await codeDialog.getByLabel('Código SMS').fill(wrong);
      await codeDialog.getByRole('button', { name: 'CONFIRMAR CÓDIGO' }).click();
      await expect(snack(page, 'Código de verificação incorreto ou expirado.')).toBeVisible();
      await expect(codeDialog).toBeVisible();
      await step('sms-code-wrong');
      // The right code goes into the same dialog, so the refused attempt must not have used it up.
      await codeDialog.getByLabel('Código SMS').fill(code);
      await codeDialog.getByRole('button', { name: 'CONFIRMAR CÓDIGO' }).click();

      await expect(page.getByText('PERMISSÕES E SERVIÇOS DO SISTEMA')).toBeVisible();
      await expect(page.getByTestId('step-badge')).toHaveText('ETAPA 2/4');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await step('step1');
      await page.getByRole('button', { name: 'SALVAR E CONTINUAR' }).click();
      await expect(page.getByTestId('step-badge')).toHaveText('ETAPA 3/4');
      await step('step2');
      await page.getByRole('button', { name: 'PERSONALIZAR TELA A TELA' }).click();

      // Choosing the screen-by-screen way lengthens the wizard: the total in the badge goes from 4
      // to 7, while the count runs on from step 3 to step 4.
      await expect(page.getByTestId('step-badge')).toHaveText('ETAPA 4/7');
      await page.getByLabel('Consumo Médio (km/l)').fill('10,5');
      await page.getByLabel('Preço do Litro do Combustível').fill('5,99');
      await step('step3');
      await page.getByRole('button', { name: 'AVANÇAR' }).click();
      await expect(page.getByTestId('step-badge')).toHaveText('ETAPA 5/7');
      await page.getByLabel('Meta Diária').fill('250,50');
      await step('step4');
      await page.getByRole('button', { name: 'AVANÇAR' }).click();
      await expect(page.getByTestId('step-badge')).toHaveText('ETAPA 6/7');
      await step('step5');
      await page.getByRole('button', { name: 'AVANÇAR' }).click();
      await expect(page.getByTestId('step-title')).toHaveText('7. Segurança');
      await step('step6');
      await page.getByRole('button', { name: 'CONCLUIR E ENTRAR NO PAINEL' }).click();
      await expect(page).toHaveURL(/\/dashboard$/);

      // Going to the address loads the app anew, so the values shown come from what was saved and
      // not from the wizard's state in memory. The 250,50 typed above may come back with a comma
      // or a point.
      await page.goto('/ajustes/metas');
      await expect(routePage(page, 'definir_metas').getByLabel('Ganhos Diário')).toHaveValue(/^250[.,]50$/);
      await page.goto('/ajustes/veiculo');
      const vehicle = routePage(page, 'configurar_veiculo');
      await vehicle.getByRole('button', { name: /^VALORES & CONSUMO/ }).click();
      await expect(vehicle.getByLabel('Consumo Médio (km/L)', { exact: true })).toHaveValue(/^10[.,]5/);
      await step('vehicle-after');
    });
  });
}

test('a returning driver signing in finds the cloud configuration, not the presets', async ({
  page,
}, testInfo) => {
  // This account is made through the backend client, so the wizard's set-up has not run for it and
  // cannot be the source of the values checked below.
  const email = newDriverEmail();
  const { url, key } = await backendSettings(page);
  // This client runs in the test process: it stores no session and starts no refresh timer, and ws
  // serves as its WebSocket for realtime.
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  expect(error).toBeNull();
  // What an earlier install stored in the account.
  const stamp = '2026-11-02T10:00:00';
  const car = {
    energyType: 0,
    vehicleType: 0,
    fuelPricePerLiter: 5.79,
    kmPerLiter: 9.5,
    estimatedKmPerMonth: 4000,
  };
  // The row is keyed by the new user's id. Settings are stored as JSON text, and the same car goes
  // both into its own column and into vehicle_config, with one stamp for the vehicle and the
  // preferences.
  const saved = await client.from('profiles').upsert({
    id: data.user!.id,
    email,
    vehicle_config_car: JSON.stringify(car),
    active_vehicle_type: 'car',
    vehicle_type: 'car',
    vehicle_config_last_updated: stamp,
    vehicle_config: JSON.stringify({ car, motorcycle: null, active_type: 'car', last_updated: stamp }),
    user_preferences: JSON.stringify({ dailyGoal: 777, weeklyGoal: 4000, monthlyGoal: 16000 }),
    user_preferences_last_updated: stamp,
  });
  // The client hands a failure back as a value instead of throwing, so without this check a failed
  // save would surface only later, as a missing goal.
  expect(saved.error).toBeNull();
  await client.auth.signOut();

  await signInThroughWizard(page, email);
  await expect(page).toHaveURL(/\/dashboard$/);
  // The cloud values may arrive after the dashboard has opened, so the goals page is loaded again
  // until it shows 777. The inner wait is cut to one second, so that a page still showing another
  // value soon gives way to a new load.
  await expect(async () => {
    await page.goto('/ajustes/metas');
    await expect(routePage(page, 'definir_metas').getByLabel('Ganhos Diário')).toHaveValue(/^777/, {
      timeout: 1000,
    });
  }).toPass();
  await page.goto('/ajustes/veiculo');
  const vehicle = routePage(page, 'configurar_veiculo');
  await vehicle.getByRole('button', { name: /^VALORES & CONSUMO/ }).click();
  // The 9.5 from the stored car must show here; the pattern takes a comma or a point and allows
  // further digits, as in 9,50.
  await expect(vehicle.getByLabel('Consumo Médio (km/L)', { exact: true })).toHaveValue(/^9[.,]5/);
  await shot(page, testInfo.outputPath('returning-driver-vehicle.png'));
});
