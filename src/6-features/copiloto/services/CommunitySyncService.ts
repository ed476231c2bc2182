// The copilot's exchange with the community: the driver's offers go to the backend table
// `anonymous_offers` without any account identity, and the neighbourhood statistics come back
// from the backend's views. Works signed in or out, with whatever session the client holds.
// Nothing here throws: failures are logged and answered with the calibrating state or nothing.
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { debugLog, errorText } from '../../../1-base/utils/logger';
import { getBackendClient } from '../../../2-platform/backend/backendClient';
import { appPermissions } from '../../../2-platform/permissions';
import { Preferences } from '../../../2-platform/preferences/Preferences';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { CopilotoColaborativoState } from '../utils/CopilotoColaborativoState';
import { cloudStateOf, offerBatches, pendingOffers, type ViewRow } from '../utils/communityOffers';

const UPLOAD_SPACING_MS = 600_000;
const MEMO_MINUTES = 5;
/**
 * Rows per insert: a first upload of years of rides stays a series of ordinary requests, well
 * inside the rows the backend takes in one request.
 */
export const UPLOAD_BATCH_SIZE = 200;

let memo: { state: CopilotoColaborativoState; at: Date; key: string } | null = null;
let uploading = false;

function client() {
  const c = getBackendClient();
  if (!c) throw new Error('backend não configurado');
  return c;
}

/** The rows of a select; an error answer is a failure, never an empty view. */
async function selectRows(
  request: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<ViewRow[]> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return Array.isArray(data) ? (data as ViewRow[]) : [];
}

async function locationGranted(): Promise<boolean> {
  try {
    return (await appPermissions().check('location')) === 'granted';
  } catch {
    return false;
  }
}

export const CommunitySyncService = {
  async fetchCommunityHotspots(
    categories: ReadonlySet<string>,
    now: Date = new Date(),
  ): Promise<CopilotoColaborativoState> {
    const key = [...categories].join(',');
    if (memo && memo.key === key) {
      const minutes = Math.floor((now.getTime() - memo.at.getTime()) / 60_000);
      if (minutes < MEMO_MINUTES) {
        debugLog(`[CommunitySync] Retornando dados do Copiloto da memória (${minutes}m atrás).`);
        return memo.state;
      }
    }
    try {
      debugLog('[CommunitySync] Consultando views de hotspots no Supabase...');
      const backend = client();
      const hotspots = await selectRows(backend.from('v_bairros_hotspots').select('*').limit(5));
      const summary = await selectRows(backend.from('v_cidade_resumo').select('*').limit(1));
      if (categories.size > 0) {
        try {
          const rows = await selectRows(
            backend
              .from('v_bairros_categorias_hotspots')
              .select('*')
              .in('category', [...categories])
              .limit(20),
          );
          if (rows.length > 0) debugLog(`[CommunitySync] ${rows.length} hotspots por categoria carregados.`);
        } catch (error) {
          debugLog(`[CommunitySync] View de categorias não disponível: ${errorText(error)}`);
        }
      }
      const state = cloudStateOf(hotspots, summary, now);
      if (!state) return CopilotoColaborativoState.calibrating();
      memo = { state, at: now, key };
      return state;
    } catch (error) {
      debugLog(`[CommunitySync] Aviso ao consultar dados colaborativos no Supabase: ${errorText(error)}`);
      return CopilotoColaborativoState.calibrating();
    }
  },

  /**
   * Sends the offers newer than the last upload, oldest first in batches. After each accepted batch
   * the stored time moves to its last ride, so a failure part-way resends only what was not
   * accepted; a complete run stores the time it started. At most one run at a time, and none
   * within ten minutes of the stored time.
   */
  async uploadUnsyncedOffersBatch(): Promise<void> {
    if (uploading) return;
    uploading = true;
    try {
      const last = (await Preferences.getInt(StoredKeys.communityLastUpload.key)) ?? 0;
      const now = Date.now();
      if (now - last < UPLOAD_SPACING_MS) return;
      const id = await CommunitySyncService.getAnonymousUserId();
      const rides = await NativeChannelService.getAllRides();
      if (rides.length === 0) return;
      const offers = pendingOffers(rides, last, id, { withLocation: await locationGranted() });
      if (offers.length === 0) return;
      const backend = client();
      debugLog(`[CommunitySync] Enviando lote anônimo de ${offers.length} ofertas para o Supabase...`);
      const batches = offerBatches(offers, UPLOAD_BATCH_SIZE);
      for (const [i, batch] of batches.entries()) {
        const { error } = await backend.from('anonymous_offers').insert(batch.map((o) => o.row));
        if (error) throw new Error(error.message);
        const lastSent = batch[batch.length - 1].timestamp;
        const accepted = i === batches.length - 1 ? Math.max(now, lastSent) : lastSent;
        await Preferences.setInt(StoredKeys.communityLastUpload.key, accepted);
      }
      debugLog('[CommunitySync] ✅ Lote de ofertas colaborativas enviado com sucesso!');
    } catch (error) {
      debugLog(`[CommunitySync] Erro ao enviar lote de ofertas colaborativas: ${errorText(error)}`);
    } finally {
      uploading = false;
    }
  },

  async getAnonymousUserId(): Promise<string> {
    const stored = await Preferences.getString(StoredKeys.communityAnonymousId.key);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await Preferences.setString(StoredKeys.communityAnonymousId.key, id);
    return id;
  },

  resetForTests(): void {
    memo = null;
    uploading = false;
  },
};
