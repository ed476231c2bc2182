import { expect, test, type Page } from '@playwright/test';
import { createDriverAccount, signUpFreshDriver } from './helpers';

// The first-run wizard at phone size against the production build and the local backend: its
// welcome, the account sheet and its dialogs, and the permissions page of the settings.

const shot = async (page: Page, path: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path });
};
// A modal sheet hides the page beneath from the accessibility tree; the snack bar lives there.
const snack = (page: Page, text: string | RegExp) =>
  page.getByRole('status', { includeHidden: true }).filter({ hasText: text });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`wizard in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the welcome asks for the terms before the account, then opens either sheet', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'CONFIGURAÇÃO INICIAL' })).toBeVisible();
      await shot(page, testInfo.outputPath(`step0-${colorScheme}.png`));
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
  await sheet.getByLabel('E-mail ou Celular (com DDD)').fill(`  ${email} `);
  await sheet.getByRole('button', { name: 'ESQUECI MINHA SENHA / REDEFINIR SENHA' }).click();
  const reset = page.getByRole('dialog', { name: /REDEFINIR SENHA/ });
  await expect(reset.getByLabel('E-mail Cadastrado')).toHaveValue(email);
  await shot(page, testInfo.outputPath('reset-dialog.png'));
  await reset.getByRole('button', { name: 'ENVIAR LINK' }).click();
  await expect(snack(page, `🔑 Link de redefinição enviado para o e-mail: ${email}!`)).toBeVisible();
  await expect(reset).toBeHidden();
});
