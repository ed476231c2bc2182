// Sends the safety page's emergency alert to the Telegram chat the driver gave, through the
// backend's relay (which holds the bot and turns an "@name" into its chat). The relay sends only to
// the chat saved in the driver's settings on the backend; when those have not reached it yet (saved
// a moment ago, or while offline), the settings are synchronised once and the alert sent again.
// Never throws.
import { mapLink } from '../../1-base/utils/emergencyAlert';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { relayNotSetUp, sendThroughRelay, type RelayAnswer } from './TelegramRelayClient';

/** How an alert went: sent, refused or failed on the way, or no relay on the server to send it. */
export type AlertDelivery = 'sent' | 'failed' | 'not-set-up';

async function bringSettingsToBackend(): Promise<void> {
  try {
    const { syncUserPreferences } = await import('../profile/settingsReconciliation');
    await syncUserPreferences();
  } catch (error) {
    debugLog(`TelegramAlertService: Erro ao sincronizar as configurações: ${errorText(error)}`);
  }
}

/** Writes text for the Bot API's HTML mode, which reads &, < and > as markup. */
export function escapeTelegramHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export class TelegramAlertService {
  /** The alert's HTML text; a test alert says that it is one. */
  static buildAlertText(
    message: string,
    latitude: number | null,
    longitude: number | null,
    test = false,
  ): string {
    let text = '🚨 <b>ALERTA DE EMERGÊNCIA - ZOLVEX</b> 🚨\n';
    if (test) text += '🧪 <i>Mensagem de teste: nenhuma ação é necessária.</i>\n';
    text += `\n${escapeTelegramHtml(message)}\n\n`;
    const map = mapLink(latitude, longitude);
    if (map) text += `📍 <b>Localização ao Vivo no Mapa (Celular / PC / Tablet):</b>\n${map}\n\n`;
    return text;
  }

  /** True only when the Bot API accepted the message (HTTP 200). */
  static async sendEmergencyAlert(
    chatId: string,
    message: string,
    latitude: number | null,
    longitude: number | null,
    options: { test?: boolean } = {},
  ): Promise<boolean> {
    return (
      (await TelegramAlertService.deliverEmergencyAlert(chatId, message, latitude, longitude, options)) ===
      'sent'
    );
  }

  /** sendEmergencyAlert, telling a failure apart from a server that has no relay. */
  static async deliverEmergencyAlert(
    chatId: string,
    message: string,
    latitude: number | null,
    longitude: number | null,
    options: { test?: boolean } = {},
  ): Promise<AlertDelivery> {
    const chat = chatId.trim();
    if (chat === '') {
      debugLog('TelegramAlertService: Chat ID não configurado.');
      return 'failed';
    }
    try {
      const send = (): Promise<RelayAnswer> =>
        sendThroughRelay({
          kind: 'alert',
          chat,
          text: TelegramAlertService.buildAlertText(message, latitude, longitude, options.test),
        });
      let answer = await send();
      if (answer.code === 'relay_chat_not_saved') {
        await bringSettingsToBackend();
        answer = await send();
      }
      const resolved = answer.chat ?? chat;
      if (chat.startsWith('@') && resolved !== chat) {
        debugLog(`TelegramAlertService: Username ${chat} resolvido para Chat ID: ${resolved}`);
      }
      if (answer.ok) {
        debugLog(`TelegramAlertService: Alerta enviado com sucesso para ${resolved}!`);
        return 'sent';
      }
      debugLog(`TelegramAlertService: Falha ao enviar (${answer.status}): ${answer.description ?? ''}`);
      return relayNotSetUp(answer) ? 'not-set-up' : 'failed';
    } catch (error) {
      debugLog(`TelegramAlertService: Erro ao conectar com o Telegram API: ${errorText(error)}`);
      return 'failed';
    }
  }
}
