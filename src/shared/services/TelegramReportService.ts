// Sends a driver's problem report, with an optional screenshot, to the support chat through the
// Telegram Bot API. The bot token is part of every request address, so it never reaches a log line:
// error texts are redacted before they are written. Nothing here throws to the caller.
import { AppConfig } from '../../config';
import { localDay } from '../../core/utils/dates';
import { debugLog, errorText } from '../../core/utils/logger';

const LOG_PREFIX = '[TelegramReportService]';
// A report that hangs must not keep the dialog waiting forever.
const REQUEST_TIMEOUT_MS = 30_000;
const SCREENSHOT_NAME = 'screenshot.png';
// The Bot API refuses a longer photo caption. Counted on the Markdown source, each line break as the
// CR LF that the form sends, so the count is never below the one the API makes.
const CAPTION_LIMIT = 1024;

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
function localDateTime(date: Date): string {
  return `${localDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function settings() {
  return {
    base: AppConfig.telegramApiBase.trim().replace(/\/+$/, ''),
    token: AppConfig.telegramBotToken.trim(),
    chatId: AppConfig.telegramSupportChatId.trim(),
  };
}

/** Removes the bot token (and any "/bot<token>" path segment) from a text bound for a log. */
function redact(text: string, token: string): string {
  const withoutToken = token === '' ? text : text.split(token).join('***');
  return withoutToken.replace(/\/bot[^/\s?#"']+/g, '/bot***');
}

function describeError(error: unknown): string {
  const cause = error instanceof Error && error.cause !== undefined ? `: ${errorText(error.cause)}` : '';
  return `${errorText(error)}${cause}`;
}

export class TelegramReportService {
  /** Whether a bot token and a support chat are set; without them no report can be sent. */
  static isConfigured(): boolean {
    const { token, chatId } = settings();
    return token !== '' && chatId !== '';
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
    const { base, token, chatId } = settings();
    if (token === '' || chatId === '') {
      debugLog(`${LOG_PREFIX} Relatório não enviado: bot do Telegram não configurado.`);
      return false;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    const post = (method: string, body: FormData | URLSearchParams) =>
      fetch(`${base}/bot${token}/${method}`, { method: 'POST', body, signal: controller.signal });
    const accepted = async (response: Response): Promise<boolean> => {
      if (response.status === 200) {
        void response.body?.cancel().catch(() => undefined);
        return true;
      }
      const body = await response.text().catch(() => '');
      debugLog(redact(`${LOG_PREFIX} Falha ao enviar (${response.status}): ${body}`, token));
      return false;
    };
    try {
      const now = new Date();
      const text = TelegramReportService.buildReportText(description, now);
      const fitsCaption = text.replace(/\r?\n/g, '\r\n').length <= CAPTION_LIMIT;
      if (screenshot && screenshot.size > 0) {
        const form = new FormData();
        form.append('chat_id', chatId);
        form.append('caption', fitsCaption ? text : TelegramReportService.reportHeader(now));
        form.append('parse_mode', 'Markdown');
        const name =
          typeof File !== 'undefined' && screenshot instanceof File && screenshot.name
            ? screenshot.name
            : SCREENSHOT_NAME;
        form.append('photo', new Blob([screenshot], { type: 'application/octet-stream' }), name);
        if (!(await accepted(await post('sendPhoto', form)))) return false;
        if (fitsCaption) return true;
      }
      return await accepted(
        await post('sendMessage', new URLSearchParams({ chat_id: chatId, text, parse_mode: 'Markdown' })),
      );
    } catch (error) {
      debugLog(redact(`${LOG_PREFIX} Erro ao enviar para o Telegram: ${describeError(error)}`, token));
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
