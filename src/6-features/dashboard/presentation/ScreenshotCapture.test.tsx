/*
 * Runs a screenshot capture from the pick to the ride editor, with the two hosts mounted as on the
 * dashboard. Picker, recogniser and native channel are fakes, while the code that reads the offer
 * and the editor are real. Each test sets the shared fake first, starts a capture, and then looks
 * at the dialogs, the current message and the list of invalidated providers. That list stands for
 * the refresh of today's figures and must stay empty unless a ride was stored.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideGalleryOcrServiceFactory } from '../../../5-shared/providers/galleryOcrProvider';
import { BackupService } from '../../../4-services/backup/BackupService';
import {
  GalleryOcrService,
  type RecognizedBlock,
  type TextRecognizer,
} from '../../../4-services/ocr/GalleryOcrService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { dashboardDataProvider, todayRidesProvider } from '../../../5-shared/data/todayProviders';
import { EditRideDialogHost } from './EditRideDialog';
import { ScreenshotCaptureHost, startScreenshotCapture } from './ScreenshotCapture';

/**
 * The fare appears twice and the distance in two legs, so the test of the filled editor also shows
 * that the legs are added and the fare is not.
 */
const OFFER = [
  'UberX',
  'R$ 18,50',
  '★ 4,95 (1234)',
  '5 min (1,2 km)',
  'Rua das Flores, 100 - Centro',
  '15 min (8,3 km)',
  'Avenida Paulista, 1000 - Bela Vista',
  'Aceitar por R$ 18,50',
];

/** Recognised blocks of `lines`, one block per line, top to bottom. */
const blocksOf = (lines: readonly string[]): RecognizedBlock[] =>
  lines.map((text, i) => ({ lines: [{ text, bbox: { x0: 10, y0: i * 40, x1: 300, y1: i * 40 + 30 } }] }));

/**
 * What the fakes do next: picked is the chosen file, null for a cancelled pick, or an Error to be
 * thrown. picks records the source asked for each time.
 */
interface Fake {
  picked: File | null | Error;
  recognize: (image: unknown) => Promise<RecognizedBlock[]>;
  picks: string[];
}

let fake: Fake;
let invalidated: string[];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  // The channel answers true to the insert, so saving in the editor counts as stored.
  setChannelTransport(new TestTransport().answer('insertManualRide', true));
  fake = {
    picked: new File(['png'], 'oferta.png', { type: 'image/png' }),
    recognize: async () => blocksOf(OFFER),
    picks: [],
  };
  overrideGalleryOcrServiceFactory(() => {
    const recognizer: TextRecognizer = {
      // Goes through the fake at call time instead of binding the function, so a test can still
      // replace fake.recognize after this setup has run.
      recognize: (image) => fake.recognize(image),
      close: async () => undefined,
    };
    return new GalleryOcrService(
      {
        pickImage: async (source) => {
          fake.picks.push(source);
          if (fake.picked instanceof Error) throw fake.picked;
          return fake.picked;
        },
      },
      recognizer,
    );
  });
  invalidated = [];
  // The spies record the name in order of the calls and keep the real providers from loading.
  for (const p of [dashboardDataProvider, todayRidesProvider]) {
    vi.spyOn(p, 'invalidate').mockImplementation(() => void invalidated.push(p.name));
  }
  // The message service is shared by all tests; one left over would break the checks that no
  // message is shown.
  SnackBarService.hide();
});

// Factory, spies and transport live outside the components, so unmounting does not reset them.
afterEach(() => {
  overrideGalleryOcrServiceFactory(null);
  vi.restoreAllMocks();
  setChannelTransport(null);
});

function mountDashboard(language: AppLanguage = 'pt') {
  return render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={ZolvexTheme.darkTheme}>
        <ScreenshotCaptureHost />
        <EditRideDialogHost />
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
}

/** Starts a capture; resolves once it has finished (the editor, when opened, closed). */
function capture(camera = false): Promise<void> {
  // act runs its callback at once, so run is assigned before the return. The promise is handed
  // back instead of awaited inside act, because with an offer it stays pending until the editor
  // closes.
  let run!: Promise<void>;
  act(() => {
    run = startScreenshotCapture(camera);
  });
  return run;
}

/**
 * Both queries return null when nothing is there, so they serve the checks for absence too.
 */
