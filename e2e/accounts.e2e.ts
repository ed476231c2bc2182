import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import {
  TEST_PASSWORD,
  addTodayRideToDeviceStore,
  confirmSmsCode,
  createDriverAccount,
  newDriverEmail,
  newDriverPhone,
  openAccountCard,
  tapToOpen,
  signInThroughWizard,
  signUpFreshDriver,
  startSignUpThroughWizard,
  withoutSaveDialog,
} from './helpers';

// Two devices of one driver share the settings through the profile row; a second driver signing
// in on the first device is kept away from the first driver's data, and after taking the device
// over goes through the first-run wizard.

const nav = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
const routePage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

const signIn = (page: Page, email: string) => signInThroughWizard(page, email);

test.beforeEach(({ context }) => withoutSaveDialog(context));

/**
 * "FAZER BACKUP E APAGAR" on the notice: the backup file downloaded, where it went shown, then the
 * wizard from its start. Answers the file's rides.
 */
async function takeOver(page: Page, shotPath?: string): Promise<unknown[]> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'FAZER BACKUP E APAGAR' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^zolvex_backup_\d{8}_\d{6}\.json$/);
  await expect(page.getByRole('heading', { name: 'Backup salvo' })).toBeVisible();
  await expect(page.getByText(`Downloads/${file.suggestedFilename()}`)).toBeVisible();
  if (shotPath) await page.screenshot({ path: shotPath });
  const backup = JSON.parse(await readFile((await file.path())!, 'utf8')) as { rides: unknown[] };
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText(/^Conectado como: /)).toBeVisible();
  return backup.rides;
}

