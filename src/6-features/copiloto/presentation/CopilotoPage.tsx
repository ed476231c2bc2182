// The copilot tab: today's productivity of the work turn, an invitation to grant the location, the
// neighbourhood ranking (the community's, the driver's own, or the calibrating progress) and the
// personal insights. Refreshes through the invalidation owner: on pull-to-refresh, on the device's
// ride and shift events, and whenever rides are written or a sync brings them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import { PullToRefresh } from '../../../5-shared/widgets/PullToRefresh';
import { rem } from '../../../1-base/theme/textSize';
import { CollaborativeCard } from './CommunitySection';
import { Card, Heading } from './copilotoParts';
import { InsightCard } from './InsightCard';
import { TodayProductivityCard } from './ProductivitySection';
import { useCopilotoPage } from './useCopilotoPage';

/**
 * Keeps no state of its own: the hook supplies the values and the two callbacks, and each section
 * below is drawn from them. The section headings stay in place whatever the data does, while the
 * invitation, the alert and the community card come and go. When content is null, which happens
 * after a failure with no earlier value, the community card is left out and the insight list is
 * empty, so the alert is what explains the gap.
 */
export function CopilotoPage() {
  // failed and content are independent. A recomputation that fails after an earlier success gives
  // failed = true together with the old content, so the alert appears above rankings and insights
  // that are still shown. dark travels beside colors because the insight cards derive their accent
  // from a raw colour number, which the ready-made palette does not cover.
  const {
    dark,
    colors,
    tr,
    figures,
    locationGranted,
    requestLocationPermission,
    refreshData,
    content,
    failed,
  } = useCopilotoPage();

  // The promise of refreshData goes to the pull gesture. It settles after the permission check and
  // the call that invalidates the data, without waiting for the new insights, which arrive later
  // through the hook. The activation button discards its promise with void, since the hook already
  // turns a rejected request into "not granted". Insight cards are keyed by title, so two insights
  // in one list must not share a title, or React would confuse them when the list changes.
  return (
    <PullToRefresh onRefresh={refreshData} color={colors.blue} triggerPx={70}>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 'env(safe-area-inset-top)', pb: 3 }}>
        <Box sx={{ minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography
            component="h1"
            sx={{ fontSize: rem(17), fontWeight: 800, letterSpacing: 0.6, color: colors.text }}
          >
            COPILOTO INTELIGENTE
          </Typography>
        </Box>

        <Heading colors={colors}>DESEMPENHO DA JORNADA DE HOJE</Heading>
        <TodayProductivityCard figures={figures} colors={colors} tr={tr} />

        {!locationGranted && (
          <Card colors={colors} label="Aperfeiçoe seus Insights!" sx={{ mt: 2 }}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <MyLocationRounded sx={{ color: colors.blue, mt: 0.25 }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 800, fontSize: rem(15), color: colors.text }}>
                  Aperfeiçoe seus Insights!
                </Typography>
                <Typography sx={{ fontSize: rem(13.5), color: colors.secondaryText, mt: 0.5 }}>
                  Ative a permissão de localização para que possamos salvar as coordenadas físicas das ofertas
                  recebidas e, futuramente, mapear as regiões que mais pagam.
                </Typography>
              </Box>
            </Box>
            <Button
              fullWidth
              variant="contained"
              onClick={() => void requestLocationPermission()}
              sx={{ mt: 1.5, borderRadius: '12px', fontWeight: 800, bgcolor: colors.blue }}
            >
              ATIVAR LOCALIZAÇÃO
            </Button>
          </Card>
        )}

        {failed && (
          <Box
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: '14px',
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              bgcolor: dark ? 'rgba(255, 82, 82, 0.12)' : 'rgba(211, 47, 47, 0.08)',
              color: colors.red,
            }}
          >
            <ErrorOutlineRounded />
            <Typography sx={{ fontSize: rem(13.5), fontWeight: 600 }}>
              {tr(
                'Não foi possível analisar suas corridas agora. Puxe para baixo para tentar de novo.',
                'No fue posible analizar tus viajes ahora. Desliza hacia abajo para intentarlo de nuevo.',
                'Your rides could not be analysed right now. Pull down to try again.',
              )}
            </Typography>
          </Box>
        )}

        <Heading colors={colors} sx={{ mt: 3 }}>
          {tr(
            'INTELIGÊNCIA COLABORATIVA DA COMUNIDADE',
            'INTELIGENCIA COLABORATIVA DE LA COMUNIDAD',
            'COMMUNITY COLLABORATIVE INTELLIGENCE',
          )}
        </Heading>
        {content && <CollaborativeCard state={content.colaborativo} colors={colors} dark={dark} tr={tr} />}

        <Heading colors={colors} sx={{ mt: 3 }}>
          {tr(
            'INTELIGÊNCIA E PREVISÃO PESSOAL',
            'INTELIGENCIA Y PREDICCIÓN PERSONAL',
            'PERSONAL INTELLIGENCE & FORECASTING',
          )}
        </Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {content?.insights.map((insight) => (
            <InsightCard key={insight.title} insight={insight} colors={colors} dark={dark} />
          ))}
        </Box>
      </Box>
    </PullToRefresh>
  );
}
