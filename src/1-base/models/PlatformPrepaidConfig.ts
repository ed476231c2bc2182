// One platform's fee plan inside the settings record.
import { jsonGet, jsonNumber, jsonReal, type JsonObject, type JsonObjectLike } from '../utils/json';

export interface PlatformPrepaidFields {
  /** The plan applies. */
  enabled: boolean;
  /** "fixed": `value` is R$ per day; "percentage": `value` is a percentage of each ride's value. */
  mode: string;
  value: number;
}

const DEFAULTS: PlatformPrepaidFields = { enabled: false, mode: 'fixed', value: 0.0 };

export class PlatformPrepaidConfig implements PlatformPrepaidFields {
  readonly enabled: boolean;
  readonly mode: string;
  readonly value: number;

  constructor(fields: Partial<PlatformPrepaidFields> = {}) {
    this.enabled = fields.enabled ?? DEFAULTS.enabled;
    this.mode = fields.mode ?? DEFAULTS.mode;
    this.value = fields.value ?? DEFAULTS.value;
    Object.freeze(this);
  }

  /**
   * Absent or null keys take the defaults. A value of the wrong type is defaulted as well, so a
   * single bad field never costs the driver the rest of the plan.
   */
  static fromMap(map: JsonObjectLike): PlatformPrepaidConfig {
    const enabled = jsonGet(map, 'enabled');
    const mode = jsonGet(map, 'mode');
    return new PlatformPrepaidConfig({
      enabled: typeof enabled === 'boolean' ? enabled : undefined,
      mode: typeof mode === 'string' ? mode : undefined,
      value: jsonNumber(jsonGet(map, 'value')),
    });
  }

  /** Keys "enabled", "mode", "value" in this order; the value is a real. */
  toMap(): JsonObject {
    return { enabled: this.enabled, mode: this.mode, value: jsonReal(this.value) };
  }

  copyWith(
    changes: { enabled?: boolean | null; mode?: string | null; value?: number | null } = {},
  ): PlatformPrepaidConfig {
    return new PlatformPrepaidConfig({
      enabled: changes.enabled ?? this.enabled,
      mode: changes.mode ?? this.mode,
      value: changes.value ?? this.value,
    });
  }

  get isFixed(): boolean {
    return this.enabled && this.mode === 'fixed';
  }

  get isPercentage(): boolean {
    return this.enabled && this.mode === 'percentage';
  }
}
