// The discreet recorder's settings: the switch, and while it is on the mode, the camera, the length,
// where the files go and the floating button.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { SnackBarColors } from '../../../../4-services/messages/SnackBarService';
import { BRAND } from '../../../../1-base/theme/brandColors';
import {
  CAMERA_CHOICES,
  CODEC_CHOICES,
  LIMIT_CHOICES,
  RESOLUTION_CHOICES,
  shownChoice,
  withResolution,
} from './safetyForm';
import { ConfigDropdown, RadioRow, SectionTitle, SwitchRow } from './safetyControls';
import type { SegurancaConfigPageState } from './useSegurancaConfigPage';

/**
 * Keeps no state of its own: each control shows a value from the page's form and hands a change
 * straight back to the page, so the form stays the single source of what is on screen. Two fields
 * gate the layout. With recordingEnabled false nothing below the first switch is rendered, yet the
 * hidden settings keep their values in the form, since hiding a control writes nothing. With
 * recordingMode 'audio' only the camera card goes away, while duration, storage and the floating
 * button remain, as they apply to both modes.
 */
export function RecordingSection({ page }: { page: SegurancaConfigPageState }) {
  // Most controls call update with a patch of one field. The resolution goes through setForm and
  // withResolution instead, which work on the whole form passed to the updater, not on the form
  // captured by this render. The range in fps belongs to the page, and the slider's value is
  // clamped to it: with a range of 15 to 30 and a stored rate of 60, max(15, 60) gives 60 and
  // min(30, 60) gives 30, so the thumb stays on the track. The clamp writes nothing back; the form
  // changes when the user moves the slider, rounded to a whole number.
  const { form, update, setForm, cardSx, cardChecking, cardDetected, fps } = page;
  // Each dropdown gives the same list to shownChoice and to choices; keep the two alike, because a
  // select needs its value to be one of its items. The right caption under the slider is chosen by
  // comparing the resolution with '1080p', not read from fps, so a change to the range must be
  // repeated in these texts. The H.265 warning sits inside the video branch and stays hidden in
  // audio mode even if that codec is stored. While cardChecking is true a spinner takes the place
  // of the SD card row, so the card cannot be picked before cardDetected is settled.
  return (
    <>
      <Box sx={cardSx}>
        <SwitchRow
          title="Ativar Gravação de Segurança"
          subtitle="Habilita o atalho silencioso e os controles nativos de gravação."
          checked={form.recordingEnabled}
          onChange={(v) => update({ recordingEnabled: v })}
        />
      </Box>

      {form.recordingEnabled && (
        <>
          <SectionTitle icon={<VideocamRounded />}>MODALIDADE DO GRAVADOR</SectionTitle>
          <Box sx={cardSx}>
            <RadioRow
              checked={form.recordingMode === 'video'}
              onSelect={() => update({ recordingMode: 'video' })}
              title="Gravação de Vídeo & Áudio (Recomendado para Carros)"
              subtitle="Grave a cabine ou a via usando a câmera do celular."
            />
            <RadioRow
              checked={form.recordingMode === 'audio'}
              onSelect={() => update({ recordingMode: 'audio' })}
              title="Gravação Apenas de Áudio (Recomendado para Motos)"
              subtitle="Discreto e de baixíssimo consumo de bateria."
            />
          </Box>
          {form.recordingMode === 'video' && (
            <>
              <SectionTitle icon={<CameraAltRounded />}>CONFIGURAÇÕES DA CÂMERA</SectionTitle>
              <Box sx={cardSx}>
                <ConfigDropdown
                  title="Selecionar Câmera"
                  choices={CAMERA_CHOICES}
                  value={shownChoice(form.recordingCamera, CAMERA_CHOICES)}
                  onChange={(v) => update({ recordingCamera: v })}
                />
                <ConfigDropdown
                  title="Resolução de Vídeo"
                  choices={RESOLUTION_CHOICES}
                  value={shownChoice(form.recordingResolution, RESOLUTION_CHOICES)}
                  onChange={(v) => setForm((f) => withResolution(f, v))}
                />
                <ConfigDropdown
                  title="Codec de Compressão"
                  choices={CODEC_CHOICES}
                  value={shownChoice(form.recordingCodec, CODEC_CHOICES)}
                  onChange={(v) => update({ recordingCodec: v })}
                />
                <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
                  <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>
                    Taxa de Quadros (FPS)
                  </Typography>
                  <Typography sx={{ fontSize: '0.875rem', fontWeight: 800, color: BRAND.blue }}>
                    {form.recordingFps} FPS
                  </Typography>
                </Box>
                <Slider
                  aria-label="Taxa de Quadros (FPS)"
                  min={fps.min}
                  max={fps.max}
                  step={fps.step}
                  marks
                  value={Math.min(fps.max, Math.max(fps.min, form.recordingFps))}
                  onChange={(_, v) => update({ recordingFps: Math.round(v as number) })}
                />
                <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <Typography sx={{ fontSize: '0.7rem', color: 'text.secondary' }}>
                    15 FPS (Bateria)
                  </Typography>
                  <Typography sx={{ fontSize: '0.7rem', color: 'text.secondary' }}>
                    {form.recordingResolution === '1080p' ? '30 FPS (Limite HD)' : '60 FPS (Super Suave)'}
                  </Typography>
                </Box>
                {form.recordingCodec === 'h265' && (
                  <Box
                    role="alert"
                    sx={{
                      mt: 2,
                      p: 1.5,
                      border: `1px solid ${SnackBarColors.failure}`,
                      borderRadius: 2,
                      display: 'flex',
                      gap: 1,
                    }}
                  >
                    <WarningAmberRounded sx={{ color: SnackBarColors.failure }} />
                    <Box>
                      <Typography sx={{ fontWeight: 800, fontSize: '0.8rem', color: SnackBarColors.failure }}>
                        ATENÇÃO: Requisitos de Desempenho
                      </Typography>
                      <Typography sx={{ fontSize: '0.75rem' }}>
                        O codec H.265 (HEVC) requer alto desempenho de processamento e memória RAM. Se você
                        perceber travamento em aplicativos de corrida (Uber, 99) ou se o dispositivo aquecer,
                        use o codec padrão H.264.
                      </Typography>
                    </Box>
                  </Box>
                )}
              </Box>
            </>
          )}
          <SectionTitle icon={<TimerRounded />}>DURAÇÃO DA GRAVAÇÃO</SectionTitle>
          <Box sx={cardSx}>
            <ConfigDropdown
              title="Tempo Máximo Contínuo"
              subtitle="Serão salvos múltiplos arquivos de 5 min."
              choices={LIMIT_CHOICES}
              value={shownChoice(form.recordingLimitMode, LIMIT_CHOICES)}
              onChange={(v) => update({ recordingLimitMode: v })}
            />
          </Box>
          <SectionTitle icon={<SdStorageRounded />}>LOCAL DE ARMAZENAMENTO</SectionTitle>
          <Box sx={cardSx}>
            <RadioRow
              checked={form.recordingStorageLocation === 'internal'}
              onSelect={() => update({ recordingStorageLocation: 'internal' })}
              title="Memória Interna"
              subtitle="Pasta padrão ZLVX-video na memória principal."
            />
            {cardChecking ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                <CircularProgress size={20} aria-label="Verificando cartão SD" />
              </Box>
            ) : (
              <RadioRow
                checked={form.recordingStorageLocation === 'sd_card'}
                disabled={!cardDetected}
                onSelect={() => update({ recordingStorageLocation: 'sd_card' })}
                title={cardDetected ? 'Cartão SD Externo (Recomendado)' : 'Cartão SD (Não Detectado)'}
                subtitle={
                  cardDetected
                    ? 'Preserva a memória interna do seu telefone.'
                    : 'Insira um cartão de memória para usar esta opção.'
                }
              />
            )}
          </Box>
          <SectionTitle icon={<TouchAppRounded />}>ATALHOS VISUAIS</SectionTitle>
          <Box sx={cardSx}>
            <SwitchRow
              title="Exibir Botão Flutuante de Gravação"
              subtitle="Mostra um botão discreto de Gravar/Parar sobre a tela."
              checked={form.recordingShowFloatingButton}
              onChange={(v) => update({ recordingShowFloatingButton: v })}
            />
          </Box>
        </>
      )}
    </>
  );
}