/** The rest of the wizard after its first step: permissions, the suggested set-up, the finish. */
async function finishWizard(page: Page): Promise<void> {
  await expect(page.getByText('PERMISSÕES E SERVIÇOS DO SISTEMA')).toBeVisible();
  await page.getByRole('button', { name: 'SALVAR E CONTINUAR' }).click();
  await page.getByRole('button', { name: 'ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)' }).click();
  await page.getByRole('button', { name: 'CONCLUIR E ENTRAR NO PAINEL' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** The rides the backend holds for the account, read as that driver from the test itself. */
async function backendRideCount(page: Page, email: string): Promise<number> {
  const settings = await page.evaluate(() => window.__ZOLVEX_RUNTIME__ ?? {});
  const client = createClient(settings.VITE_SUPABASE_URL!, settings.VITE_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { error: signInError } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  if (signInError) throw signInError;
  const { data, error } = await client.from('rides').select('id');
  if (error) throw error;
  return data.length;
}

async function signOut(page: Page) {
  await tab(page, 'Ajustes').click();
  const hub = routePage(page, 'ajustes');
  await openAccountCard(hub);
  await tapToOpen(hub.getByRole('button', { name: 'SAIR DA CONTA' }), page.getByRole('dialog'));
  await page.getByRole('dialog').getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
}

test('the goal and the vehicle saved on one device reach the other; another driver on the first device gets none of its data', async ({
  browser,
}) => {
  const first = await browser.newContext();
  await withoutSaveDialog(first);
  const second = await browser.newContext();
  const phone = await first.newPage();
  const tablet = await second.newPage();

  const email = await signUpFreshDriver(phone);
  await signIn(tablet, email);
  await expect(tablet).toHaveURL(/\/dashboard$/);

  await phone.goto('/ajustes/metas');
  const goals = routePage(phone, 'definir_metas');
  await goals.getByLabel('Ganhos Diário').fill('321');
  await goals.getByRole('button', { name: 'SALVAR' }).click();
  await expect(
    phone.getByRole('status').filter({ hasText: 'Metas de ganhos salvas com sucesso!' }),
  ).toBeVisible();
  await phone.goto('/ajustes/veiculo');
  const vehicle = routePage(phone, 'configurar_veiculo');
  await vehicle.getByRole('button', { name: /^VALORES & CONSUMO/ }).click();
  await vehicle.getByLabel('Consumo Médio (km/L)', { exact: true }).fill('10');
  await vehicle.getByRole('button', { name: 'SALVAR' }).click();
  await expect(
    phone.getByRole('status').filter({ hasText: 'Configurações salvas com sucesso!' }),
  ).toBeVisible();

  // The other device's next sync (at its start) takes the newer copies from the backend.
  await expect(async () => {
    await tablet.goto('/ajustes/metas');
    await expect(routePage(tablet, 'definir_metas').getByLabel('Ganhos Diário')).toHaveValue(/^321/, {
      timeout: 1000,
    });
  }).toPass();
  // The vehicle page reads the stored record once, when it opens; the phone pushes the vehicle after
  // the goals, so the tablet may open the page before a sync has brought it.
  await expect(async () => {
    await tablet.goto('/ajustes/veiculo');
    const tabletVehicle = routePage(tablet, 'configurar_veiculo');
    await tabletVehicle.getByRole('button', { name: /^VALORES & CONSUMO/ }).click();
    await expect(tabletVehicle.getByLabel('Consumo Médio (km/L)', { exact: true })).toHaveValue('10', {
      timeout: 1000,
    });
  }).toPass();

  // A ride on the first device, then another driver signs in there.
  await phone.goto('/dashboard');
  await addTodayRideToDeviceStore(phone, { platform: 'Uber', valor: 42.5, distancia: 10, minutes: 20 });
  await phone.reload();
  await expect(routePage(phone, 'dashboard').getByText(/42,50/).first()).toBeVisible();
  // And one still waiting for its upload when the driver signs out.
  await addTodayRideToDeviceStore(phone, { platform: '99', valor: 17.3, distancia: 5, minutes: 12 });
  await signOut(phone);
  const secondEmail = await createDriverAccount(phone);
  await signIn(phone, secondEmail);
  await expect(phone.getByText('Este aparelho tem dados de outra conta')).toBeVisible();
  await expect(nav(phone)).toHaveCount(0);
  await expect(phone.getByText(/42,50/)).toHaveCount(0);

  expect(await takeOver(phone)).toHaveLength(2);
  // An account without a phone of its own goes on to the permissions at once.
  await phone.getByRole('checkbox', { name: /Termos de Uso/ }).check();
  await phone.getByRole('button', { name: 'CONTINUAR' }).click();
  await finishWizard(phone);
  await expect(routePage(phone, 'dashboard')).toBeVisible();
  await expect(routePage(phone, 'dashboard').getByText(/42,50/)).toHaveCount(0);
  await phone.goto('/ajustes/metas');
  await expect(routePage(phone, 'definir_metas').getByLabel('Ganhos Diário')).not.toHaveValue(/^321/);

  // The ride went up under the first driver's account, whose other device receives it; the
  // second account's rows in the backend hold none.
  await expect(async () => {
    await tablet.goto('/dashboard');
    await expect(routePage(tablet, 'dashboard').getByText(/42,50/).first()).toBeVisible({ timeout: 1000 });
  }).toPass();
  expect(await backendRideCount(phone, secondEmail)).toBe(0);
  // The ride recorded just before the sign-out may have gone up with the first driver's last sync,
  // or stayed in the backup: under the first account either way, never under the second.
  expect([1, 2]).toContain(await backendRideCount(phone, email));

  await first.close();
  await second.close();
});

test('a second driver who creates an account on a used phone proves it and sets the app up after the take-over', async ({
  page,
}, testInfo) => {
  await signUpFreshDriver(page);
  await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 31.2, distancia: 8, minutes: 15 });
  await page.reload();
  await expect(routePage(page, 'dashboard').getByText(/31,20/).first()).toBeVisible();
  await signOut(page);

  // The new account exists as soon as the sheet is sent: the notice takes the place of the wizard
  // before its code dialog could show.
  const number = newDriverPhone();
  await startSignUpThroughWizard(page, { name: 'Bia Motorista', email: newDriverEmail(), phone: number });
  await expect(page.getByText('Este aparelho tem dados de outra conta')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('take-over-notice.png') });
  expect(await takeOver(page, testInfo.outputPath('take-over-saved.png'))).toHaveLength(1);
  await page.screenshot({ path: testInfo.outputPath('take-over-wizard.png') });
  // No way round the wizard.
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/onboarding$/);

  await page.getByRole('checkbox', { name: /Termos de Uso/ }).check();
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect(page.getByRole('dialog', { name: /VERIFICAÇÃO DE SEGURANÇA/ })).toContainText(number);
  await confirmSmsCode(page, number);
  await finishWizard(page);
  await expect(routePage(page, 'dashboard').getByText(/31,20/)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('take-over-dashboard.png') });
  // From now on the app opens as usual, and the account's phone is the proven one.
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await tab(page, 'Ajustes').click();
  await routePage(page, 'ajustes')
    .getByRole('button', { name: /Toque para ver dados/ })
    .click();
  await expect(routePage(page, 'ajustes').getByText(/5511\*{4}\d{2}/)).toBeVisible();
});
