// The visual indicators hub: entries to the traffic-light thresholds, the platforms' fee plans and
// the floating offer card, and the home screen's cost-per-km switch. The three pages open over the
// hub, without a route of their own, and close back to it (by their arrow or the back button).
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import TrafficRounded from '@mui/icons-material/TrafficRounded';
import { useProvider } from '../../../1-base/state/providers';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { useAppRouter, usePlainPage } from '../../../5-shared/router/useAppRouter';
import { AssinaturaPrePagoPage } from './AssinaturaPrePagoPage';
import { ConfiguracaoCardPage } from './ConfiguracaoCardPage';
import { PlainPageContext } from './indicators/plainPage';
import { saveSettingsEdit } from './indicators/saveSettings';
import { SettingsSubpage } from './indicators/SettingsSubpage';
import { SemaforoGanhosPage } from './SemaforoGanhosPage';
import { rem } from '../../../1-base/theme/textSize';
import { BRAND } from '../../../1-base/theme/brandColors';

/**
 * The page lying over the hub. The hub itself has no name here: it is shown when the state holds
 * null.
 */
type Subpage = 'semaforo' | 'assinatura' | 'card';

/**
 * Functions and not ready elements, so a page is created only when it is opened. The Record type
 * makes the compiler ask for an entry whenever a name is added to Subpage.
 */
const SUBPAGES: Record<Subpage, () => ReactNode> = {
  semaforo: () => <SemaforoGanhosPage />,
  assinatura: () => <AssinaturaPrePagoPage />,
  card: () => <ConfiguracaoCardPage />,
};

/**
 * Holds which page is open and renders that page next to the hub. Opening a page mounts it and
 * closing unmounts it, so whatever it kept in its own state is gone the next time. The hub is only
 * hidden by CSS and stays mounted throughout. The switch has no state here: it shows the record
 * from the provider.
 */
export function VisualIndicatorsPage() {
  const router = useAppRouter();
  const record = useProvider(userPreferencesProvider);
  const [open, setOpen] = useState<Subpage | null>(null);
  // Memoised with no dependencies because setOpen never changes. The context value and the close
  // function therefore stay the same objects across renders, and consumers of the context do not
  // render again merely because the hub did.
  const plain = useMemo(() => ({ close: () => setOpen(null) }), []);
  // Active only while a page is open. With the hub itself showing the flag is false, and its own
  // arrow leaves through the router.
  usePlainPage(open !== null, plain.close);
  // Serves only as the starting point for finding the scrolling ancestor below.
  const root = useRef<HTMLDivElement>(null);

  // A page opened over the hub, and the hub shown again, start at their top.
  useLayoutEffect(() => {
    // The scroll position belongs to an ancestor outside this component, shared by the hub and its
    // pages, so it would otherwise carry over from one to the other. A layout effect resets it
    // before the browser paints, so the old position is never seen. Where no ancestor carries
    // data-route, nothing happens.
    const scroller = root.current?.closest('[data-route]');
    if (scroller) scroller.scrollTop = 0;
  }, [open]);

  // Passes a function of the live record instead of a finished record, so only this one field
  // changes. With a daily goal of 250 stored, turning the switch off leaves the 250 as it is, even
  // if the record on screen was out of date at that moment.
  const toggleCostPerKm = (on: boolean) => {
    // Not awaited: the switch follows the record the notifier publishes.
    void saveSettingsEdit('VisualIndicatorsPage', (live) => live.copyWith({ showCostPerKmOnHome: on }));
  };

  // The open page comes before the hidden hub, and display none also takes the hub out of the
  // accessibility tree, so its back arrow and buttons cannot be reached from behind an open page.
  // Each menu entry sets the name of its page, and the effect above then runs because the state
  // changed.
  return (
    <Box ref={root}>
      {open && <PlainPageContext.Provider value={plain}>{SUBPAGES[open]()}</PlainPageContext.Provider>}
      <Box sx={{ display: open ? 'none' : 'block' }}>
        <SettingsSubpage
          title="INDICADORES VISUAIS"
          intro="Acesse as configurações visuais, parâmetros de cobrança e personalização do painel flutuante."
          onBack={() => router.pop()}
        >
          <MenuButton
            title="Semáforo de Ganhos"
            description="Configure as faixas de cores do semáforo por Km, por Hora e Nota do Passageiro."
            icon={<TrafficRounded />}
            accent="#FF9100"
            onTap={() => setOpen('semaforo')}
          />
          <MenuButton
            title="Assinatura / Pré-pago"
            description="Configure descontos percentuais ou taxas fixas cobradas por cada plataforma."
            icon={<CreditCardRounded />}
            accent={BRAND.green}
            onTap={() => setOpen('assinatura')}
          />
          <MenuButton
            title="Configuração do Card Flutuante"
            description="Personalize o tempo de exibição, opacidade, posição na tela, estilo e métricas do card flutuante."
            icon={<LayersRounded />}
            accent="#3B82F6"
            onTap={() => setOpen('card')}
          />
          <Card sx={{ p: 2, mt: 1 }}>
            <Typography
              sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: 0.5, color: 'text.secondary', mb: 1 }}
            >
              OPÇÕES DO PAINEL INICIAL
            </Typography>
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700, fontSize: rem(15) }}>Mostrar Custo por KM</Typography>
                <Typography sx={{ fontSize: rem(13), color: 'text.secondary' }}>
                  Exibe o custo por KM estimado do seu veículo na tela inicial, alertando sobre possíveis
                  prejuízos.
                </Typography>
              </Box>
              <Switch
                checked={record.showCostPerKmOnHome}
                onChange={(_e, on) => toggleCostPerKm(on)}
                slotProps={{ input: { 'aria-label': 'Mostrar Custo por KM' } }}
              />
            </Box>
          </Card>
        </SettingsSubpage>
      </Box>
    </Box>
  );
}

/**
 * One hub entry, the whole card being a single button. Title and description are both part of its
 * text, so its accessible name begins with the title; the tests find entries that way.
 */
function MenuButton({
  title,
  description,
  icon,
  accent,
  onTap,
}: {
  title: string;
  description: string;
  icon: ReactNode;
  /**
   * Used as it is for the icon and at 15% opacity for the tile behind it. It must be a colour that
   * MUI's alpha can parse, such as a hex value; a plain colour name makes alpha throw.
   */
  accent: string;
  onTap: () => void;
}) {
  // Needed only for the arrow's colour. In a theme without the zolvex section the colour is left
  // unset.
  const theme = useTheme();
  return (
    <Card sx={{ mb: 1.5 }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          textAlign: 'left',
          display: 'flex',
          alignItems: 'center',
          gap: 1.75,
          p: 2,
          minHeight: 48,
        }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: accent,
            bgcolor: alpha(accent, 0.15),
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: rem(15) }}>{title}</Typography>
          <Typography sx={{ fontSize: rem(13), color: 'text.secondary' }}>{description}</Typography>
        </Box>
        <ChevronRightRounded sx={{ color: theme.zolvex?.secondaryText }} />
      </ButtonBase>
    </Card>
  );
}
