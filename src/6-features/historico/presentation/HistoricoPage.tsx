// The history tab: the month's gross with its estimated net profit (opening the earnings report),
// the week's chart, and the ways into the rides list, the shift list and the backup sheet. The
// three lists open over the hub as plain pages, which the back button closes too; closing any of
// them refreshes the month's figures.
import { useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import WorkHistoryRounded from '@mui/icons-material/WorkHistoryRounded';
import { useProvider } from '../../../1-base/state/providers';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { formatMoney } from '../../../1-base/utils/format';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { usePlainPage } from '../../../5-shared/router/useAppRouter';
import { invalidateFor } from '../../../5-shared/data/invalidation';
import { monthSummaryProvider } from '../../../5-shared/data/periodProviders';
import { BackupSheetHost } from './backup/BackupSheetHost';
import { syncSignedInUser } from '../utils/pullToRefreshSync';
import { FaturamentoPage } from './FaturamentoPage';
import { BLUE, GREEN, HistoryPageBar, ORANGE, PullToRefresh, useCardSx, useGreen } from './historyParts';
import { JornadasHistoryListPage } from './JornadasHistoryListPage';
import { RidesHistoryListPage } from './RidesHistoryListPage';
import { WeeklyChartCard } from './WeeklyChartCard';

/**
 * Which page stands in place of the hub; null means the hub itself.
 */
type Pushed = 'faturamento' | 'corridas' | 'jornadas';

/**
 * Keeps its navigation in local state instead of routes. An opened page replaces the hub's
 * content, so the cards are unmounted meanwhile, while this component and its state stay. The
 * backup sheet has a flag of its own because it lies over the hub and does not replace it.
 */
export function HistoricoPage() {
  const tr = useTr();
  const [pushed, setPushed] = useState<Pushed | null>(null);
  const [backupOpen, setBackupOpen] = useState(false);
  // The single way back to the hub: the opened page gets it as `onClose`, and `usePlainPage` gets
  // it for the back button. Keeping both on one function means that the month is read again
  // whichever way the page is left.
  const close = () => {
    setPushed(null);
    monthSummaryProvider.invalidate();
  };
  // Called on every render with a flag, not inside a condition, because hooks must run in the same
  // order each time.
  usePlainPage(pushed !== null, close);

  const root = useRef<HTMLDivElement>(null);
  // A page opened over the hub, and the hub shown again, start at their top.
  useLayoutEffect(() => {
    const scroller = root.current?.closest('[data-route]');
    if (scroller) scroller.scrollTop = 0;
  }, [pushed]);

  // This early return has to stay below all the hooks above; moving one under it would change the
  // number of hooks between the hub and an opened page, which React rejects.
  if (pushed)
    return (
      <Box ref={root} sx={{ height: '100%' }}>
        {pushed === 'faturamento' && <FaturamentoPage onClose={close} />}
        {pushed === 'corridas' && <RidesHistoryListPage onClose={close} />}
        {pushed === 'jornadas' && <JornadasHistoryListPage onClose={close} />}
      </Box>
    );

  // The sync is awaited first, so the reads that the invalidation sets off come after it and can
  // include what it brought. If the sync were to reject, the invalidation would not run.
  const refresh = async () => {
    await syncSignedInUser();
    invalidateFor('refresh');
  };

  return (
    <PullToRefresh onRefresh={refresh}>
      <Box
        sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 'env(safe-area-inset-top)', pb: 3, minHeight: '100vh' }}
      >
        <HistoryPageBar title={tr('HISTÓRICO', 'HISTORIAL', 'HISTORY')} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <MonthCard onTap={() => setPushed('faturamento')} />
          <WeeklyChartCard />
          <HubTile
            title={tr('HISTÓRICO', 'HISTORIAL', 'HISTORY')}
            subtitle={tr(
              'Ver trajetos, notas e status de realização',
              'Ver rutas, notas y estado de realización',
              'View routes, notes and completion status',
            )}
            icon={ListAltRounded}
            accent={BLUE}
            onTap={() => setPushed('corridas')}
          />
          <HubTile
            title={tr('JORNADAS DE TRABALHO', 'JORNADAS DE TRABALHO', 'WORK JOURNEYS')}
            subtitle={tr(
              'Histórico de horas, faturamento, custos e exportação',
              'Historial de horas, ingresos, costos y exportación',
              'History of hours, earnings, costs and export',
            )}
            icon={WorkHistoryRounded}
            accent={GREEN}
            onTap={() => setPushed('jornadas')}
          />
          <HubTile
            title={tr('BACKUP E EXPORTAÇÃO', 'RESPALDO Y EXPORTACIÓN', 'BACKUP AND EXPORT')}
            subtitle={tr('Salvar ou Restaurar dados', 'Guardar o Restaurar datos', 'Save or Restore data')}
            icon={CloudUploadRounded}
            accent={ORANGE}
            onTap={() => setBackupOpen(true)}
          />
        </Box>
      </Box>
      <BackupSheetHost open={backupOpen} onClose={() => setBackupOpen(false)} />
    </PullToRefresh>
  );
}

