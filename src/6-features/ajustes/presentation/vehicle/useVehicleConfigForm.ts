// The vehicle page's form state: the working copy of one vehicle type taken from the stored record
// once it has loaded, the price lookup's cascade, the refused fields, and the save. The page only
// lays these out.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VehicleConfig } from '../../../../1-base/models/VehicleConfig';
import type { VehicleType } from '../../../../1-base/models/enums';
import { vehicleConfigProvider } from '../../../../5-shared/providers/VehicleConfigNotifier';
import {
  FipeCascade,
  type FipeCascadeHost,
  type FipeCascadeState,
} from '../../../../4-services/vehicle-price/FipeService';
import { SnackBarColors, SnackBarService } from '../../../../4-services/messages/SnackBarService';
import { debugLog, errorText } from '../../../../1-base/utils/logger';
import type { FieldErrors } from '../../../../1-base/utils/numbers';
import {
  fipeChoiceOf,
  formFromConfig,
  readVehicleForm,
  type VehicleFieldKey,
  type VehicleForm,
} from '../../utils/vehicleForm';

export const VEHICLE_SAVED_MESSAGE = 'Configurações salvas com sucesso!';
export const VEHICLE_SAVE_FAILED_MESSAGE =
  'Não foi possível salvar as configurações do veículo. Tente novamente.';

export function showVehicleSuccess(text: string): void {
  SnackBarService.show(text, {
    color: SnackBarColors.success,
    bold: true,
    textColor: '#000000',
    durationMs: 4000,
  });
}

export function showVehicleFailure(text: string): void {
  SnackBarService.show(text, {
    color: SnackBarColors.failure,
    bold: true,
    textColor: '#FFFFFF',
    durationMs: 4000,
  });
}

export type SaveOutcome =
  { kind: 'saved' | 'failed' | 'busy' } | { kind: 'refused'; errors: FieldErrors<VehicleFieldKey> };

export interface VehicleConfigFormState {
  /** null until the stored record has loaded. */
  form: VehicleForm | null;
  fipe: FipeCascadeState;
  /** The cascade as it stands between renders (lookup steps read it). */
  currentFipe(): FipeCascadeState;
  errors: FieldErrors<VehicleFieldKey>;
  update(changes: Partial<VehicleForm>): void;
  setText(key: VehicleFieldKey, text: string): void;
  /** Puts another record into the page; answers to lookups begun before are dropped. */
  loadRecord(config: VehicleConfig): void;
  cascadeHost(vehicleType: VehicleType): FipeCascadeHost;
  /** Shows the message of a lookup step that failed; the form stays as it was. */
  reportLookup(step: Promise<string | null>): void;
  isMounted(): boolean;
  /** Stores the form, or marks the refused fields and stores nothing. */
  save(): Promise<SaveOutcome>;
}

export function useVehicleConfigForm(): VehicleConfigFormState {
  const [form, setForm] = useState<VehicleForm | null>(null);
  const [fipe, setFipeState] = useState<FipeCascadeState>(() => FipeCascade.initial());
  const [errors, setErrors] = useState<FieldErrors<VehicleFieldKey>>({});

  // The lookup steps read and write the cascade between renders, so its latest state lives in a ref.
  const fipeRef = useRef(fipe);
  const formRef = useRef(form);
  formRef.current = form;
  const mounted = useRef(false);
  // Bumped whenever another record is put into the page: answers to lookups begun before are dropped.
  const generation = useRef(0);
  const saving = useRef(false);

  const setFipe = useCallback((update: (state: FipeCascadeState) => FipeCascadeState) => {
    fipeRef.current = update(fipeRef.current);
    setFipeState(fipeRef.current);
  }, []);

  const cascadeHost = useCallback(
    (vehicleType: VehicleType): FipeCascadeHost => {
      const startedIn = generation.current;
      return {
        vehicleType,
        get: () => fipeRef.current,
        set: setFipe,
        isActive: () => mounted.current && startedIn === generation.current,
      };
    },
    [setFipe],
  );

  const reportLookup = useCallback((step: Promise<string | null>) => {
    void step.then((message) => {
      if (message && mounted.current) showVehicleFailure(message);
    });
  }, []);

  const loadRecord = useCallback(
    (config: VehicleConfig) => {
      generation.current++;
      setForm(formFromConfig(config));
      setErrors({});
      // The lists are emptied; loading flags go too, since the answers they wait for are dropped.
      setFipe(() => FipeCascade.initial(fipeChoiceOf(config)));
    },
    [setFipe],
  );

  useEffect(() => {
    mounted.current = true;
    // The working copy comes from the stored record, never from the starting record a rebuild shows.
    void vehicleConfigProvider.notifier.whenLoaded().then((config) => {
      if (!mounted.current) return;
      loadRecord(config);
      if (config.isDepreciationEnabled && config.isDepreciationAuto) {
        reportLookup(FipeCascade.loadCascades(cascadeHost(config.vehicleType)));
      }
    });
    return () => {
      mounted.current = false;
    };
  }, [loadRecord, reportLookup, cascadeHost]);

  const update = useCallback(
    (changes: Partial<VehicleForm>) => setForm((f) => (f ? { ...f, ...changes } : f)),
    [],
  );
  const setText = useCallback((key: VehicleFieldKey, text: string) => {
    setForm((f) => (f ? { ...f, texts: { ...f.texts, [key]: text } } : f));
    setErrors((e) => (key in e ? { ...e, [key]: undefined } : e));
  }, []);

  const save = async (): Promise<SaveOutcome> => {
    const current = formRef.current;
    if (saving.current || !current) return { kind: 'busy' };
    const reading = readVehicleForm(current, fipeRef.current);
    if (!reading.ok) {
      setErrors(reading.errors);
      return { kind: 'refused', errors: reading.errors };
    }
    setErrors({});
    saving.current = true;
    try {
      await vehicleConfigProvider.notifier.updateConfig(reading.config);
    } catch (error) {
      debugLog(`[VehicleConfigPage] Falha ao salvar a configuração do veículo: ${errorText(error)}`);
      showVehicleFailure(VEHICLE_SAVE_FAILED_MESSAGE);
      return { kind: 'failed' };
    } finally {
      saving.current = false;
    }
    showVehicleSuccess(VEHICLE_SAVED_MESSAGE);
    return { kind: 'saved' };
  };

  return {
    form,
    fipe,
    currentFipe: () => fipeRef.current,
    errors,
    update,
    setText,
    loadRecord,
    cascadeHost,
    reportLookup,
    isMounted: () => mounted.current,
    save,
  };
}
