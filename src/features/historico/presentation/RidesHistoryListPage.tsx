// The rides of a day, week, month or year, split into offers that were not performed and rides
// that were, with the period's tabs and date, pull-down refresh, and the clearing of the period's
// unperformed offers. The list is virtual: only the items near the screen are built, so a year of
// rides scrolls as smoothly as a day's.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { RideRecord } from '../../../core/models/bridgeRecords';
import { useProvider } from '../../../core/providers/providers';
import { userPreferencesProvider } from '../../../core/providers/UserPreferencesNotifier';
import { useAppRouter } from '../../../core/router/useAppRouter';
import { SnackBarColors, SnackBarService } from '../../../core/services/SnackBarService';
import { errorText } from '../../../core/utils/logger';
import { NativeChannelService } from '../../../shared/services/NativeChannelService';
import {
  historicoDataProvider,
  selectedDateProvider,
  selectedPeriodProvider,
} from '../../../core/data/periodProviders';
import { adjustDate, periodBounds, periodText } from '../utils/historyPeriods';
import { syncSignedInUser } from './historySync';
import {
  ConfirmDialog,
  DateNav,
  HistoryPageBar,
  PeriodTabs,
  PullToRefresh,
  RED,
  STRONG_RED,
  useCardSx,
  useGreen,
} from './historyParts';
import { RideCardStyles, RideHistoryCard } from './RideHistoryCard';

/**
 * One row of the virtual list. Rows are plain data, so the list can be counted, keyed and
 * estimated before a row is drawn. Section 0 holds the offers not performed and section 1 the
 * performed rides, the same order as the pair from splitSections and the pair of open flags.
 */
type Item =
  | { kind: 'header' }
  | { kind: 'empty' }
  | { kind: 'accordionHeader'; section: 0 | 1 }
  | { kind: 'emptySection'; section: 0 | 1 }
  | { kind: 'rideCard'; section: 0 | 1; ride: RideRecord; index: number }
  | { kind: 'spacer' }
  | { kind: 'cleanButton' };

/**
 * First guess of each row's height in pixels, used until the row is drawn and measured. A poor
 * guess makes the scroll length shift as rows appear. The Record type makes a new kind without an
 * estimate a compile error.
 */
const ESTIMATES: Record<Item['kind'], number> = {
  header: 112,
  empty: 120,
  accordionHeader: 60,
  emptySection: 44,
  rideCard: 200,
  spacer: 12,
  cleanButton: 88,
};

/**
 * A missing or non-finite timestamp counts as 0, which puts the ride after the dated ones. Without
 * this, a subtraction in the sort could give NaN and leave the order undefined.
 */
const timestampOf = (r: RideRecord) =>
  typeof r.timestamp === 'number' && Number.isFinite(r.timestamp) ? r.timestamp : 0;
/**
 * Sorts in place, so it may only be given an array the caller owns. Rides with equal timestamps
 * keep their stored order.
 */
const newestFirst = (rides: RideRecord[]) => rides.sort((a, b) => timestampOf(b) - timestampOf(a));

/** The offers not performed (a missing flag included) and the performed rides, each newest first. */
export function splitSections(rides: readonly RideRecord[]): [RideRecord[], RideRecord[]] {
  // The two tests are exact opposites, so a ride lands in one list and never in both: flags true,
  // false and null give two offers and one performed ride. filter() returns new arrays, which
  // keeps the sort away from the provider's own list.
  return [
    newestFirst(rides.filter((r) => r.realizada !== true)),
    newestFirst(rides.filter((r) => r.realizada === true)),
  ];
}

/**
 * Flattens the page into rows from top to bottom. One offer and one performed ride with only
 * section 0 open give seven rows: header, section header, card, spacer, section header, spacer,
 * clean button.
 */
function buildItems(rides: readonly RideRecord[] | null, open: [boolean, boolean]): Item[] {
  const items: Item[] = [{ kind: 'header' }];
  // Null means loading or failed. The header row stays, so the driver can still change period or
  // date while the spinner or the error shows beneath it.
  if (rides === null) return items;
  if (rides.length === 0) return [...items, { kind: 'empty' }];
  const sections = splitSections(rides);
  for (const section of [0, 1] as const) {
    items.push({ kind: 'accordionHeader', section });
    if (open[section]) {
      // The section's empty text appears only when it is open; closed, its header already shows
      // the count 0.
      if (sections[section].length === 0) items.push({ kind: 'emptySection', section });
      sections[section].forEach((ride, index) => items.push({ kind: 'rideCard', section, ride, index }));
    }
    if (section === 0) items.push({ kind: 'spacer' });
  }
  // Depends on the offers themselves and not on the open flag, so the button is there even while
  // the section is closed.
  if (sections[0].length > 0) items.push({ kind: 'spacer' }, { kind: 'cleanButton' });
  return items;
}

/**
 * Whole phrases, because the Portuguese demonstrative changes with the noun: "este Dia" but "esta
 * Semana". A period not listed here gets the year's phrase in the dialog.
 */
