// The neighbourhood ranking in one shape, whatever its source: the community's statistics, the
// driver's own last 30 days, or "still calibrating".
import type { DriverCategoryProfile } from './CategoryProfileDetector';

export enum CopilotoDataMode {
  calibrating = 'calibrating',
  localHistory = 'localHistory',
  realtimeCloud = 'realtimeCloud',
}

export interface BairroStat {
  readonly name: string;
  /** R$/km */
  readonly avgPricePerKm: number;
  /** "Alta", "Média" or "Baixa" (any other text reads as low). */
  readonly demandLevel: string;
  readonly offerCount: number;
  /** whole percent */
  readonly acceptRate: number;
  /** True when the community's row lacked a figure and a stand-in value is shown. */
  readonly estimated: boolean;
}

/** City-wide figures that may be stand-ins for what the community's views did not give. */
export type EstimatedCityFigure = 'cityAvgPerKm' | 'alertMessage';

export interface CopilotoColaborativoStateFields {
  mode: CopilotoDataMode;
  cityName: string;
  /** R$/km */
  cityAvgPerKm: number;
  bairros: readonly BairroStat[];
  alertMessage: string;
  /** Local time of the cloud fetch; null outside cloud mode. */
  syncedAt: Date | null;
  profile: DriverCategoryProfile | null;
  ridesWithAddress: number;
  estimatedFigures?: readonly EstimatedCityFigure[];
}

export class CopilotoColaborativoState {
  readonly mode: CopilotoDataMode;
  readonly cityName: string;
  readonly cityAvgPerKm: number;
  readonly bairros: readonly BairroStat[];
  readonly alertMessage: string;
  readonly syncedAt: Date | null;
  readonly profile: DriverCategoryProfile | null;
  readonly ridesWithAddress: number;
  readonly estimatedFigures: readonly EstimatedCityFigure[];

  constructor(fields: CopilotoColaborativoStateFields) {
    this.mode = fields.mode;
    this.cityName = fields.cityName;
    this.cityAvgPerKm = fields.cityAvgPerKm;
    this.bairros = Object.freeze([...fields.bairros]);
    this.alertMessage = fields.alertMessage;
    this.syncedAt = fields.syncedAt;
    this.profile = fields.profile;
    this.ridesWithAddress = fields.ridesWithAddress;
    this.estimatedFigures = Object.freeze([...(fields.estimatedFigures ?? [])]);
    Object.freeze(this);
  }

  static calibrating({
    profile = null,
    ridesWithAddress = 0,
  }: { profile?: DriverCategoryProfile | null; ridesWithAddress?: number } = {}): CopilotoColaborativoState {
    return new CopilotoColaborativoState({
      mode: CopilotoDataMode.calibrating,
      cityName: 'Calibrando...',
      cityAvgPerKm: 0,
      bairros: [],
      alertMessage: '',
      syncedAt: null,
      profile,
      ridesWithAddress,
    });
  }

  copyWithProfile(profile: DriverCategoryProfile | null): CopilotoColaborativoState {
    return new CopilotoColaborativoState({ ...this, profile });
  }

  isEstimated(figure: EstimatedCityFigure): boolean {
    return this.estimatedFigures.includes(figure);
  }
}
