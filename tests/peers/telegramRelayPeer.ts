// The backend's Telegram relay alone on a loopback port, for screen tests that send a report
// without starting the whole backend. Every caller counts as a signed-out app, who sends no alerts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, sendJson } from '../../backend/local/http';
import { createTelegramRelay, type TelegramRelaySettings } from '../../backend/local/telegramRelay';

export async function startTelegramRelayPeer(
  settings: TelegramRelaySettings,
): Promise<{ url: string; stop(): Promise<void> }> {
  const relay = createTelegramRelay(settings, { savedAlertChats: async () => [] });
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type, apikey, authorization');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    relay(req, res, {
      claims: { role: 'anon', exp: Math.floor(Date.now() / 1000) + 60 },
      address: req.socket.remoteAddress ?? '',
    }).catch((e) => {
      if (e instanceof HttpError) sendJson(res, e.status, e.body);
      else sendJson(res, 500, { message: String(e) });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
