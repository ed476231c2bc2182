import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VehicleType } from '../../1-base/models/enums';
import { startFipePeer, type FipePeer, type FipePeerMode } from '../../../tests/peers/fipePeer';
import {
  FIPE_MESSAGES,
  FipeCascade,
  FipeService,
  parseFipePrice,
  type FipeCascadeHost,
  type FipeCascadeState,
} from './FipeService';

let peer: FipePeer;

beforeAll(async () => {
  peer = await startFipePeer();
});
afterAll(async () => {
  await peer.stop();
});
beforeEach(() => {
  vi.stubEnv('VITE_FIPE_API_URL', peer.url);
  // Kept far below the 2000 ms delay used by the timeout tests, so the limit expires long before
  // the server answers.
  vi.stubEnv('VITE_FIPE_TIMEOUT_MS', '150');
  peer.setMode('ok');
  peer.setDelay(0);
  // Emptied in place, because tests compare the whole log and an entry from an earlier test would
  // break them.
  peer.requests.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('price text', () => {
  it.each([
    ['R$ 1.000,00', 1000],
    ['R$ 987,65', 987.65],
    ['R$ 68.912,00', 68912],
    ['R$1.234.567,89', 1234567.89],
    ['  R$ 0,50 ', 0.5],
    ['', 0],
    ['R$ ', 0],
    ['Consulte', 0],
    ['R$ 1,2,3', 0],
    [undefined, 0],
  ])('%j reads as %d', (text, value) => {
    // "R$1.234.567,89" loses its prefix and dots and its comma becomes a point, giving
    // "1234567.89". "R$ 1,2,3" becomes "1.2.3", which fails the number pattern and so gives 0, the
    // same result as for empty or missing text.
    expect(parseFipePrice(text)).toBe(value);
  });
});

describe('FipeService against the vehicle-price API', () => {
  it('lists brands, models, years and reads the price of cars and motorcycles', async () => {
    expect(await FipeService.getBrands('car')).toEqual([
      { id: '21', name: 'Fiat' },
      { id: '23', name: 'GM - Chevrolet' },
      { id: '59', name: 'VW - VolksWagen' },
    ]);
    const models = await FipeService.getModels('car', '21');
    expect(models[0]).toEqual({ id: '4828', name: 'ARGO DRIVE 1.0 6V Flex' });
    expect(await FipeService.getYears('car', '21', '4828')).toContainEqual({
      id: '2022-5',
      name: '2022 Flex',
    });
    expect(await FipeService.getValue('car', '21', '4828', '2022-5')).toEqual({
      brand: 'Fiat',
      model: 'ARGO DRIVE 1.0 6V Flex',
      year: 2022,
      valueText: 'R$ 68.912,00',
      value: 68912,
    });
    // The motorcycle, given by the enumeration or by its name.
    expect((await FipeService.getBrands(VehicleType.motorcycle)).map((b) => b.name)).toEqual([
      'HONDA',
      'YAMAHA',
    ]);
    // The price is asked for directly, without loading models or years first: a lookup depends on
    // nothing but the ids it is given.
    expect((await FipeService.getValue('motorcycle', '80', '6155', '2020-1'))?.value).toBe(987.65);
    // The exact log shows one request per call, in call order, with nothing fetched behind the
    // scenes.
    expect(peer.requests).toEqual([
      'carros/marcas',
      'carros/marcas/21/modelos',
      'carros/marcas/21/modelos/4828/anos',
      'carros/marcas/21/modelos/4828/anos/2022-5',
      'motos/marcas',
      'motos/marcas/80/modelos/6155/anos/2020-1',
    ]);
  });

  // Trailing slashes are trimmed before the check for the API path, so the address is not given
  // that path twice.
  it('accepts a base address that already ends in the API path', async () => {
    vi.stubEnv('VITE_FIPE_API_URL', `${peer.url}/fipe/api/v1/`);
    expect(await FipeService.getBrands('car')).toHaveLength(3);
  });

  it('keeps an id from reshaping the request path', async () => {
    expect(await FipeService.getModels('car', '21/modelos/4828/anos')).toEqual([]);
    // Each slash in the id is sent as %2F, so the id stays a single path segment and the request
    // is still for a model list, not for years.
    expect(peer.requests).toEqual(['carros/marcas/21%2Fmodelos%2F4828%2Fanos/modelos']);
  });

  // Wrapped in functions so that each request starts after the test has set the mode or delay.
  const lookups = {
    brands: () => FipeService.lookupBrands('car'),
    models: () => FipeService.lookupModels('car', '21'),
    years: () => FipeService.lookupYears('car', '21', '4828'),
    price: () => FipeService.lookupValue('car', '21', '4828', '2022-5'),
  };

  // A status other than 200 is reported with its number before the body is read. Invalid UTF-8,
  // unparsable JSON and JSON that fails the schema share one message.
  it.each<[FipePeerMode, string]>([
    ['error-status', FIPE_MESSAGES.status(500)],
    ['malformed-json', FIPE_MESSAGES.malformed],
    ['wrong-shape', FIPE_MESSAGES.malformed],
    ['bad-utf8', FIPE_MESSAGES.malformed],
  ])('an answer in mode %s gives a message for every level', async (mode, message) => {
    peer.setMode(mode);
    for (const lookup of Object.values(lookups)) {
      expect(await lookup()).toEqual({ ok: false, message });
    }
    // The get forms discard the message, so a caller cannot tell a failure from an empty list.
    expect(await FipeService.getBrands('car')).toEqual([]);
    expect(await FipeService.getModels('car', '21')).toEqual([]);
    expect(await FipeService.getYears('car', '21', '4828')).toEqual([]);
    expect(await FipeService.getValue('car', '21', '4828', '2022-5')).toBeNull();
  });

  it('gives up after the time limit with its own message', async () => {
    peer.setDelay(2000);
    const started = Date.now();
    expect(await lookups.models()).toEqual({ ok: false, message: FIPE_MESSAGES.timeout });
    // The bound lies between the 150 ms limit and the 2000 ms delay: it leaves room for a slow
    // machine yet fails if the lookup waits for the answer.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('says when the service cannot be reached', async () => {
    // A second server is started and stopped to obtain an address that no longer answers, leaving
    // the shared one running for the other tests.
    const gone = await startFipePeer();
    await gone.stop();
    vi.stubEnv('VITE_FIPE_API_URL', gone.url);
    expect(await lookups.brands()).toEqual({ ok: false, message: FIPE_MESSAGES.unreachable });
    expect(await FipeService.getValue('car', '21', '4828', '2022-5')).toBeNull();
  });

  it('gives empty texts for missing members of an entry or a price', async () => {
    const original = globalThis.fetch;
    const answers: Record<string, unknown> = {
      'carros/marcas': [{ codigo: '1' }, { nome: 'Sem código' }],
      'carros/marcas/1/modelos': { modelos: [{ nome: 'Sem código' }] },
      'carros/marcas/1/modelos/0/anos/x': { Valor: 'R$ 10,00' },
    };
    vi.stubGlobal('fetch', async (input: string) => {
      // Keeps what follows the API prefix, such as "carros/marcas/1/modelos", which is the key
      // into the answers.
      const path = input.slice(input.indexOf('/fipe/api/v1/') + '/fipe/api/v1/'.length);
      return new Response(JSON.stringify(answers[path]), { status: 200 });
    });
    try {
      expect(await FipeService.getBrands('car')).toEqual([
        { id: '1', name: '' },
        { id: '', name: 'Sem código' },
      ]);
      // A model without a code gets the id "0", while a brand without one gets an empty id. The
      // difference matters in the cascade, where an empty id stops the next lookup.
      expect(await FipeService.getModels('car', '1')).toEqual([{ id: '0', name: 'Sem código' }]);
      expect(await FipeService.getValue('car', '1', '0', 'x')).toEqual({
        brand: '',
        model: '',
        year: 0,
        valueText: 'R$ 10,00',
        value: 10,
      });
    } finally {
      // The shared cleanup restores environment values and spies but not stubbed globals, so fetch
      // is put back here, even when an assertion fails.
      vi.stubGlobal('fetch', original);
    }
  });
});

describe('FipeCascade transitions', () => {
  // Shared by the tests of this group, which is sound because the transitions return new objects
  // and leave their input alone.
  const loaded: FipeCascadeState = {
    ...FipeCascade.initial({
      brandId: '21',
      brandName: 'Fiat',
      modelId: '4828',
      modelName: 'ARGO',
      yearId: '2022-5',
      yearName: '2022',
      price: 68912,
    }),
    brands: [
      { id: '21', name: 'Fiat' },
      { id: '23', name: 'GM - Chevrolet' },
    ],
    models: [{ id: '4828', name: 'ARGO' }],
    years: [{ id: '2022-5', name: '2022 Flex' }],
  };

  it.each([
    [
      'brand',
      FipeCascade.chooseBrand(loaded, { id: '23', name: 'GM - Chevrolet' }),
      { brandId: '23', brandName: 'GM - Chevrolet', modelId: '', modelName: '', yearId: '', yearName: '' },
      { models: [], years: [] },
    ],
    [
      'same brand again',
      FipeCascade.chooseBrand(loaded, { id: '21', name: 'Fiat' }),
      { brandId: '21', modelId: '', yearId: '' },
      { models: [], years: [] },
    ],
    [
      'model',
      FipeCascade.chooseModel(loaded, { id: '4828', name: 'ARGO' }),
      { brandId: '21', modelId: '4828', yearId: '', yearName: '' },
      { models: loaded.models, years: [] },
    ],
    [
      'year',
      FipeCascade.chooseYear(loaded, { id: '2022-5', name: '2022 Flex' }),
      { yearName: '2022 Flex' },
      {},
    ],
  ])('choosing a %s clears the levels below it and the price', (_, next, ids, lists) => {
    expect(next).toMatchObject({ ...ids, ...lists, price: 0, brands: loaded.brands });
  });

  it('drops a list or price answer for a choice that has changed meanwhile', () => {
    const other = FipeCascade.chooseBrand(loaded, { id: '23', name: 'GM - Chevrolet' });
    const late = { ok: true as const, value: [{ id: '1', name: 'Stale' }] };
    // Identity is checked, not equality: a dropped answer returns the very same state object. Here
    // brand 23 is chosen and the answer belongs to brand 21.
    expect(FipeCascade.endModels(other, '21', late)).toBe(other);
    expect(FipeCascade.endYears(other, '21', '4828', late)).toBe(other);
    const price = {
      ok: true as const,
      value: { brand: 'Fiat', model: 'ARGO', year: 2022, valueText: '', value: 1 },
    };
    expect(FipeCascade.endPrice(other, { brandId: '21', modelId: '4828', yearId: '2022-5' }, price)).toBe(
      other,
    );
  });

  it('a failed price turns the flag off and changes nothing else', () => {
    const waiting = { ...FipeCascade.chooseYear(loaded, loaded.years[0]), loadingPrice: true };
    // The loaded state serves as the ids of the request. They still match, since choosing the
    // first year again keeps "2022-5", so the failure is applied and not dropped as late.
    const failed = FipeCascade.endPrice(waiting, loaded, { ok: false, message: FIPE_MESSAGES.timeout });
    expect(failed).toEqual({ ...waiting, loadingPrice: false });
  });

  it('finds where a wheel opens and when the model and year tiles are blocked', () => {
    expect(FipeCascade.openIndex(loaded.brands, '23')).toBe(1);
    // No entry has an empty id, so the search gives -1 and the wheel falls back to the first
    // entry.
    expect(FipeCascade.openIndex(loaded.brands, '')).toBe(0);
    expect(FipeCascade.modelTapBlocked(FipeCascade.initial())).toBe('Selecione primeiro a marca do veículo.');
    expect(FipeCascade.yearTapBlocked({ ...FipeCascade.initial(), brandId: '21' })).toBe(
      'Selecione primeiro o modelo do veículo.',
    );
    expect(FipeCascade.modelTapBlocked(loaded)).toBeNull();
    expect(FipeCascade.yearTapBlocked(loaded)).toBeNull();
  });

  it('a switch or reset empties the lists and keeps the choices', () => {
    expect(FipeCascade.clearLists(loaded)).toEqual({ ...loaded, brands: [], models: [], years: [] });
  });
});

describe('FipeCascade against the vehicle-price API', () => {
  function pageHost(initial = FipeCascade.initial()): FipeCascadeHost & { state: FipeCascadeState } {
    const host = {
      vehicleType: 'car' as const,
      state: initial,
      // Reads the property at call time, so a step sees updates made while it was waiting.
      get: () => host.state,
      set: (update: (s: FipeCascadeState) => FipeCascadeState) => {
        host.state = update(host.state);
      },
    };
    return host;
  }

  it('walks brand, model and year to the price and shows the API names', async () => {
    const host = pageHost();
    expect(await FipeCascade.fetchBrands(host)).toBeNull();
    expect(host.state.brands).toHaveLength(3);
    expect(await FipeCascade.confirmBrand(host, 0)).toBeNull();
    expect(host.state).toMatchObject({ brandId: '21', brandName: 'Fiat', loadingModels: false });
    expect(host.state.models.map((m) => m.id)).toEqual(['4828', '7541']);
    await FipeCascade.confirmModel(host, 0);
    expect(host.state.years[0]).toEqual({ id: '2022-5', name: '2022 Flex' });
    await FipeCascade.confirmYear(host, 0);
    // The year name was "2022 Flex" after the wheel; the price answer replaces it with its numeric
    // year as text.
    expect(host.state).toMatchObject({
      price: 68912,
      brandName: 'Fiat',
      modelName: 'ARGO DRIVE 1.0 6V Flex',
      yearName: '2022',
      loadingPrice: false,
    });
    // A loaded brand list is not fetched again.
    await FipeCascade.fetchBrands(host);
    expect(peer.requests.filter((p) => p === 'carros/marcas')).toHaveLength(1);
  });

  it('opening on a stored vehicle loads the three lists and keeps the stored price', async () => {
    const host = pageHost(
      FipeCascade.initial({
        brandId: '21',
        brandName: 'Fiat',
        modelId: '4828',
        yearId: '2021-5',
        price: 63000,
      }),
    );
    // The models and years are stored without the begin transitions, which would clear the stored
    // model and year ids. No price request appears in the log below.
    expect(await FipeCascade.loadCascades(host)).toBeNull();
    expect(host.state.brands).toHaveLength(3);
    expect(host.state.models).toHaveLength(2);
    expect(host.state.years).toHaveLength(3);
    expect(host.state.price).toBe(63000);
    expect(peer.requests).toEqual([
      'carros/marcas',
      'carros/marcas/21/modelos',
      'carros/marcas/21/modelos/4828/anos',
    ]);
  });

  it('a timeout while loading models gives its message and leaves the brand chosen', async () => {
    const host = pageHost();
    await FipeCascade.fetchBrands(host);
    // Set after the brands have loaded, so that the model request is the one to time out.
    peer.setDelay(2000);
    expect(await FipeCascade.confirmBrand(host, 1)).toBe(FIPE_MESSAGES.timeout);
    expect(host.state).toMatchObject({
      brandId: '23',
      brandName: 'GM - Chevrolet',
      models: [],
      loadingModels: false,
    });
  });

  it('a malformed price leaves the chosen year and the hidden price as they were', async () => {
    const host = pageHost();
    await FipeCascade.fetchBrands(host);
    await FipeCascade.confirmBrand(host, 0);
    await FipeCascade.confirmModel(host, 0);
    peer.setMode('malformed-json');
    // Choosing the year sets the price to 0 before the request, and the failed answer then leaves
    // the wheel's year name in place.
    expect(await FipeCascade.confirmYear(host, 1)).toBe(FIPE_MESSAGES.malformed);
    expect(host.state).toMatchObject({
      yearId: '2021-5',
      yearName: '2021 Flex',
      price: 0,
      loadingPrice: false,
    });
  });

  it('a page that has closed is not touched by a late answer', async () => {
    let active = true;
    // The spread copies the state property once, but get and set still work on the original host,
    // so the check below must go through get.
    const host = { ...pageHost(), isActive: () => active };
    const pending = FipeCascade.fetchBrands(host);
    // The step has already run up to its wait for the answer, so the page closes while the request
    // is pending.
    active = false;
    await pending;
    expect(host.get().brands).toEqual([]);
  });
});
