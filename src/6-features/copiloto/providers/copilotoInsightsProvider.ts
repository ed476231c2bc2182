// The copilot's content: the driver's insights of the last 60 days and the neighbourhood ranking.
// Kept for the whole run; refreshed through the invalidation owner whenever rides change, and keeps
// the previous value on screen while it recomputes.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { readsData } from '../../../5-shared/data/invalidation';
import { asyncProvider } from '../../../1-base/state/providers';
import { debugLog, errorText } from '../../../1-base/utils/logger';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { CommunitySyncService } from '../services/CommunitySyncService';
import { CategoryProfileDetector, type DriverCategoryProfile } from '../utils/CategoryProfileDetector';
import { CopilotoColaborativoState, CopilotoDataMode } from '../utils/CopilotoColaborativoState';
import { CopilotoInsightsState, computeInsights, insightsWindow } from '../utils/copilotoInsights';
import { LocalBairroAnalyzer } from '../utils/LocalBairroAnalyzer';
import { textField } from '../utils/rideFields';

/** Rides of the window with a pickup or drop-off address, performed or not. */
export function countRidesWithAddress(rides: readonly RideRecord[]): number {
  return rides.filter(
    (r) =>
      (textField(r, 'partida_endereco') ?? '').trim() !== '' ||
      (textField(r, 'destino_endereco') ?? '').trim() !== '',
  ).length;
}

/** The community's ranking, else the driver's own, else calibrating. */
export async function _buildColaborativoState(
  rides: readonly RideRecord[],
  profile: DriverCategoryProfile,
  now: Date = new Date(),
): Promise<CopilotoColaborativoState> {
  try {
    const cloud = await CommunitySyncService.fetchCommunityHotspots(profile.categories, now);
    if (cloud.mode === CopilotoDataMode.realtimeCloud) return cloud.copyWithProfile(profile);
  } catch {
    // The local analysis follows.
  }
  const local = LocalBairroAnalyzer.analyze(profile.categories, rides, now);
  if (local && local.bairros.length >= 2) {
    return new CopilotoColaborativoState({
      mode: CopilotoDataMode.localHistory,
      cityName: local.cityName,
      cityAvgPerKm: local.cityAvgPerKm,
      bairros: local.bairros,
      alertMessage: local.alertMessage,
      syncedAt: null,
      profile,
      ridesWithAddress: local.analyzedRides,
    });
  }
  return CopilotoColaborativoState.calibrating({ profile, ridesWithAddress: countRidesWithAddress(rides) });
}

/** A failed read of the device store, told apart from a store without rides. */
export class RideReadError extends Error {
  constructor() {
    super('Não foi possível ler as corridas do aparelho');
    this.name = 'RideReadError';
  }
}

export async function computeCopilotoInsights(now: Date = new Date()): Promise<CopilotoInsightsState> {
  const { start, end } = insightsWindow(now);
  const rides = await NativeChannelService.checked.getRidesForDateRange(start, end);
  // An empty list would show "do at least 3 rides" to a driver with hundreds: fail instead.
  if (rides === null) throw new RideReadError();
  const profile = CategoryProfileDetector.detect(rides, now);
  void CommunitySyncService.uploadUnsyncedOffersBatch().catch((error: unknown) =>
    debugLog(`[CommunitySync] Erro ao enviar lote de ofertas colaborativas: ${errorText(error)}`),
  );
  const colaborativo = await _buildColaborativoState(rides, profile, now);
  return new CopilotoInsightsState(computeInsights(rides), colaborativo);
}

export const copilotoInsightsProvider = asyncProvider<CopilotoInsightsState>('copilotoInsightsProvider', () =>
  computeCopilotoInsights(),
);
readsData(copilotoInsightsProvider, ['rides']);
