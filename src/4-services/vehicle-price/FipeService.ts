// Vehicle-price (FIPE table) lookups and the brand → model → year → price cascade of the vehicle page.
//
// FipeService talks to the public FIPE API and reduces its answers to plain entries. Every lookup has
// two forms: `lookupX` answers an outcome with a Portuguese message on failure (for a snack bar), and
// `getX` answers the bare value (an empty list or null on failure). Nothing here ever throws.
//
// FipeCascade holds the page's part of the lookup as pure state transitions plus small async steps
// that drive them, so the page only lays the tiles out and shows the messages.
import { z } from 'zod';
import { AppConfig } from '../../1-base/config';
import { VehicleType, type VehicleTypeName } from '../../1-base/models/enums';
import { debugLog, errorText } from '../../1-base/utils/logger';

/** The car or the motorcycle, as the enumeration or by its name. */
export type FipeVehicleKind = VehicleType | VehicleTypeName;

/** One row of the brand, model or year list. */
export interface FipeEntry {
  id: string;
  name: string;
}

/** The table price of one vehicle. */
export interface FipePrice {
  brand: string;
  model: string;
  year: number;
  valueText: string;
  /** Price in reais; 0 when the text does not read as a number. */
  value: number;
}

export type FipeOutcome<T> = { ok: true; value: T } | { ok: false; message: string };

export const FIPE_MESSAGES = {
  unreachable:
    'Não foi possível conectar à Tabela FIPE. Verifique sua conexão com a internet e tente novamente.',
  timeout: 'A Tabela FIPE demorou demais para responder. Tente novamente em instantes.',
  status: (status: number) =>
    `A Tabela FIPE não está disponível no momento (erro ${status}). Tente novamente mais tarde.`,
  malformed: 'A Tabela FIPE enviou uma resposta inválida. Tente novamente mais tarde.',
} as const;

const API_SEGMENT = '/fipe/api/v1';

function isMotorcycle(type: FipeVehicleKind): boolean {
  return type === VehicleType.motorcycle || type === 'motorcycle';
}

function baseUrl(): string {
  const base = AppConfig.fipeApiUrl.trim().replace(/\/+$/, '');
  return base.endsWith(API_SEGMENT) ? `${base}/` : `${base}${API_SEGMENT}/`;
}

// Ids come from the API's own answers; they are still encoded so that no answer can reshape the path.
function url(type: FipeVehicleKind, brandId?: string, modelId?: string, yearId?: string): string {
  let path = `${isMotorcycle(type) ? 'motos' : 'carros'}/marcas`;
  if (brandId !== undefined) path += `/${encodeURIComponent(brandId)}/modelos`;
  if (modelId !== undefined) path += `/${encodeURIComponent(modelId)}/anos`;
  if (yearId !== undefined) path += `/${encodeURIComponent(yearId)}`;
  return baseUrl() + path;
}

const code = z.union([z.string(), z.number()]).optional();
const entrySchema = z.looseObject({ codigo: code, nome: z.string().optional() });
const listSchema = z.array(entrySchema);
const modelsSchema = z.looseObject({ modelos: listSchema });
const priceSchema = z.looseObject({
  Valor: z.string().optional(),
  Marca: z.string().optional(),
  Modelo: z.string().optional(),
  AnoModelo: z.number().optional(),
});

function toEntries(list: z.infer<typeof listSchema>, missingCode: string): FipeEntry[] {
  return list.map((e) => ({
    id: e.codigo === undefined ? missingCode : String(e.codigo),
    name: e.nome ?? '',
  }));
}

