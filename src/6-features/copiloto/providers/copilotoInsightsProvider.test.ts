/*
 * Checks how the copilot's content is put together from a ride read, a community answer and the
 * local ranking. The ride store is a test transport and the community service is mocked where a
 * case needs a particular answer, so no backend is involved. The first group calls the ranking
 * step directly to pin its order of fallbacks: community, own history, calibrating. The second
 * runs the whole computation, where the rides must be read before anything is derived from them.
 * Static services are reset before each test because they outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { setBackendClient } from '../../../2-platform/backend/backendClient';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { CommunitySyncService } from '../services/CommunitySyncService';
import { CategoryProfileDetector, detectCategoryProfile } from '../utils/CategoryProfileDetector';
import { CopilotoColaborativoState, CopilotoDataMode } from '../utils/CopilotoColaborativoState';
import { RideReadError, _buildColaborativoState, computeCopilotoInsights } from './copilotoInsightsProvider';
import { addressIn, ride } from '../../../test/fixtures';

/**
 * Fixed local noon on 10 March 2026, as months count from zero. The 60-day window of the last test
 * follows from it: 10 days back to 28 February, 28 more to 31 January and 22 more to 9 January.
 */
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * A ride one hour before NOW at 20 / 10 = 2 per km. The extra fields are spread last, so a test
 * can override any default, the address included.
 */
const rideIn = (bairro: string, extra: RideRecord = {}): RideRecord =>
  ride({
    timestamp: NOW.getTime() - 3_600_000,
    valor: 20,
    distancia_viagem: 10,
    categoria: 'UberX',
    partida_endereco: addressIn(bairro, 'Belo Horizonte - MG', 'Rua Tal, 5'),
    ...extra,
  });
const profile = detectCategoryProfile([rideIn('Savassi')]);

let transport: TestTransport;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  CommunitySyncService.resetForTests();
  CategoryProfileDetector.resetForTests();
  setBackendClient(null);
  transport = new TestTransport().answer('getAllRides', []);
  setChannelTransport(transport);
});
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
});

describe('_buildColaborativoState', () => {
  it('takes the community state with the profile put in', async () => {
    const cloud = new CopilotoColaborativoState({
      ...CopilotoColaborativoState.calibrating(),
      mode: CopilotoDataMode.realtimeCloud,
      cityName: 'Belo Horizonte',
    });
    vi.spyOn(CommunitySyncService, 'fetchCommunityHotspots').mockResolvedValue(cloud);
    const state = await _buildColaborativoState([], profile, NOW);
    expect(state).toMatchObject({
      mode: CopilotoDataMode.realtimeCloud,
      cityName: 'Belo Horizonte',
      profile,
    });
  });

  it.each([
    ['answers calibrating', async () => CopilotoColaborativoState.calibrating()],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('falls back on the own history when the community %s', async (_label, fetch) => {
    // A resolved calibrating answer and a rejection must end in the same place. Of the three rides
    // the one not performed is left out, which gives a count of 2, and the two remaining
    // neighbourhoods just reach the minimum of two for a local ranking.
    vi.spyOn(CommunitySyncService, 'fetchCommunityHotspots').mockImplementation(fetch);
    const state = await _buildColaborativoState(
      [rideIn('Savassi'), rideIn('Lourdes'), rideIn('Savassi', { realizada: false })],
      profile,
      NOW,
    );
    expect(state).toMatchObject({
      mode: CopilotoDataMode.localHistory,
      cityName: 'Belo Horizonte',
      ridesWithAddress: 2,
      syncedAt: null,
      profile,
    });
    expect(state.bairros.map((b) => b.name)).toEqual(['Savassi', 'Lourdes']);
  });

  it('calibrates with one neighbourhood, counting every ride of the window with an address', async () => {
    // Four of the five count: the performed ride, the one not performed, the one whose blank
    // pickup is made up for by its drop-off, and the 50-day-old one.
    const rides = [
      rideIn('Savassi'),
      rideIn('Savassi', { realizada: false }),
      rideIn('x', { partida_endereco: ' ', destino_endereco: 'Av. Afonso Pena, 1 - Savassi' }),
      // Outside the 30 days of the ranking, inside the 60 of the count.
      rideIn('Lapa', { timestamp: NOW.getTime() - 50 * 86_400_000 }),
      rideIn('x', { partida_endereco: '' }),
    ];
    const state = await _buildColaborativoState(rides, profile, NOW);
    expect(state).toMatchObject({ mode: CopilotoDataMode.calibrating, ridesWithAddress: 4, profile });
  });
});

describe('computeCopilotoInsights', () => {
  it('fails on a failed read instead of showing an empty history', async () => {
    // The checked read answers null on failure, and the computation turns that into its own error.
    transport.fail('getRidesForDateRange');
    await expect(computeCopilotoInsights(NOW)).rejects.toBeInstanceOf(RideReadError);
  });

  it('reads the 60-day window and starts the upload without waiting for it', async () => {
    // The mock stores its resolver here, so the upload stays pending until release is called at
    // the end. If the computation awaited the upload, it would never settle and the test would
    // time out.
    let release = () => undefined as void;
    const upload = vi
      .spyOn(CommunitySyncService, 'uploadUnsyncedOffersBatch')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    transport.answer('getRidesForDateRange', [rideIn('Savassi'), rideIn('Lourdes')]);
    const state = await computeCopilotoInsights(NOW);
    expect(transport.lastArgs('getRidesForDateRange')).toEqual({
      startDate: '2026-01-09',
      endDate: '2026-03-10',
    });
    expect(upload).toHaveBeenCalledOnce();
    expect(state.insights.map((i) => i.title)).toEqual([
      'ANÁLISE DE PLATAFORMAS',
      'EFICIÊNCIA POR CATEGORIA (R$/KM)',
      'PREVISÃO DE HORÁRIOS',
    ]);
    expect(state.colaborativo.mode).toBe(CopilotoDataMode.localHistory);
    release();
  });
});
