// Turns a screenshot or a photo of a ride offer into a new ride: pick the image, recognise its text
// on the device, read the offer out of it and open the ride editor pre-filled, for the driver to
// check and save.
//
// The dashboard mounts <ScreenshotCaptureHost /> once and calls startScreenshotCapture(camera). The
// host shows the progress dialogs, keeps the recogniser alive while the dashboard lives, and tells
// the capture whether the dashboard is still shown: once it is gone a running capture shows nothing.
import { useEffect, useState } from 'react';
import { stateProvider, useProvider } from '../../../1-base/state/providers';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useGalleryOcrService } from '../../../5-shared/providers/galleryOcrProvider';
import type { GalleryOcrService } from '../../../4-services/ocr/GalleryOcrService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { argb } from '../../../1-base/theme/colors';
import { errorText } from '../../../1-base/utils/logger';
import { RideDataExtractor } from '../../../1-base/utils/RideDataExtractor';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { showEditRideDialog } from './showEditRideDialog';

type Tr = (pt: string, es: string, en: string) => string;

const SPINNER_BLUE = argb(0xff3b82f6);

export const captureMessages = {
  noText: (tr: Tr) =>
    tr(
      'Nenhuma imagem selecionada ou nenhum texto detectado.',
      'Ninguna imagen seleccionada o ningún texto detectado.',
      'No image selected or no text detected.',
    ),
  noRide: (tr: Tr) =>
    tr(
      'Não foi possível extrair dados de corrida desta imagem. Verifique se é um print válido.',
      'No se pudieron extraer los datos del viaje de esta imagen. Verifica si es una captura válida.',
      'Could not extract ride data from this image. Check if it is a valid print.',
    ),
  failed: (error: unknown) => `Erro no processamento OCR: ${errorText(error)}`,
};

/** What the ride editor opens on: a new ride (no `id`) with the offer's platform, fare and distance. */
export function rideSeedOf(ride: ReturnType<typeof RideDataExtractor.extract>) {
  return {
    platform: ride?.platform ?? 'Particular',
    valor: ride?.grossValue ?? 0.0,
    distancia_viagem: ride?.totalDistanceKm ?? 0.0,
    categoria: ride?.categoria ?? 'Particular',
  };
}

// ---- the host and its progress dialogs ------------------------------------------------------

interface HostLink {
  shown: boolean;
  tr: Tr;
  readService: () => GalleryOcrService;
}

let host: HostLink | null = null;
/** The keys of the progress dialogs on show. */
const progressDialogs = stateProvider<readonly number[]>('screenshotProgressDialogs', () => []);
let nextKey = 1;

function publish(next: readonly number[]): void {
  progressDialogs.set(next);
}

function openProgress(): number {
  const key = nextKey++;
  publish([...progressDialogs.get(), key]);
  return key;
}

function closeProgress(key: number): void {
  const progress = progressDialogs.get();
  if (progress.includes(key)) publish(progress.filter((k) => k !== key));
}

/** Mounted once by the dashboard. */
export function ScreenshotCaptureHost() {
  const tr = useTr();
  const readService = useGalleryOcrService();
  const open = useProvider(progressDialogs);

  // One link per mount: a change of language updates it without ending the captures it started.
  const [link] = useState<HostLink>(() => ({ shown: true, tr, readService }));
  link.tr = tr;
  link.readService = readService;
  useEffect(() => {
    link.shown = true;
    host = link;
    return () => {
      link.shown = false;
      if (host === link) host = null;
    };
  }, [link]);

  // A dialog left by a capture that outlived an earlier dashboard is not shown again.
  useEffect(() => () => publish([]), []);

  return (
    <>
      {open.map((key) => (
        <Dialog
          key={key}
          open
          aria-label="Processando imagem"
          slotProps={{
            paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' } },
          }}
        >
          <CircularProgress
            role="progressbar"
            aria-label="Lendo a imagem"
            sx={{ color: SPINNER_BLUE, m: 2 }}
          />
        </Dialog>
      ))}
    </>
  );
}

// ---- the capture -------------------------------------------------------------------------------

/**
 * Captures one offer from the camera (true) or the gallery (false). Every outcome is shown on the
 * dashboard; a cancelled pick ends it silently. Resolves when the capture (and its editor) is done.
 */
export async function startScreenshotCapture(camera: boolean): Promise<void> {
  const link = host;
  if (!link) throw new Error('startScreenshotCapture needs a mounted ScreenshotCaptureHost');
  // The language of the moment each message is shown.
  const tr: Tr = (pt, es, en) => link.tr(pt, es, en);
  const shown = () => link.shown;
  const snack = (text: string) => {
    if (shown()) SnackBarService.show(text, { durationMs: 4000 });
  };

  try {
    const service = link.readService();
    const file = await service.pickImage(camera);
    if (!file) return;

    let lines: string[] | null;
    const key = shown() ? openProgress() : null;
    try {
      lines = await service.recognizeText(file);
    } finally {
      if (key !== null) closeProgress(key);
    }

    if (!lines || lines.length === 0) {
      snack(captureMessages.noText(tr));
      return;
    }
    const ride = RideDataExtractor.extract(lines.join('\n'));
    if (!ride) {
      snack(captureMessages.noRide(tr));
      return;
    }
    if (!shown()) return;
    // A saved ride refreshes the screens from the bridge's write.
    await showEditRideDialog({ ride: rideSeedOf(ride) });
  } catch (error) {
    snack(captureMessages.failed(error));
  }
}