/**
 * Combines two sources: the month's totals and the vehicle's cost per kilometre. The net is worked
 * out here on each render, so a change of the vehicle's cost shows at once without reading the
 * month again. The whole card is one button, and its label repeats both amounts because an
 * `aria-label` takes the place of the text inside.
 */
function MonthCard({ onTap }: { onTap: () => void }) {
  const tr = useTr();
  const green = useGreen();
  const cardSx = useCardSx();
  const vehicle = useProvider(vehicleConfigProvider);
  const month = useProvider(monthSummaryProvider);
  // Kept apart from the value, since the fallbacks below would turn a failed read into zeros that
  // look like real amounts.
  const failed = month.status === 'error';
  // Zero while no summary has arrived, so the card keeps its layout and shows "R$ 0,00" during the
  // first read.
  const gross = month.value?.gross ?? 0;
  // Gross less running cost less fees, with missing kilometres or fees counted as 0. It is not
  // held at zero: 17,63 of gross over 100 km at 0,5283 gives −35,20.
  const net = gross - (month.value?.km ?? 0) * vehicle.totalCostPerKm - (month.value?.fees ?? 0);
  // A failed read shows no amount rather than a zero that looks like a real month.
  const show = (value: number) => (failed ? '—' : formatMoney(value));
  // Used for both the visible text and the button's label, so the two stay the same in each
  // language.
  const heading = tr('FATURAMENTO', 'FACTURACIÓN', 'EARNINGS');
  const netLabel = tr('Lucro Líquido Est.:', 'Beneficio Neto Est.:', 'Est. Net Profit:');
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${heading} ${show(gross)}, ${netLabel} ${show(net)}`}
      sx={{
        ...cardSx,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        textAlign: 'left',
        width: '100%',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(34, 255, 136, 0.14)',
        }}
      >
        <PieChartRounded sx={{ color: green }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: 'text.secondary' }}>
          {heading}
        </Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }} noWrap>
          {show(gross)}
        </Typography>
        <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: green }} noWrap>
          {`${netLabel} ${show(net)}`}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * One entry of the hub: a full-width button with an icon, two lines of text and a chevron. It has
 * no label of its own, so its accessible name is the title followed by the subtitle, and the tests
 * find tiles by that order.
 */
function HubTile({
  title,
  subtitle,
  icon: Icon,
  accent,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * A six-digit hex colour. It paints the icon as it is and, with "22" appended as alpha, the
   * faint square behind it; another colour notation would break the second use.
   */
  accent: string;
  onTap: () => void;
}): ReactNode {
  const cardSx = useCardSx();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...cardSx,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        textAlign: 'left',
        width: '100%',
        minHeight: 72,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${accent}22`,
        }}
      >
        <Icon sx={{ color: accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14.5 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}
