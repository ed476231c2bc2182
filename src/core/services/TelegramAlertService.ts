// Sends the safety page's emergency alert to the Telegram chat the driver gave, through the
// backend's relay (which holds the bot and turns an "@name" into its chat). Never throws.
import { mapLink } from '../utils/emergencyAlert';
import { debugLog, errorText } from '../utils/logger';
import { sendThroughRelay } from './TelegramRelayClient';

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
    const chat = chatId.trim();
    if (chat === '') {
      debugLog('TelegramAlertService: Chat ID não configurado.');
      return false;
    }
    try {
      const answer = await sendThroughRelay({
        kind: 'alert',
        chat,
        text: TelegramAlertService.buildAlertText(message, latitude, longitude, options.test),
      });
      const resolved = answer.chat ?? chat;
      if (chat.startsWith('@') && resolved !== chat) {
        debugLog(`TelegramAlertService: Username ${chat} resolvido para Chat ID: ${resolved}`);
      }
      if (answer.ok) {
        debugLog(`TelegramAlertService: Alerta enviado com sucesso para ${resolved}!`);
        return true;
      }
      debugLog(`TelegramAlertService: Falha ao enviar (${answer.status}): ${answer.description ?? ''}`);
      return false;
    } catch (error) {
      debugLog(`TelegramAlertService: Erro ao conectar com o Telegram API: ${errorText(error)}`);
      return false;
    }
  }
}
