// The neighbourhood ranking: the community's in real time, or the driver's own from the last 30
// days, with the driver's profile; while too few rides carry an address, the calibrating progress.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import { rem } from '../../../1-base/theme/textSize';
import { formatTime } from '../../../1-base/utils/dates';
import type { DriverCategoryProfile, ProfileIcon } from '../utils/CategoryProfileDetector';
import { CopilotoDataMode, type CopilotoColaborativoState } from '../utils/CopilotoColaborativoState';
import { accent, Card, money, type Colors, type Tr } from './copilotoParts';

/**
 * Typed as a full Record, so a new ProfileIcon without an entry here fails type checking instead
 * of rendering an undefined component.
 */
const PROFILE_ICONS: Record<ProfileIcon, ComponentType<SvgIconProps>> = {
  twoWheeler: TwoWheelerRounded,
  bolt: BoltRounded,
  star: StarRounded,
  globe: PublicRounded,
  car: DirectionsCarRounded,
};

/**
 * The border, icon and label share one colour: it is set on the outer box and the icon and text
 * inherit it. The profile's own colour goes through accent first, which is also given the dark
 * flag.
 */
function ProfileChip({ profile, dark }: { profile: DriverCategoryProfile; dark: boolean }) {
  const color = accent(profile.color, dark);
  const Icon = PROFILE_ICONS[profile.icon];
  return (
    <Box
      data-testid="profile-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        mt: 1.5,
        border: `1.5px solid ${color}`,
        borderRadius: '999px',
        color,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: rem(13), fontWeight: 700 }}>{profile.label}</Typography>
    </Box>
  );
}

/**
 * Chooses among three looks by the state's mode. Calibrating hands the same props on to its own
 * card; the other modes share the layout below and differ in title, text, icon and colour. The
 * figures come ready in the state, and the card only formats and labels them.
 */
