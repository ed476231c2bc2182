import { expect, test, type Page } from '@playwright/test';
import { backendSettings, openCard, signUpFreshDriver } from './helpers';

// The safety page as a driver sets it up, and its two tests: WhatsApp through a link the page
// opens, Telegram through the backend's relay to the stand-in Bot API.

const telegramPeer = `http://127.0.0.1:${Number(process.env.E2E_BACKEND_PORT ?? 54390) + 1}`;

// Permission is granted up front, so no prompt holds up an alert. The map links expected in the
// WhatsApp and Telegram texts repeat these digits exactly: change the position here and those
// expectations have to change with it.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -23.55052, longitude: -46.633308 } });

/**
 * Leaves the activation card open and the protocol on, with nothing saved yet. Routes that alter
 * what the page loads must be registered before this call, since the navigation happens inside it.
 */
async function openSafetyPage(page: Page) {
  await signUpFreshDriver(page);
  await page.goto('/ajustes/seguranca');
  await expect(page.getByRole('heading', { name: 'SEGURANÇA' })).toBeVisible();
  await openCard(page.getByRole('button', { name: /Forma de Acionamento/ }));
  const panic = page.getByRole('switch', { name: /Ativar Protocolo de Proteção Discreta/ });
  // Checking, unlike clicking, ends with the switch on whichever way it stood before.
  await panic.check();
}

