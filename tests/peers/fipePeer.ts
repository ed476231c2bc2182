// Loopback stand-in for the public vehicle-price (FIPE) API: the same paths under /fipe/api/v1/ and
// the same answer shapes, over a small data set. Used by the tests and by `npm start -- --offline-fipe`.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the peer answers every lookup. */
export type FipePeerMode =
  | 'ok'
  /** status 200 with a body that is not JSON */
  | 'malformed-json'
  /** status 200 with JSON of another shape (an object where a list is expected, and the reverse) */
  | 'wrong-shape'
  /** status 200 with bytes that are not UTF-8 */
  | 'bad-utf8'
  /** status 500 */
  | 'error-status';

export interface FipePeerOptions {
  /**
   * When absent, port 0 is used and the system picks a free one, so peers can run side by side.
   */
  port?: number;
  host?: string;
  /** Milliseconds to hold every answer back (to let a client's time limit run out). */
  delayMs?: number;
  mode?: FipePeerMode;
}

export interface FipePeer {
  /** Base address without the /fipe/api/v1/ segment, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Paths requested so far, after /fipe/api/v1/ (e.g. "carros/marcas/21/modelos"). */
  requests: string[];
  /**
   * Applies to requests that arrive afterwards; one already held back keeps its old delay.
   */
  setDelay(ms: number): void;
  /**
   * The mode is read when the answer is written, so a request still being held back gets the mode
   * set by then.
   */
  setMode(mode: FipePeerMode): void;
  stop(): Promise<void>;
}

/**
 * codigo is the key used in the path; valor stays the formatted price string and is never turned
 * into a number here.
 */
interface Year {
  codigo: string;
  nome: string;
  valor: string;
  anoModelo: number;
  combustivel: string;
}
/**
 * codigo is a number here but a string in brands and years, so the lookup has to convert it before
 * comparing.
 */
interface Model {
  codigo: number;
  nome: string;
  anos: Year[];
}
interface Brand {
  codigo: string;
  nome: string;
  modelos: Model[];
}

/**
 * Year codes join the model year and a fuel suffix: 2020 becomes "2020-1" here and "2020-5" for
 * flex.
 */
const gasolina = (ano: number, valor: string): Year => ({
  codigo: `${ano}-1`,
  nome: `${ano} Gasolina`,
  valor,
  anoModelo: ano,
  combustivel: 'Gasolina',
});
const flex = (ano: number, valor: string): Year => ({
  codigo: `${ano}-5`,
  nome: `${ano} Flex`,
  valor,
  anoModelo: ano,
  combustivel: 'Flex',
});

/**
 * Prices are in Brazilian notation, with a dot for thousands and a comma for cents. "R$ 987,65" is
 * the one entry without a thousands dot, so price parsing meets both forms.
 */
export const FIPE_DATA: Record<'carros' | 'motos', Brand[]> = {
  carros: [
    {
      codigo: '21',
      nome: 'Fiat',
      modelos: [
        {
          codigo: 4828,
          nome: 'ARGO DRIVE 1.0 6V Flex',
          anos: [flex(2022, 'R$ 68.912,00'), flex(2021, 'R$ 63.540,00'), flex(2020, 'R$ 59.870,00')],
        },
        { codigo: 7541, nome: 'MOBI LIKE 1.0 Fire Flex 5p.', anos: [flex(2023, 'R$ 61.205,00')] },
      ],
    },
    {
      codigo: '23',
      nome: 'GM - Chevrolet',
      modelos: [
        {
          codigo: 5949,
          nome: 'ONIX HATCH LT 1.0 8V FlexPower 5p Mec.',
          anos: [flex(2019, 'R$ 55.310,00'), flex(2018, 'R$ 51.998,00')],
        },
      ],
    },
    {
      codigo: '59',
      nome: 'VW - VolksWagen',
      modelos: [{ codigo: 8461, nome: 'Gol 1.0 Flex 12V 5p', anos: [flex(2021, 'R$ 57.480,00')] }],
    },
  ],
  motos: [
    {
      codigo: '80',
      nome: 'HONDA',
      modelos: [
        {
          codigo: 8022,
          nome: 'CG 160 FAN/ FAN ESDi/ Flexone',
          anos: [flex(2022, 'R$ 15.987,00'), flex(2021, 'R$ 14.650,00')],
        },
        { codigo: 6155, nome: 'POP 110i', anos: [gasolina(2020, 'R$ 987,65')] },
      ],
    },
    {
      codigo: '101',
      nome: 'YAMAHA',
      modelos: [{ codigo: 7734, nome: 'FACTOR 150 ED/ UBS', anos: [flex(2020, 'R$ 12.430,00')] }],
    },
  ],
};

/**
 * Ends in a slash, so cutting it off leaves a path that begins with the vehicle kind.
 */
const PREFIX = '/fipe/api/v1/';

/**
 * shape goes along with the body so that the wrong-shape mode knows which way to turn it.
 */
type Found = { status: 200; body: unknown; shape: 'list' | 'object' } | { status: 404 };

/**
 * Walks the path one level at a time and answers at the level where it ends. For example,
 * carros/marcas/21/modelos/4828/anos/2022-5 goes through Fiat and the ARGO to the price "R$
 * 68.912,00".
 */