export function CollaborativeCard(props: {
  state: CopilotoColaborativoState;
  colors: Colors;
  dark: boolean;
  tr: Tr;
}) {
  // Returns before anything else is worked out. A hook added to this component would have to go
  // above this line, or the hook order would change when the mode leaves calibrating.
  if (props.state.mode === CopilotoDataMode.calibrating) return <CalibratingCard {...props} />;
  const { state, colors, dark, tr } = props;
  // Any mode that is neither calibrating nor the cloud one is presented as the driver's own
  // history.
  const cloud = state.mode === CopilotoDataMode.realtimeCloud;
  const estimate = tr('estimativa', 'estimación', 'estimate');
  // The sync time is added only when the state has one, so 14:05 gives "(SYNC: 14:05)" after the
  // title and a missing time leaves the title bare. The own-history title shows the number of
  // rides with an address instead. The same string labels the card.
  const title = cloud
    ? tr('REDE ATIVA EM TEMPO REAL', 'RED ACTIVA EN TIEMPO REAL', 'REAL-TIME NETWORK ACTIVE') +
      (state.syncedAt ? ` (SYNC: ${formatTime(state.syncedAt)})` : '')
    : tr(
        `BASEADO NO SEU HISTÓRICO (${state.ridesWithAddress} CORRIDAS)`,
        `BASADO EN TU HISTORIAL (${state.ridesWithAddress} VIAJES)`,
        `BASED ON YOUR HISTORY (${state.ridesWithAddress} RIDES)`,
      );
  const text = cloud
    ? tr(
        'Estatísticas coletivas sincronizadas com a comunidade.',
        'Estadísticas colectivas sincronizadas con la comunidad.',
        'Collective statistics synced with the community.',
      )
    : tr(
        'Calculado a partir das suas corridas nos últimos 30 dias. Conecte-se à internet para dados coletivos da comunidade.',
        'Calculado a partir de tus viajes en los últimos 30 días. Conéctate a internet para datos colectivos de la comunidad.',
        'Calculated from your rides in the last 30 days. Connect to the internet for collective community data.',
      );
  const BannerIcon = cloud ? CloudDoneRounded : PhoneAndroidRounded;
  // The chip appears only with a profile, and the alert box only with a non-empty message. The
  // city and neighbourhood names combine noWrap with minWidth 0: a flex item does not shrink below
  // its content by default, so without the zero a long name would push the price out of the row
  // instead of being cut with an ellipsis.
  return (
    <Card colors={colors} label={title} testId="collaborative-card">
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <BannerIcon sx={{ color: cloud ? colors.green : colors.blue }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: rem(13), fontWeight: 800, color: cloud ? colors.green : colors.blue }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: rem(12.5), color: colors.secondaryText }}>{text}</Typography>
        </Box>
      </Box>
      {state.profile && <ProfileChip profile={state.profile} dark={dark} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <MapRounded sx={{ color: colors.secondaryText, fontSize: 20 }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: colors.text }}>
          {state.cityName}
        </Typography>
        <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: colors.text }}>
          {`Média: ${money(state.cityAvgPerKm)}/km`}
          {state.isEstimated('cityAvgPerKm') && ` (${estimate})`}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Typography
        sx={{ fontSize: rem(11.5), fontWeight: 800, letterSpacing: 0.5, color: colors.secondaryText, mb: 1 }}
      >
        {tr(
          'BAIRROS COM MAIOR VALOR POR KM (ÚLTIMAS 2H)',
          'BARRIOS CON MAYOR VALOR POR KM (ÚLTIMAS 2H)',
          'NEIGHBORHOODS WITH HIGHEST $/KM (LAST 2H)',
        )}
      </Typography>
      <Box
        component="ol"
        aria-label="Bairros"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {state.bairros.map((bairro, i) => {
          // The level is compared with the Portuguese data values, accent included, whatever
          // language is on screen; translating them before this point would send each row to the
          // last branch. Any value other than 'Alta' or 'Média' also ends there. The badge
          // background appends 22 to the colour as a hex alpha, about 13% opaque, so these colours
          // must be six-digit hex strings.
          const [badge, badgeColor] =
            bairro.demandLevel === 'Alta'
              ? [tr('Demanda Alta', 'Alta Demanda', 'High Demand'), colors.green]
              : bairro.demandLevel === 'Média'
                ? [tr('Demanda Média', 'Demanda Media', 'Medium Demand'), colors.amber]
                : ['Demanda Baixa', colors.grey];
          // Rows keep the order of state.bairros; no sorting happens here. The index is part of
          // the key because two rows may carry the same neighbourhood name, and equal keys would
          // make React mix them up.
          return (
            <Box
              component="li"
              key={`${bairro.name}-${i}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700, color: colors.text }}>
                  {bairro.name}
                </Typography>
                <Typography sx={{ fontSize: rem(12), color: colors.secondaryText }}>
                  {`${bairro.offerCount} ofertas na região • ${bairro.acceptRate}% aceitas`}
                  {bairro.estimated && ` • ${estimate}`}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 800, color: colors.text, fontSize: rem(14) }}>
                  {`${money(bairro.avgPricePerKm)}/km`}
                </Typography>
                <Typography
                  component="span"
                  sx={{
                    display: 'inline-block',
                    mt: 0.25,
                    px: 0.75,
                    borderRadius: '6px',
                    fontSize: rem(11),
                    fontWeight: 700,
                    color: badgeColor,
                    bgcolor: `${badgeColor}22`,
                  }}
                >
                  {badge}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
      {state.alertMessage !== '' && (
        <Box
          sx={{
            mt: 1.5,
            p: 1.25,
            borderRadius: '12px',
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            bgcolor: dark ? 'rgba(255, 82, 82, 0.12)' : 'rgba(211, 47, 47, 0.07)',
          }}
        >
          <ShieldRounded sx={{ color: colors.red, fontSize: 20 }} />
          <Typography sx={{ fontSize: rem(12.5), color: colors.text }}>
            {state.alertMessage}
            {state.isEstimated('alertMessage') && ` (${estimate})`}
          </Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * Stands in for the ranking while the mode is calibrating. It reads just the ride count and the
 * profile from the state, so the neighbourhoods, city and averages need not be filled for it. The
 * profile chip can already appear here.
 */
function CalibratingCard({
  state,
  colors,
  dark,
  tr,
}: {
  state: CopilotoColaborativoState;
  colors: Colors;
  dark: boolean;
  tr: Tr;
}) {
  // Feeds both the bar and the caption. The bar is clamped to 0–100, so 3 rides give 60 and 7
  // would still give 100, while the caption prints the count as it is, "3/5". The 5 only draws
  // progress: the state's mode decides when this card gives way to the ranking. Changing the
  // target means changing the bar, the caption and the three translated sentences together, along
  // with whatever sets the mode.
  const n = state.ridesWithAddress;
  // The bar's track appends 33 to the amber as a hex alpha, 20% opaque, so that colour too must be
  // a six-digit hex string. The heading text is used three times, as the card's label, the visible
  // title and the progress bar's accessible name, and the three should stay the same.
  return (
    <Card
      colors={colors}
      label={tr('CALIBRANDO SEU COPILOTO', 'CALIBRANDO TU COPILOTO', 'CALIBRATING YOUR COPILOT')}
      testId="calibrating-card"
    >
      <Typography sx={{ fontSize: rem(13), fontWeight: 800, color: colors.amber }}>
        {tr('CALIBRANDO SEU COPILOTO', 'CALIBRANDO TU COPILOTO', 'CALIBRATING YOUR COPILOT')}
      </Typography>
      <Typography sx={{ fontSize: rem(12.5), color: colors.secondaryText }}>
        {tr(
          'O Copiloto precisa de pelo menos 5 corridas com endereço para mapear os bairros mais lucrativos da sua região.',
          'El Copiloto necesita al menos 5 viajes con dirección para mapear los barrios más rentables de tu zona.',
          'The Copilot needs at least 5 rides with addresses to map the most profitable neighborhoods in your area.',
        )}
      </Typography>
      {state.profile && <ProfileChip profile={state.profile} dark={dark} />}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2 }}>
        <LocationOnRounded sx={{ fontSize: 48, color: colors.amber }} />
        <LinearProgress
          variant="determinate"
          value={Math.min(1, Math.max(0, n / 5)) * 100}
          aria-label={tr('CALIBRANDO SEU COPILOTO', 'CALIBRANDO TU COPILOTO', 'CALIBRATING YOUR COPILOT')}
          sx={{
            width: '100%',
            height: 8,
            borderRadius: 4,
            mt: 1,
            bgcolor: `${colors.amber}33`,
            '& .MuiLinearProgress-bar': { bgcolor: colors.amber },
          }}
        />
        <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: colors.text, mt: 1 }}>
          {`${n}/5${tr(' corridas mapeadas', ' viajes mapeados', ' rides mapped')}`}
        </Typography>
      </Box>
      <Box
        sx={{
          mt: 2,
          p: 1.25,
          borderRadius: '12px',
          display: 'flex',
          gap: 1,
          bgcolor: dark ? 'rgba(59, 130, 246, 0.12)' : 'rgba(59, 130, 246, 0.08)',
        }}
      >
        <LightbulbOutlined sx={{ color: colors.blue, fontSize: 20 }} />
        <Typography sx={{ fontSize: rem(12.5), color: colors.text }}>
          {tr(
            'Dica: Mantenha a permissão de GPS ativa para que os endereços sejam capturados automaticamente.',
            'Consejo: Mantén el permiso de GPS activo para que las direcciones se capturen automáticamente.',
            'Tip: Keep GPS permission active so addresses are captured automatically.',
          )}
        </Typography>
      </Box>
    </Card>
  );
}