const PHRASES: Record<string, string> = {
  Dia: 'referentes a este Dia',
  Semana: 'referentes a esta Semana',
  Mês: 'referentes a este Mês',
};

/**
 * Period, date and rides come from shared providers: the tabs and the date bar write to them, and
 * the page redraws from what they then hold. `onClose`, when given, takes the place of the
 * router's step back.
 */
export function RidesHistoryListPage({ onClose }: { onClose?: () => void }) {
  const router = useAppRouter();
  const period = useProvider(selectedPeriodProvider);
  const date = useProvider(selectedDateProvider);
  const data = useProvider(historicoDataProvider);
  const prefs = useProvider(userPreferencesProvider);
  // Offers first, performed second. Nothing resets the flags on a change of period, so an open
  // section stays open.
  const [open, setOpen] = useState<[boolean, boolean]>([false, false]);
  const [confirmClean, setConfirmClean] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, so that code going on after an await reads the present value and not the
  // one of its own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each run of the effect, not just by the initial value: React's strict mode runs the
    // cleanup and the effect again in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The cards receive the same function at each render, so it never counts as a changed prop.
  const isMounted = useMemo(() => () => mounted.current, []);

  // Loading and failure both become null, kept apart from an empty list, which stands for a period
  // that was read and has no rides.
  const rides = data.status === 'data' ? data.value : null;
  // Scrolling renders the page again and again; without the memo each of those renders would split
  // and sort the rides anew.
  const items = useMemo(() => buildItems(rides, open), [rides, open]);
  // Has to use the same test as splitSections, or a section's count would disagree with its cards.
  // The performed count is the remainder: 3 rides with 2 offers leave 1.
  const offers = useMemo(() => (rides ? rides.filter((r) => r.realizada !== true).length : 0), [rides]);
  const performedCount = rides ? rides.length - offers : 0;

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // The row's kind picks the estimate; the height measured after drawing replaces it.
    estimateSize: (i) => ESTIMATES[items[i].kind],
    // Measured heights are remembered under these keys, so no two rows may share one. The index
    // keeps ride keys apart even where two rides carry the same id.
    getItemKey: (i) => {
      const item = items[i];
      return item.kind === 'rideCard'
        ? `r${item.section}-${String(item.ride.id)}-${item.index}`
        : `${item.kind}-${i}`;
    },
    overscan: 3,
    gap: 0,
  });

  // Runs on the dialog's answer, which closes the dialog either way. Period and date are those on
  // the page, so the range deleted is the one the dialog named: for March 2025, from 1 March 00:00
  // to the last millisecond before 1 April.
  const clean = async (yes: boolean) => {
    setConfirmClean(false);
    if (!yes) return;
    const { start, end } = periodBounds(period, date);
    if (mounted.current) SnackBarService.show('Excluindo corridas...', { durationMs: 1000 });
    const removed = await NativeChannelService.deleteUnperformedRides(start, end);
    // The page may have been left during the deletion; the rides are gone all the same, only the
    // message is dropped.
    if (!mounted.current) return;
    // The count is what the device store removed; nothing removed is not shown as a success.
    if (removed > 0)
      SnackBarService.show(`${removed} corridas não realizadas excluídas com sucesso.`, {
        color: SnackBarColors.success,
        textColor: '#000000',
        bold: true,
        durationMs: 4000,
      });
    else
      SnackBarService.show('Nenhuma corrida não realizada foi excluída.', { color: SnackBarColors.failure });
  };

  const refresh = async () => {
    // The sync has to end before the invalidation: the other way round, the list could be read
    // again before the synced rides are stored.
    await syncSignedInUser();
    historicoDataProvider.invalidate();
  };

  // Draws one row. The switch covers each kind of Item, so it needs no default, and the rows take
  // their data from the item and from this render's counts.
  const renderItem = (item: Item) => {
    switch (item.kind) {
      case 'header':
        return (
          <Box sx={{ pt: 0.5 }}>
            <PeriodTabs value={period} onChange={(p) => selectedPeriodProvider.set(p)} />
            <DateNav
              text={periodText(period, date)}
              date={date}
              onStep={(step) => selectedDateProvider.set(adjustDate(period, date, step))}
              onPick={(picked) => selectedDateProvider.set(picked)}
            />
          </Box>
        );
      case 'empty':
        return (
          <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
            <DirectionsCarRounded sx={{ fontSize: 44 }} />
            <Typography>Nenhuma corrida registrada para este período.</Typography>
          </Box>
        );
      // Section 0 passes a fixed grey accent, section 1 none and so gets the theme's green. The
      // toggle builds on the previous pair, so it flips its own flag and keeps the other section
      // as it was.
      case 'accordionHeader':
        return (
          <AccordionHeader
            title={item.section === 0 ? 'Corridas' : 'Realizadas'}
            count={item.section === 0 ? offers : performedCount}
            accent={item.section === 0 ? '#9E9E9E' : undefined}
            open={open[item.section]}
            onTap={() => setOpen((o) => (item.section === 0 ? [!o[0], o[1]] : [o[0], !o[1]]))}
          />
        );
      case 'emptySection':
        return (
          <Typography sx={{ py: 1.5, px: 1, color: 'text.secondary', fontSize: 14 }}>
            {item.section === 0
              ? 'Nenhuma oferta detectada neste período.'
              : 'Nenhuma corrida realizada neste período.'}
          </Typography>
        );
      // The space between cards is padding inside the row, because the virtualizer is told to add
      // no gap and the row's measured height has to include it.
      case 'rideCard':
        return (
          <Box sx={{ pb: 1.25 }}>
            <RideHistoryCard
              ride={item.ride}
              performed={item.section === 1}
              prefs={prefs}
              isMounted={isMounted}
            />
          </Box>
        );
      case 'spacer':
        return <Box sx={{ height: 12 }} />;
      // A tap only opens the dialog; nothing is deleted until clean() gets a yes.
      case 'cleanButton':
        return (
          <ButtonBase
            onClick={() => setConfirmClean(true)}
            sx={{
              width: '100%',
              p: 2,
              borderRadius: '16px',
              border: `1.5px solid ${STRONG_RED}`,
              color: STRONG_RED,
              display: 'flex',
              gap: 1.5,
              textAlign: 'left',
              fontFamily: 'inherit',
            }}
          >
            <CleaningServicesRounded />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800 }}>EXCLUIR RECUSADAS</Typography>
              <Typography sx={{ fontSize: 13 }}>
                {`Limpar ${offers} corridas não realizadas deste período (${period}).`}
              </Typography>
            </Box>
          </ButtonBase>
        );
    }
  };

  // The inner box is given the height of the whole list, so the scroll bar fits all rows while
  // only the nearby ones exist, each moved to its own offset. measureElement finds a row's place
  // by its data-index, so that attribute must stay. The scroller needs minHeight 0: a flex child
  // does not shrink below its content by default, and would then grow with the list and not
  // scroll. Spinner and error follow the sized box and so appear under the header row.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        maxWidth: 480,
        mx: 'auto',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <RideCardStyles />
      <Box sx={{ px: 2 }}>
        <HistoryPageBar title="HISTÓRICO DE CORRIDAS" onBack={onClose ?? (() => void router.pop())} />
      </Box>
      <Box
        ref={scroller}
        data-testid="rides-scroller"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
      >
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => (
              // Plain elements with inline positions: a styled box would add a style rule per offset.
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${row.start}px)`,
                }}
              >
                {renderItem(items[row.index])}
              </div>
            ))}
          </Box>
          {data.status === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Carregando" />
            </Box>
          )}
          {data.status === 'error' && (
            <Typography role="alert" sx={{ color: RED, py: 2 }}>
              {`Erro ao carregar histórico: ${errorText(data.error)}`}
            </Typography>
          )}
        </PullToRefresh>
      </Box>
      <ConfirmDialog
        open={confirmClean}
        title="Limpar Recusadas?"
        icon={<CleaningServicesRounded sx={{ color: STRONG_RED }} />}
        confirmLabel="CONFIRMAR EXCLUSÃO"
        onAnswer={(yes) => void clean(yes)}
      >
        <Typography>
          {`Você está prestes a excluir permanentemente ${offers} corridas não realizadas ${PHRASES[period] ?? 'referentes a este Ano'}.`}
        </Typography>
        <Typography sx={{ mt: 2 }}>
          As corridas aceitas e finalizadas não serão afetadas. Esta ação não pode ser desfeita.
        </Typography>
      </ConfirmDialog>
    </Box>
  );
}

/**
 * Purely drawn from its props: the open state belongs to the page. The count's label joins number
 * and title ("2 Corridas"), so a screen reader does not read a bare number.
 */
function AccordionHeader({
  title,
  count,
  accent,
  open,
  onTap,
}: {
  title: string;
  count: number;
  accent?: string;
  open: boolean;
  onTap: () => void;
}) {
  const green = useGreen();
  // The badge's background appends "33" to this colour as its alpha, 51 of 255 or 20 %, which
  // works only with a six-digit hex colour.
  const color = accent ?? green;
  const cardSx = useCardSx();
  return (
    <ButtonBase
      onClick={onTap}
      aria-expanded={open}
      sx={{ ...cardSx, width: '100%', p: 1.5, display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}
    >
      <Box sx={{ width: 4, height: 24, borderRadius: 2, bgcolor: color }} />
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 800 }}>{title}</Typography>
      <Box
        component="span"
        aria-label={`${count} ${title}`}
        sx={{
          px: 1,
          minWidth: 28,
          textAlign: 'center',
          borderRadius: '999px',
          fontWeight: 800,
          fontSize: 13,
          bgcolor: `${color}33`,
        }}
      >
        {count}
      </Box>
      <ChevronRightRounded
        sx={{ transition: 'transform 250ms', transform: open ? 'rotate(90deg)' : 'none' }}
      />
    </ButtonBase>
  );
}