function lookup(path: string): Found {
  // Empty segments are dropped, so a trailing slash makes no difference.
  const parts = path.split('/').filter((p) => p !== '');
  const [kind, marcas, brandId, modelos, modelId, anos, yearId, ...rest] = parts;
  if ((kind !== 'carros' && kind !== 'motos') || marcas !== 'marcas' || rest.length > 0)
    return { status: 404 };
  const brands = FIPE_DATA[kind];
  if (brandId === undefined) {
    return { status: 200, shape: 'list', body: brands.map((b) => ({ codigo: b.codigo, nome: b.nome })) };
  }
  const brand = brands.find((b) => b.codigo === brandId);
  // A path that stops at the brand, such as carros/marcas/21, also ends here, because the modelos
  // segment is then undefined.
  if (!brand || modelos !== 'modelos') return { status: 404 };
  if (modelId === undefined) {
    // Year codes of all the brand's models without repeats, in the order first met: Fiat gives
    // 2022-5, 2021-5, 2020-5 and 2023-5.
    const years = [...new Set(brand.modelos.flatMap((m) => m.anos.map((a) => a.codigo)))];
    return {
      status: 200,
      shape: 'object',
      body: {
        modelos: brand.modelos.map((m) => ({ codigo: m.codigo, nome: m.nome })),
        anos: years.map((codigo) => ({ codigo, nome: codigo })),
      },
    };
  }
  const model = brand.modelos.find((m) => String(m.codigo) === modelId);
  if (!model || anos !== 'anos') return { status: 404 };
  if (yearId === undefined) {
    return { status: 200, shape: 'list', body: model.anos.map((a) => ({ codigo: a.codigo, nome: a.nome })) };
  }
  const year = model.anos.find((a) => a.codigo === yearId);
  if (!year) return { status: 404 };
  // SiglaCombustivel is the first letter of the fuel name, F for Flex and G for Gasolina; the
  // vehicle type follows from the kind in the path.
  return {
    status: 200,
    shape: 'object',
    body: {
      TipoVeiculo: kind === 'carros' ? 1 : 2,
      Valor: year.valor,
      Marca: brand.nome,
      Modelo: model.nome,
      AnoModelo: year.anoModelo,
      Combustivel: year.combustivel,
      CodigoFipe: '000000-0',
      MesReferencia: 'dezembro de 2026',
      SiglaCombustivel: year.combustivel[0],
    },
  };
}

export async function startFipePeer(options: FipePeerOptions = {}): Promise<FipePeer> {
  let delayMs = options.delayMs ?? 0;
  let mode: FipePeerMode = options.mode ?? 'ok';
  const requests: string[] = [];
  // Answers still being held back, kept so that stop can cancel them.
  const timers = new Set<NodeJS.Timeout>();

  const send = (res: ServerResponse, status: number, body: string | Buffer, type = 'application/json') => {
    // no-store keeps a browser from answering a repeated lookup out of its cache, which would
    // leave it missing from requests.
    res.writeHead(status, {
      'content-type': type,
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    res.end(body);
  };

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET' });
      res.end();
      return;
    }
    // Preflights and paths outside the prefix return before the recording step, so requests holds
    // lookups only.
    if (req.method !== 'GET' || !url.pathname.startsWith(PREFIX)) {
      send(res, 404, JSON.stringify({ error: 'Not found' }));
      return;
    }
    const path = url.pathname.slice(PREFIX.length);
    // Recorded before the lookup, so a path without data is listed as well.
    requests.push(path);
    const found = lookup(path);
    // Comes before the mode is looked at: an unknown path answers 404 in whichever mode is set.
    if (found.status !== 200) {
      send(res, 404, JSON.stringify({ error: 'Nada encontrado' }));
      return;
    }
    switch (mode) {
      case 'ok':
        send(res, 200, JSON.stringify(found.body));
        return;
      case 'malformed-json':
        send(res, 200, '{"codigo": "21", "nome": ');
        return;
      case 'wrong-shape':
        // A list is wrapped in an object and an object in a one-element list. The data itself
        // stays right, so only a client that checks the outer shape notices.
        send(res, 200, JSON.stringify(found.shape === 'list' ? { data: found.body } : [found.body]));
        return;
      case 'bad-utf8':
        // Sent as raw bytes, because a string would be encoded as valid UTF-8 on the way out.
        send(res, 200, Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]));
        return;
      case 'error-status':
        send(res, 500, JSON.stringify({ error: 'Internal Server Error' }));
        return;
    }
  };

  const server = createServer((req, res) => {
    if (delayMs <= 0) {
      answer(req, res);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      // The client may have given up during the wait. Its request is then neither answered nor
      // recorded, since recording happens inside answer.
      if (!res.destroyed) answer(req, res);
    }, delayMs);
    timers.add(timer);
  });

  await new Promise<void>((resolve, reject) => {
    // Without this a port already in use would leave the start pending instead of rejecting it.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;

  return {
    url: `http://${address.address}:${address.port}`,
    requests,
    setDelay: (ms) => {
      delayMs = ms;
    },
    setMode: (m) => {
      mode = m;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // A pending timer would otherwise keep the process alive and fire after the server is
        // gone.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