const progress = () => screen.queryByRole('progressbar', { name: 'Lendo a imagem' });
const editor = () => screen.queryByRole('dialog', { name: 'Editar Corrida' });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('startScreenshotCapture', () => {
  it.each([
    [true, 'camera'],
    [false, 'gallery'],
  ])('camera flag %s picks from the %s', async (camera, source) => {
    // A cancelled pick ends the capture right after the source is recorded, which is all this test
    // needs.
    fake.picked = null;
    mountDashboard();
    await act(() => capture(camera));
    expect(fake.picks).toEqual([source]);
  });

  it.each<[string, File | null | Error]>([
    ['a cancelled pick', null],
    ['a picker that fails', new Error('permission denied')],
  ])('%s ends silently: no progress, no message, no recognition', async (_name, picked) => {
    fake.picked = picked;
    // Wraps the default recogniser, so a call would still work but would be counted.
    const recognize = vi.fn(fake.recognize);
    fake.recognize = recognize;
    mountDashboard();
    await act(() => capture());
    expect(recognize).not.toHaveBeenCalled();
    expect(progress()).toBeNull();
    expect(SnackBarService.current).toBeNull();
  });

  it('shows a progress dialog while the image is read and closes it after', async () => {
    let finish!: (blocks: RecognizedBlock[]) => void;
    // The promise stays open until the test calls finish, which holds the capture in the reading
    // phase.
    fake.recognize = () => new Promise((r) => (finish = r));
    mountDashboard();
    const run = capture();
    await waitFor(() => expect(progress()).not.toBeNull());
    // A tap outside does not close it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(progress()).not.toBeNull();
    // No blocks means no text, so the capture ends without an editor and run can be awaited
    // directly.
    await act(async () => finish([]));
    await act(() => run);
    expect(progress()).toBeNull();
  });

  const noText = {
    pt: 'Nenhuma imagem selecionada ou nenhum texto detectado.',
    es: 'Ninguna imagen seleccionada o ningún texto detectado.',
    en: 'No image selected or no text detected.',
  };
  const noRide = {
    pt: 'Não foi possível extrair dados de corrida desta imagem. Verifique se é um print válido.',
    es: 'No se pudieron extraer los datos del viaje de esta imagen. Verifica si es una captura válida.',
    en: 'Could not extract ride data from this image. Check if it is a valid print.',
  };
  // A recogniser that fails gets the same message as an image without text. The last case has text
  // and even a duration, "10 min", but no amount in reais, and so counts as no ride.
  it.each<[string, () => Promise<RecognizedBlock[]>, Record<AppLanguage, string>]>([
    ['an image without text', async () => [], noText],
    ['a failed recognition', () => Promise.reject(new Error('traineddata missing')), noText],
    ['text without an amount', async () => blocksOf(['Bom dia', 'Ligar 10 min', 'Mensagens']), noRide],
  ])('%s gives its message in every language', async (_name, recognize, texts) => {
    fake.recognize = recognize;
    // Each language mounts its own dashboard and unmounts it at the end of the round. The message
    // of the round before may still be current, but its text is in another language and cannot
    // satisfy the check.
    for (const language of ['pt', 'es', 'en'] as const) {
      const view = mountDashboard(language);
      await act(() => capture());
      expect(SnackBarService.current).toMatchObject({ text: texts[language], durationMs: 4000 });
      expect(progress()).toBeNull();
      expect(editor()).toBeNull();
      view.unmount();
    }
  });

  it('an offer opens the editor on a new ride with the platform, fare and total distance only', async () => {
    mountDashboard();
    const run = capture();
    await waitFor(() => expect(editor()).not.toBeNull());
    expect(screen.getByRole('radio', { name: 'Uber' })).toHaveAttribute('aria-checked', 'true');
    expect(field('R$').value).toBe('18.50');
    // The sum of both legs, 1.2 + 8.3 km. The minutes and the addresses were in the image too, yet
    // their fields stay empty.
    expect(field('KM').value).toBe('9.50');
    expect(field('Duração').value).toBe('');
    expect(field('Endereço de Partida').value).toBe('');
    expect(field('Endereço de Destino').value).toBe('');

    // The async act lets the save and its channel answer settle before the capture is awaited.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SALVAR' })));
    await act(() => run);
    // The stored ride refreshes today's rides and figures, once.
    expect(invalidated).toEqual(['todayRidesProvider', 'dashboardDataProvider']);
  });

  it('cancelling the editor refreshes nothing: nothing was written', async () => {
    mountDashboard();
    const run = capture();
    await waitFor(() => expect(editor()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await act(() => run);
    expect(invalidated).toEqual([]);
  });

  it('when the dashboard goes during the recognition, nothing is shown and no editor opens', async () => {
    let finish!: (blocks: RecognizedBlock[]) => void;
    fake.recognize = () => new Promise((r) => (finish = r));
    const view = mountDashboard();
    const run = capture();
    await waitFor(() => expect(progress()).not.toBeNull());
    view.unmount();
    // A second dashboard is present when the recognition ends, so the checks below show that the
    // old capture does not open its editor or message there.
    mountDashboard();
    await act(async () => finish(blocksOf(OFFER)));
    await act(() => run);
    expect(editor()).toBeNull();
    expect(progress()).toBeNull();
    expect(SnackBarService.current).toBeNull();
    expect(invalidated).toEqual([]);
  });

  it('an unexpected failure is shown with its error', async () => {
    mountDashboard();
    // Replaced on the prototype because the factory creates the service only during the capture.
    // Here the service itself rejects; a recogniser that fails inside it gives the "no text"
    // message instead.
    vi.spyOn(GalleryOcrService.prototype, 'recognizeText').mockRejectedValue(new Error('sem memória'));
    await act(() => capture());
    expect(SnackBarService.current?.text).toBe('Erro no processamento OCR: sem memória');
    expect(progress()).toBeNull();
  });

  it('two captures one after another each get their own editor', async () => {
    mountDashboard();
    const first = capture();
    // Started while the first is still running, so both editors end up open together.
    const second = capture();
    // hidden is needed because the upper modal marks the one below as aria-hidden, and role
    // queries skip such elements by default.
    await waitFor(() =>
      expect(screen.getAllByRole('dialog', { name: 'Editar Corrida', hidden: true })).toHaveLength(2),
    );
    for (const button of screen.getAllByRole('button', { name: 'CANCELAR', hidden: true }))
      fireEvent.click(button);
    // Each promise resolves only when its own editor has closed, so this would hang if the two
    // shared one.
    await act(() => Promise.all([first, second]));
    expect(invalidated).toEqual([]);
  });
});