/** "R$ 1.000,00" → 1000; "R$ 987,65" → 987.65; anything that does not read as a number → 0. */
export function parseFipePrice(text: string | null | undefined): number {
  if (typeof text !== 'string') return 0;
  const plain = text.replace(/R\$/g, '').replace(/\./g, '').replace(/,/g, '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(plain)) return 0;
  const value = Number(plain);
  return Number.isFinite(value) ? value : 0;
}

function malformed<T>(what: string, error: z.ZodError): FipeOutcome<T> {
  debugLog(`[FipeService] Resposta inválida (${what}): ${error.issues[0]?.message ?? ''}`);
  return { ok: false, message: FIPE_MESSAGES.malformed };
}

export class FipeService {
  /** One GET: the decoded JSON of a 200 answer, or the reason it could not be had. */
  static async _getJson(address: string): Promise<FipeOutcome<unknown>> {
    const controller = new AbortController();
    let timedOut = false;
    // The limit covers the whole answer, body included: a stalled body must not keep a spinner forever.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, AppConfig.fipeTimeoutMs);
    try {
      const response = await fetch(address, { method: 'GET', signal: controller.signal });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        debugLog(`[FipeService] Status ${response.status} em ${address}`);
        return { ok: false, message: FIPE_MESSAGES.status(response.status) };
      }
      const bytes = await response.arrayBuffer();
      let value: unknown;
      try {
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch (error) {
        debugLog(`[FipeService] Resposta ilegível em ${address}: ${errorText(error)}`);
        return { ok: false, message: FIPE_MESSAGES.malformed };
      }
      return { ok: true, value };
    } catch (error) {
      debugLog(
        `[FipeService] Falha ao consultar ${address}: ${timedOut ? 'tempo esgotado' : errorText(error)}`,
      );
      return { ok: false, message: timedOut ? FIPE_MESSAGES.timeout : FIPE_MESSAGES.unreachable };
    } finally {
      clearTimeout(timer);
    }
  }

  static async lookupBrands(type: FipeVehicleKind): Promise<FipeOutcome<FipeEntry[]>> {
    const answer = await FipeService._getJson(url(type));
    if (!answer.ok) return answer;
    const parsed = listSchema.safeParse(answer.value);
    if (!parsed.success) return malformed('marcas', parsed.error);
    return { ok: true, value: toEntries(parsed.data, '') };
  }

  static async lookupModels(type: FipeVehicleKind, brandId: string): Promise<FipeOutcome<FipeEntry[]>> {
    const answer = await FipeService._getJson(url(type, brandId));
    if (!answer.ok) return answer;
    const parsed = modelsSchema.safeParse(answer.value);
    if (!parsed.success) return malformed('modelos', parsed.error);
    return { ok: true, value: toEntries(parsed.data.modelos, '0') };
  }

  static async lookupYears(
    type: FipeVehicleKind,
    brandId: string,
    modelId: string,
  ): Promise<FipeOutcome<FipeEntry[]>> {
    const answer = await FipeService._getJson(url(type, brandId, modelId));
    if (!answer.ok) return answer;
    const parsed = listSchema.safeParse(answer.value);
    if (!parsed.success) return malformed('anos', parsed.error);
    return { ok: true, value: toEntries(parsed.data, '') };
  }

  static async lookupValue(
    type: FipeVehicleKind,
    brandId: string,
    modelId: string,
    yearId: string,
  ): Promise<FipeOutcome<FipePrice>> {
    const answer = await FipeService._getJson(url(type, brandId, modelId, yearId));
    if (!answer.ok) return answer;
    const parsed = priceSchema.safeParse(answer.value);
    if (!parsed.success) return malformed('preço', parsed.error);
    const p = parsed.data;
    const valueText = p.Valor ?? '';
    return {
      ok: true,
      value: {
        brand: p.Marca ?? '',
        model: p.Modelo ?? '',
        year: p.AnoModelo ?? 0,
        valueText,
        value: parseFipePrice(valueText),
      },
    };
  }

  static async getBrands(type: FipeVehicleKind): Promise<FipeEntry[]> {
    const outcome = await FipeService.lookupBrands(type);
    return outcome.ok ? outcome.value : [];
  }

  static async getModels(type: FipeVehicleKind, brandId: string): Promise<FipeEntry[]> {
    const outcome = await FipeService.lookupModels(type, brandId);
    return outcome.ok ? outcome.value : [];
  }

  static async getYears(type: FipeVehicleKind, brandId: string, modelId: string): Promise<FipeEntry[]> {
    const outcome = await FipeService.lookupYears(type, brandId, modelId);
    return outcome.ok ? outcome.value : [];
  }

  static async getValue(
    type: FipeVehicleKind,
    brandId: string,
    modelId: string,
    yearId: string,
  ): Promise<FipePrice | null> {
    const outcome = await FipeService.lookupValue(type, brandId, modelId, yearId);
    return outcome.ok ? outcome.value : null;
  }
}

// ---------------------------------------------------------------------------------------------
// The cascade

/** The page's lookup state: the chosen ids and names, the price, the three lists and their flags. */
export interface FipeCascadeState {
  brandId: string;
  brandName: string;
  modelId: string;
  modelName: string;
  yearId: string;
  yearName: string;
  /** Vehicle price in reais (the record's `fipeValue`). */
  price: number;
  brands: FipeEntry[];
  models: FipeEntry[];
  years: FipeEntry[];
  loadingBrands: boolean;
  loadingModels: boolean;
  loadingYears: boolean;
  loadingPrice: boolean;
}

/** Where the async steps read and write the page's cascade state. */
export interface FipeCascadeHost {
  vehicleType: FipeVehicleKind;
  get(): FipeCascadeState;
  set(update: (state: FipeCascadeState) => FipeCascadeState): void;
  /** False once the page has closed: late answers are then dropped. */
  isActive?(): boolean;
}

export const FIPE_SELECT_BRAND_FIRST = 'Selecione primeiro a marca do veículo.';
export const FIPE_SELECT_MODEL_FIRST = 'Selecione primeiro o modelo do veículo.';

const noLists = { brands: [], models: [], years: [] } satisfies Partial<FipeCascadeState>;

export const FipeCascade = {
  /** The state of a page that opens on the stored ids, names and price; no list loaded yet. */
  initial(
    stored: Partial<
      Pick<
        FipeCascadeState,
        'brandId' | 'brandName' | 'modelId' | 'modelName' | 'yearId' | 'yearName' | 'price'
      >
    > = {},
  ): FipeCascadeState {
    return {
      brandId: stored.brandId ?? '',
      brandName: stored.brandName ?? '',
      modelId: stored.modelId ?? '',
      modelName: stored.modelName ?? '',
      yearId: stored.yearId ?? '',
      yearName: stored.yearName ?? '',
      price: stored.price ?? 0,
      ...noLists,
      loadingBrands: false,
      loadingModels: false,
      loadingYears: false,
      loadingPrice: false,
    };
  },

  /** The switch between car and motorcycle and the reset load another record: all lists are emptied. */
  clearLists(state: FipeCascadeState): FipeCascadeState {
    return { ...state, ...noLists };
  },

  /** The wheel opens on the entry of the current id, else on the first. */
  openIndex(list: readonly FipeEntry[], currentId: string): number {
    const i = list.findIndex((e) => e.id === currentId);
    return i < 0 ? 0 : i;
  },

  /** The snack-bar text when the model tile cannot open yet, else null. */
  modelTapBlocked(state: FipeCascadeState): string | null {
    return state.brandId === '' ? FIPE_SELECT_BRAND_FIRST : null;
  },

  /** The snack-bar text when the year tile cannot open yet, else null. */
  yearTapBlocked(state: FipeCascadeState): string | null {
    return state.modelId === '' ? FIPE_SELECT_MODEL_FIRST : null;
  },

  // A confirmed choice clears every level below it and the price, even when the same entry is chosen again.
  chooseBrand(state: FipeCascadeState, entry: FipeEntry): FipeCascadeState {
    return {
      ...state,
      brandId: entry.id,
      brandName: entry.name,
      modelId: '',
      modelName: '',
      yearId: '',
      yearName: '',
      models: [],
      years: [],
      price: 0,
    };
  },

  chooseModel(state: FipeCascadeState, entry: FipeEntry): FipeCascadeState {
    return {
      ...state,
      modelId: entry.id,
      modelName: entry.name,
      yearId: '',
      yearName: '',
      years: [],
      price: 0,
    };
  },

  chooseYear(state: FipeCascadeState, entry: FipeEntry): FipeCascadeState {
    return { ...state, yearId: entry.id, yearName: entry.name, price: 0 };
  },

  beginModels(state: FipeCascadeState): FipeCascadeState {
    return { ...state, loadingModels: true, models: [], years: [], modelId: '', yearId: '' };
  },

  beginYears(state: FipeCascadeState): FipeCascadeState {
    return { ...state, loadingYears: true, years: [], yearId: '' };
  },

  /** A list answer for a brand (and model) that is no longer chosen is dropped. */
  endModels(state: FipeCascadeState, brandId: string, outcome: FipeOutcome<FipeEntry[]>): FipeCascadeState {
    if (state.brandId !== brandId) return state;
    return { ...state, loadingModels: false, models: outcome.ok ? outcome.value : [] };
  },

  endYears(
    state: FipeCascadeState,
    brandId: string,
    modelId: string,
    outcome: FipeOutcome<FipeEntry[]>,
  ): FipeCascadeState {
    if (state.brandId !== brandId || state.modelId !== modelId) return state;
    return { ...state, loadingYears: false, years: outcome.ok ? outcome.value : [] };
  },

  /** A price replaces the names the wheels showed with the API's own; a failure changes nothing else. */
  endPrice(
    state: FipeCascadeState,
    ids: { brandId: string; modelId: string; yearId: string },
    outcome: FipeOutcome<FipePrice>,
  ): FipeCascadeState {
    if (state.brandId !== ids.brandId || state.modelId !== ids.modelId || state.yearId !== ids.yearId) {
      return state;
    }
    if (!outcome.ok) return { ...state, loadingPrice: false };
    const p = outcome.value;
    return {
      ...state,
      loadingPrice: false,
      price: p.value,
      brandName: p.brand,
      modelName: p.model,
      yearName: String(p.year),
    };
  },

  // -------------------------------------------------------------------------------------------
  // Async steps. Each answers the failure message to show, or null.

  /** Loads the brand list when it is empty (tap on "Avaliação FIPE", start of the page). */
  async fetchBrands(host: FipeCascadeHost): Promise<string | null> {
    if (host.get().brands.length > 0) return null;
    host.set((s) => ({ ...s, loadingBrands: true }));
    const outcome = await FipeService.lookupBrands(host.vehicleType);
    if (host.isActive && !host.isActive()) return null;
    host.set((s) => ({ ...s, loadingBrands: false, brands: outcome.ok ? outcome.value : [] }));
    return outcome.ok ? null : outcome.message;
  },

  async fetchModels(host: FipeCascadeHost, brandId: string): Promise<string | null> {
    host.set(FipeCascade.beginModels);
    const outcome = await FipeService.lookupModels(host.vehicleType, brandId);
    if (host.isActive && !host.isActive()) return null;
    host.set((s) => FipeCascade.endModels(s, brandId, outcome));
    return outcome.ok ? null : outcome.message;
  },

  async fetchYears(host: FipeCascadeHost, brandId: string, modelId: string): Promise<string | null> {
    host.set(FipeCascade.beginYears);
    const outcome = await FipeService.lookupYears(host.vehicleType, brandId, modelId);
    if (host.isActive && !host.isActive()) return null;
    host.set((s) => FipeCascade.endYears(s, brandId, modelId, outcome));
    return outcome.ok ? null : outcome.message;
  },

  async fetchValue(
    host: FipeCascadeHost,
    brandId: string,
    modelId: string,
    yearId: string,
  ): Promise<string | null> {
    host.set((s) => ({ ...s, loadingPrice: true }));
    const outcome = await FipeService.lookupValue(host.vehicleType, brandId, modelId, yearId);
    if (host.isActive && !host.isActive()) return null;
    host.set((s) => FipeCascade.endPrice(s, { brandId, modelId, yearId }, outcome));
    return outcome.ok ? null : outcome.message;
  },

  /** The brand wheel confirmed entry `index` of the brand list: clear below, then load its models. */
  async confirmBrand(host: FipeCascadeHost, index: number): Promise<string | null> {
    const entry = host.get().brands[index];
    if (!entry) return null;
    host.set((s) => FipeCascade.chooseBrand(s, entry));
    return entry.id === '' ? null : FipeCascade.fetchModels(host, entry.id);
  },

  async confirmModel(host: FipeCascadeHost, index: number): Promise<string | null> {
    const state = host.get();
    const entry = state.models[index];
    if (!entry) return null;
    host.set((s) => FipeCascade.chooseModel(s, entry));
    return entry.id === '' ? null : FipeCascade.fetchYears(host, state.brandId, entry.id);
  },

  async confirmYear(host: FipeCascadeHost, index: number): Promise<string | null> {
    const state = host.get();
    const entry = state.years[index];
    if (!entry) return null;
    host.set((s) => FipeCascade.chooseYear(s, entry));
    return entry.id === '' ? null : FipeCascade.fetchValue(host, state.brandId, state.modelId, entry.id);
  },

  /**
   * Opening the page on automatic depreciation: the brand list, then the stored brand's models and the
   * stored model's years. The stored price is kept; it is fetched again only when a year is confirmed.
   */
  async loadCascades(host: FipeCascadeHost): Promise<string | null> {
    const brandsMessage = await FipeCascade.fetchBrands(host);
    const { brandId, modelId } = host.get();
    if (brandId === '') return brandsMessage;
    const models = await FipeService.lookupModels(host.vehicleType, brandId);
    if (host.isActive && !host.isActive()) return null;
    host.set((s) => (s.brandId === brandId ? { ...s, models: models.ok ? models.value : [] } : s));
    if (modelId === '') return brandsMessage ?? (models.ok ? null : models.message);
    const years = await FipeService.lookupYears(host.vehicleType, brandId, modelId);
    if (host.isActive && !host.isActive()) return null;
    host.set((s) =>
      s.brandId === brandId && s.modelId === modelId ? { ...s, years: years.ok ? years.value : [] } : s,
    );
    return brandsMessage ?? (models.ok ? null : models.message) ?? (years.ok ? null : years.message);
  },
};