// One test per colour scheme. The screenshots go to fixed paths, so the scheme in the file name
// keeps the second run from overwriting the first.
for (const scheme of ['light', 'dark'] as const) {
  test(`the page filled in and saved (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openSafetyPage(page);
    await page.getByRole('radio', { name: /Temporizador Preventivo/ }).check();
    await page
      .getByRole('textbox', { name: 'Mensagem de Alerta Pré-configurada' })
      .fill('Preciso de ajuda, rota Centro');
    await page.getByRole('textbox', { name: 'ID do Chat do Telegram' }).fill('51731946');
    await page.getByRole('textbox', { name: 'Contatos de Emergência por SMS' }).fill('11 98765-4321');
    await page.screenshot({ path: `test-results/safety-panic-${scheme}.png` });
    await page.getByRole('switch', { name: /Ativar Gravação de Segurança/ }).check();
    await page.getByRole('combobox', { name: 'Codec de Compressão' }).click();
    await page.getByRole('option', { name: 'H.265 (HEVC)' }).click();
    await expect(page.getByText('ATENÇÃO: Requisitos de Desempenho')).toBeVisible();
    // The option list has to be gone before the screenshot, or it would cover part of the page.
    await expect(page.getByRole('listbox')).toBeHidden();
    await page.screenshot({ path: `test-results/safety-recording-${scheme}.png` });
    await page.getByRole('button', { name: 'APLICAR E SALVAR' }).click();
    // The message is waited for before the reload, which could otherwise cut the save short.
    await expect(page.getByText('Configurações de Segurança salvas com sucesso!')).toBeVisible();
    await page.reload();
    await page.getByRole('button', { name: /Forma de Acionamento/ }).click();
    // After the reload the chat ID and the timer's duration line are compared; the message, the
    // contacts and the codec are filled in above but not read back.
    await expect(page.getByRole('textbox', { name: 'ID do Chat do Telegram' })).toHaveValue('51731946');
    await expect(page.getByText('Duração do Temporizador:')).toBeVisible();
  });
}

/** Serves the run's settings with a tracking page added, as a deployment that has one gives them. */
async function withTrackingPage(page: Page, host: string) {
  // Set on the context, so it also holds for later reloads and further tabs. The real response is
  // fetched and passed on with its status and headers, and only the body is replaced.
  await page.context().route('**/runtime-config.js', async (route) => {
    const response = await route.fetch();
    // The added assignment runs after the run's own settings, so it needs the object they create
    // and wins over a host they may already name. JSON.stringify supplies the quotes and escapes.
    const body = `${await response.text()}window.__ZOLVEX_RUNTIME__.VITE_TRACKING_PAGE_HOST = ${JSON.stringify(host)};\n`;
    await route.fulfill({ response, body });
  });
}

/** Runs the WhatsApp test and answers the text of the link it opened. */
async function whatsAppTestText(page: Page): Promise<string> {
  // Typed with brackets, space and hyphen on purpose: the link must carry digits alone with the
  // country code in front, so (11) 98765-4321 becomes 5511987654321.
  await page.getByRole('textbox', { name: 'Contatos de Emergência por SMS' }).fill('(11) 98765-4321');
  // No messaging app here: the link's page is answered locally, so the tab shows what was opened.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'TESTAR WHATSAPP' }).click();
  const opened = new URL((await popup).url());
  expect(`${opened.origin}${opened.pathname}`).toBe('https://wa.me/5511987654321');
  await expect(page.getByText('✅ Redirecionando para o WhatsApp de emergência...')).toBeVisible();
  // Reading the parameter decodes it, so callers compare plain text with real line breaks. A link
  // without a text gives an empty string, which then fails the caller's checks for content.
  return opened.searchParams.get('text') ?? '';
}

test('the WhatsApp test opens the alert link with the position and the live-tracking link', async ({
  page,
}) => {
  await withTrackingPage(page, 'https://track.zolvex.test');
  await openSafetyPage(page);
  await expect(page.getByText(/Sem link de rastreamento ao vivo/)).toBeHidden();
  const text = await whatsAppTestText(page);
  expect(text).toContain('🧪 TESTE: Estou em perigo!');
  expect(text).toContain('https://maps.google.com/?q=-23.55052,-46.633308');
  // The session ID differs on each run, so only its form is checked: 36 characters of hex digits
  // and hyphens, the length of a UUID.
  expect(text).toMatch(
    /🔗 Acompanhe meu trajeto ao vivo:\nhttps:\/\/track\.zolvex\.test\/live\?session=[0-9a-f-]{36}/,
  );
  await page.screenshot({ path: 'test-results/safety-whatsapp-test.png' });
});

test('the driver ends the live tracking of a test alert; out of reach, the session stays to try again', async ({
  page,
}) => {
  await withTrackingPage(page, 'https://track.zolvex.test');
  await openSafetyPage(page);
  const card = page.getByRole('region', { name: 'Rastreamento ao vivo ativo' });
  const endButton = card.getByRole('button', { name: 'ENCERRAR RASTREAMENTO' });
  await expect(card).toBeHidden();
  const text = await whatsAppTestText(page);
  // Group 1 is the bare ID without the "session=" in front. With no live link in the text the
  // match is null and the test stops here.
  const sessionId = /session=([0-9a-f-]{36})/.exec(text)![1];
  const { url, key } = await backendSettings(page);
  // Asks the backend directly by session ID and key, without the driver's sign-in header. Requests
  // made this way do not pass through page.route, so the answer stays true while the page's own
  // calls are blocked.
  const snapshot = async () =>
    (
      await page.request.post(`${url}/rest/v1/rpc/live_tracking_snapshot`, {
        headers: { apikey: key, 'content-type': 'application/json' },
        data: { p_session_id: sessionId },
      })
    ).json() as Promise<{ status: string } | null>;
  expect(await snapshot()).toMatchObject({ status: 'active' });
  await expect(card).toContainText('Um link de acompanhamento ainda mostra sua localização.');

  // Still there after the app was closed and opened again.
  await page.reload();
  // A ratio of 1 wants the whole card on screen, and the test does not scroll to it first.
  await expect(card).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/safety-live-tracking-card.png' });

  // Only the call that ends the session is cut off. The backend therefore still holds it as
  // active, which the snapshot after the failed attempt confirms.
  await page.route('**/rest/v1/rpc/live_tracking_end', (route) => route.abort('internetdisconnected'));
  await endButton.click();
  await expect(page.getByText(/Não foi possível encerrar o rastreamento/)).toBeVisible();
  await expect(endButton).toBeEnabled();
  await page.screenshot({ path: 'test-results/safety-live-tracking-not-ended.png' });
  expect(await snapshot()).toMatchObject({ status: 'active' });

  await page.unroute('**/rest/v1/rpc/live_tracking_end');
  // Two quick clicks stand for an impatient driver: the outcome must still be the success message
  // and a session that is gone.
  await endButton.dblclick();
  await expect(
    page.getByText('✅ Rastreamento ao vivo encerrado: o link não mostra mais sua localização.'),
  ).toBeVisible();
  await expect(card).toBeHidden();
  await page.screenshot({ path: 'test-results/safety-live-tracking-ended.png' });
  expect(await snapshot()).toBeNull();
  await page.reload();
  // Waits until the page is drawn again; on a page still loading, the check that the card is
  // hidden would pass at once.
  await expect(page.getByRole('button', { name: /Forma de Acionamento/ })).toBeVisible();
  await expect(card).toBeHidden();
});

test('without a tracking page the alert carries no live link, and the page says so', async ({ page }) => {
  // No tracking host is added here, so the page runs on the settings of the run as they are.
  await openSafetyPage(page);
  const note = page.getByRole('note').filter({ hasText: 'Sem link de rastreamento ao vivo' });
  // The card has opened fully: its last control is drawn.
  await expect(page.getByRole('checkbox', { name: /Gravar Vídeo Automaticamente/ })).toBeVisible();
  // The page can still be laid out again just after it opened, which
  // puts the scroller back at the top: scroll until the note stays in view.
  await expect(async () => {
    await note.scrollIntoViewIfNeeded();
    await expect(note).toBeInViewport({ ratio: 1, timeout: 1000 });
  }).toPass();
  await page.screenshot({ path: 'test-results/safety-no-tracking-page.png' });
  const text = await whatsAppTestText(page);
  // This also shows that a text arrived at all: the two checks below would pass on an empty one.
  expect(text).toContain('https://maps.google.com/?q=-23.55052,-46.633308');
  expect(text).not.toContain('Acompanhe meu trajeto ao vivo');
  expect(text).not.toContain('/live?session=');
});

test('contacts that are no phone numbers are named on saving; the volume gesture says a browser lacks it', async ({
  page,
}) => {
  await openSafetyPage(page);
  const volume = page.getByRole('radio', { name: /Atalhos Físicos: Vol\(\+\) 4x/ });
  // The volume gesture is what a fresh driver starts with, so the test selects nothing.
  await expect(volume).toBeChecked();
  // The card has opened fully: its last control is drawn.
  await expect(page.getByRole('checkbox', { name: /Gravar Vídeo Automaticamente/ })).toBeVisible();
  const note = page.getByText(/Não disponível no navegador: uma página não recebe os botões de volume/);
  await note.scrollIntoViewIfNeeded();
  await expect(note).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/safety-volume-gesture.png' });
  const contacts = page.getByRole('textbox', { name: 'Contatos de Emergência por SMS' });
  // Three entries, one usable: "mãe" has no digits and "1234" is too short. Those two must be
  // named, and saving still succeeds.
  await contacts.fill('mãe, 11 98765-4321, 1234');
  await page.getByRole('button', { name: 'APLICAR E SALVAR' }).click();
  await expect(page.getByText('Configurações de Segurança salvas com sucesso!')).toBeVisible();
  await expect(
    page.getByText(/Não são números de telefone e ficam fora dos alertas: mãe, 1234/),
  ).toBeVisible();
  await expect(contacts).toHaveAccessibleDescription('Não são números de telefone: mãe, 1234');
  await contacts.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/safety-unusable-contacts.png' });
  // Stored as typed, and named again after a reload.
  await page.reload();
  await page.getByRole('button', { name: /Forma de Acionamento/ }).click();
  await expect(contacts).toHaveValue('mãe, 11 98765-4321, 1234');
});

test('the Telegram test reaches the Bot API through the relay and says which channel went', async ({
  page,
}) => {
  await openSafetyPage(page);
  const chat = String(Date.now()).slice(-9);
  await page.getByRole('textbox', { name: 'ID do Chat do Telegram' }).fill(chat);
  await page.getByRole('button', { name: 'TESTAR TELEGRAM / SMS' }).click();
  // The success message comes first, because the list of requests is read once, without retrying.
  await expect(page.getByRole('status').filter({ hasText: /^👍 Sucesso$/ })).toBeVisible();
  const requests = (await (await page.request.get(`${telegramPeer}/__requests`)).json()) as {
    method: string;
    fields: Record<string, string>;
    status: number;
  }[];
  const alert = requests.find((r) => r.fields.chat_id === chat);
  expect(alert).toMatchObject({ method: 'sendMessage', status: 200 });
  expect(alert!.fields.text).toContain('🚨 <b>ALERTA DE EMERGÊNCIA - ZOLVEX</b> 🚨');
  expect(alert!.fields.text).toContain('https://maps.google.com/?q=-23.55052,-46.633308');
  await page.screenshot({ path: 'test-results/safety-telegram-test.png' });
});
