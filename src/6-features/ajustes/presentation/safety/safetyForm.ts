// The safety page's working copy of its seventeen settings, and the rules of its controls. Nothing
// here is stored: the page stores the copy into the settings record on "Aplicar e Salvar".
import type { UserPreferencesConfig } from '../../../../1-base/models/UserPreferencesConfig';
import { normalizeRecordingLimit } from '../../../../1-base/utils/emergencyAlert';

export interface SafetyForm {
  recordingEnabled: boolean;
  recordingMode: string;
  recordingCamera: string;
  recordingResolution: string;
  recordingCodec: string;
  recordingFps: number;
  recordingLimitMode: string;
  recordingStorageLocation: string;
  recordingShowFloatingButton: boolean;
  panicEnabled: boolean;
  panicTriggerMode: string;
  panicSafetyTimerMinutes: number;
  panicCustomMessage: string;
  panicTelegramChatId: string;
  panicEmergencyContacts: string;
  panicAutoRecordAudio: boolean;
  panicAutoRecordVideo: boolean;
}

/** What the page shows until the stored record has loaded. */
export const FORM_BEFORE_LOADING: SafetyForm = {
  recordingEnabled: false,
  recordingMode: 'video',
  recordingCamera: 'front',
  recordingResolution: '720p',
  recordingCodec: 'h264',
  recordingFps: 20,
  recordingLimitMode: 'continuous',
  recordingStorageLocation: 'internal',
  recordingShowFloatingButton: false,
  panicEnabled: false,
  panicTriggerMode: 'volume_gesture',
  panicSafetyTimerMinutes: 30,
  panicCustomMessage: '',
  panicTelegramChatId: '',
  panicEmergencyContacts: '',
  panicAutoRecordAudio: true,
  panicAutoRecordVideo: false,
};

export function formFromRecord(record: UserPreferencesConfig): SafetyForm {
  return {
    recordingEnabled: record.recordingEnabled,
    recordingMode: record.recordingMode,
    recordingCamera: record.recordingCamera,
    recordingResolution: record.recordingResolution,
    recordingCodec: record.recordingCodec,
    recordingFps: record.recordingFps,
    recordingLimitMode: normalizeRecordingLimit(record.recordingLimitMode),
    recordingStorageLocation: record.recordingStorageLocation,
    recordingShowFloatingButton: record.recordingShowFloatingButton,
    panicEnabled: record.panicEnabled,
    panicTriggerMode: record.panicTriggerMode,
    panicSafetyTimerMinutes: record.panicSafetyTimerMinutes,
    panicCustomMessage: record.panicCustomMessage,
    panicTelegramChatId: record.panicTelegramChatId,
    panicEmergencyContacts: record.panicEmergencyContacts,
    panicAutoRecordAudio: record.panicAutoRecordAudio,
    panicAutoRecordVideo: record.panicAutoRecordVideo,
  };
}

/** The stored record with the page's seventeen fields over it; the texts as typed. */
export function applyForm(record: UserPreferencesConfig, form: SafetyForm): UserPreferencesConfig {
  return record.copyWith({ ...form });
}

/** The frame-rate slider's range: up to 30 at 1080p, else up to 60, in steps of 5. */
export function fpsRange(resolution: string): { min: number; max: number; step: number } {
  return { min: 15, max: resolution === '1080p' ? 30 : 60, step: 5 };
}

/** Choosing 1080p lowers a frame rate above 30; other resolutions keep it. */
export function withResolution(form: SafetyForm, resolution: string): SafetyForm {
  const fps = resolution === '1080p' && form.recordingFps > 30 ? 30 : form.recordingFps;
  return { ...form, recordingResolution: resolution, recordingFps: fps };
}

/** A dropdown shows the working value when it is one of its choices, else its first choice. */
export function shownChoice(value: string, choices: readonly (readonly [string, string])[]): string {
  return choices.some(([v]) => v === value) ? value : choices[0][0];
}

/** Without a memory card a stored "sd_card" is shown and saved as "internal". */
export function afterCardCheck(form: SafetyForm, cardDetected: boolean): SafetyForm {
  return !cardDetected && form.recordingStorageLocation === 'sd_card'
    ? { ...form, recordingStorageLocation: 'internal' }
    : form;
}

export const CAMERA_CHOICES = [
  ['front', 'Frontal (Interna)'],
  ['back', 'Traseira (Externa)'],
] as const;
export const RESOLUTION_CHOICES = [
  ['480p', '480p (Leve)'],
  ['720p', '720p (Equilibrado)'],
  ['1080p', '1080p (Alta Definição)'],
] as const;
export const CODEC_CHOICES = [
  ['h264', 'H.264 (AVC)'],
  ['h265', 'H.265 (HEVC)'],
] as const;
export const LIMIT_CHOICES = [
  ['continuous', 'Até eu parar'],
  ['30m', '30 minutos (6 files)'],
  ['1h', '1 hora (12 files)'],
  ['120m', '2 horas (24 files)'],
  ['3h', '3 horas (36 files)'],
] as const;
