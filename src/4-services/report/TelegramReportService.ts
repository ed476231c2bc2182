// Sends a driver's problem report, with an optional screenshot, to the support chat through the
// backend's Telegram relay, which holds the bot token. Nothing here throws to the caller.
import { AppConfig } from '../../1-base/config';
import { blobToBase64, sendThroughRelay, telegramRelayAvailable } from '../telegram/TelegramRelayClient';
import { localDay } from '../../1-base/utils/dates';
import { debugLog, errorText } from '../../1-base/utils/logger';

const LOG_PREFIX = '[TelegramReportService]';
const SCREENSHOT_NAME = 'screenshot.png';
// The Bot API refuses a longer photo caption. Counted on the Markdown source, each line break as the
// CR LF that the form sends, so the count is never below the one the API makes.
const CAPTION_LIMIT = 1024;

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
function localDateTime(date: Date): string {
  return `${localDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function describeError(error: unknown): string {
  const cause = error instanceof Error && error.cause !== undefined ? `: ${errorText(error.cause)}` : '';
  return `${errorText(error)}${cause}`;
}

export class TelegramReportService {
  /** Whether the backend relays reports; without it no report can be sent. */
  static isConfigured(): boolean {
    return telegramRelayAvailable();
  }

  /**
   * Escapes text for the Bot API's Markdown, so that what the driver typed is shown as typed instead
   * of opening an entity that never closes (which makes the API refuse the whole message).
   */
  static escapeMarkdown(text: string): string {
    return text.replace(/[_*`[]/g, '\\$&');
  }

  static buildReportText(description: string, now: Date = new Date()): string {
    return (
      TelegramReportService.reportHeader(now) +
      '\n📝 *Descrição do Motorista:*\n' +
      `"${TelegramReportService.escapeMarkdown(description)}"\n`
    );
  }

  /** The report's titles, version and time, without the description. */
  private static reportHeader(now: Date): string {
    return (
      '🚗 *Zolvex — O Copiloto Inteligente do Motorista*\n' +
      '🚨 *RELATÓRIO DE BUG / ANOMALIA*\n\n' +
      `📱 *Versão do App:* ${TelegramReportService.escapeMarkdown(AppConfig.appVersion)}\n` +
      `📅 *Data/Hora:* ${localDateTime(now)}\n`
    );
  }

  /**
   * Sends the report; true when the Bot API answered 200 to every request. A non-empty screenshot goes
   * as a photo with the report as its caption, otherwise the report goes as a text message. A report
   * too long for a caption goes with the photo under its header only, then in full as a text message.
   */
  static async sendReport(description: string, screenshot: Blob | null = null): Promise<boolean> {
    if (!TelegramReportService.isConfigured()) {
      debugLog(`${LOG_PREFIX} Relatório não enviado: bot do Telegram não configurado.`);
      return false;
    }
    const accepted = (answer: { ok: boolean; status: number; description?: string }): boolean => {
      if (answer.ok) return true;
      debugLog(`${LOG_PREFIX} Falha ao enviar (${answer.status}): ${answer.description ?? ''}`);
      return false;
    };
    try {
      const now = new Date();
      const text = TelegramReportService.buildReportText(description, now);
      const fitsCaption = text.replace(/\r?\n/g, '\r\n').length <= CAPTION_LIMIT;
      if (screenshot && screenshot.size > 0) {
        const name =
          typeof File !== 'undefined' && screenshot instanceof File && screenshot.name
            ? screenshot.name
            : SCREENSHOT_NAME;
        const sent = await sendThroughRelay({
          kind: 'report_photo',
          caption: fitsCaption ? text : TelegramReportService.reportHeader(now),
          photo: await blobToBase64(screenshot),
          file_name: name.replace(/[^\w.-]/g, '_').slice(0, 64),
        });
        if (!accepted(sent)) return false;
        if (fitsCaption) return true;
      }
      return accepted(await sendThroughRelay({ kind: 'report_message', text }));
    } catch (error) {
      debugLog(`${LOG_PREFIX} Erro ao enviar para o Telegram: ${describeError(error)}`);
      return false;
    }
  }
}
