// The rides of a day, week, month or year, split into offers that were not performed and rides
// that were, with the period's tabs and date, pull-down refresh, and the clearing of the period's
// unperformed offers. The list is virtual and paged: the counts come from one summary read, each
// section's rows are read a page at a time just ahead of what is on screen, and only the items near
// the screen are built, so a year of rides opens and scrolls as a day's does.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useProvider } from '../../../1-base/state/providers';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { errorText } from '../../../1-base/utils/logger';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import {
  historicoDataProvider,
  selectedDateProvider,
  selectedPeriodProvider,
  type HistoricoRides,
} from '../../../5-shared/data/periodProviders';
import { RIDES_PAGE, type RidePages } from '../../../5-shared/data/ridePages';
import { adjustDate, periodBounds, periodText } from '../utils/historyPeriods';
import { syncSignedInUser } from '../utils/pullToRefreshSync';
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
 * 0 is the offers that were not performed, 1 the performed rides. The number is also the index
 * into `open`, the lengths and the period's `sections`, so the order has to be the same in all of
 * them.
 */
type Section = 0 | 1;

/**
 * What can stand at one position of the list. A card holds only its section and index, not its
 * ride: the row is looked up when the card is drawn, and may not have been read by then.
 */
type Item =
  | { kind: 'header' }
  | { kind: 'empty' }
  | { kind: 'accordionHeader'; section: Section }
  | { kind: 'emptySection'; section: Section }
  | { kind: 'rideCard'; section: Section; index: number }
  | { kind: 'spacer' }
  | { kind: 'cleanButton' };

/**
 * Heights in pixels assumed until an item has been built and measured. They set the scroll length
 * and the positions of items not yet seen, so a poor estimate makes the list shift as it is
 * scrolled.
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
 * A stretch of neighbouring items made by one function. `start` is the list index of its first
 * item.
 */
interface Run {
  start: number;
  length: number;
  /**
   * Takes the position within the run, not within the list.
   */
  item: (offset: number) => Item;
}

/**
 * `at` expects an index from 0 to `count - 1`; it does no range check of its own.
 */
export interface ListLayout {
  count: number;
  at(index: number): Item;
}

/**
 * The list's items as runs (a section's cards are one run), so that an item is found without
 * building thousands of them: `at` is what the virtual list asks for the items it shows.
 */
export function listLayout(
  rides: HistoricoRides | null,
  open: readonly [boolean, boolean],
  lengths: readonly [number, number],
): ListLayout {
  // With 2 offers, 1 performed ride and only the offers open, the list is header, section header,
  // 2 cards, spacer, section header, spacer, clean button: 8 items in 7 runs, starting at 0, 1, 2,
  // 4, 5, 6 and 7.
  const runs: Run[] = [];
  // Both the total so far and the start of the next run. Runs therefore follow one another without
  // gaps and in rising order, which the binary search in `at` relies on.
  let count = 0;
  const add = (length: number, item: (offset: number) => Item) => {
    // An empty run is left out, so no two runs share a start.
    if (length <= 0) return;
    runs.push({ start: count, length, item });
    count += length;
  };
  const one = (item: Item) => add(1, () => item);
  one({ kind: 'header' });
  // Counts and page lengths must all be zero before the period is called empty. Without data the
  // list is just the header, so the period can still be changed while loading or after an error.
  if (rides && rides.notPerformed + rides.performed + lengths[0] + lengths[1] === 0) {
    one({ kind: 'empty' });
  } else if (rides) {
    for (const section of [0, 1] as const) {
      one({ kind: 'accordionHeader', section });
      // Goes by the length of the section's pages, as the cards do, so an open section has either
      // cards or this text.
      if (open[section] && lengths[section] === 0) one({ kind: 'emptySection', section });
      if (open[section]) add(lengths[section], (index) => ({ kind: 'rideCard', section, index }));
      if (section === 0) one({ kind: 'spacer' });
    }
    // Goes by the summary count, so the button is there while the offers section is closed too.
    if (rides.notPerformed > 0) {
      one({ kind: 'spacer' });
      one({ kind: 'cleanButton' });
    }
  }
  return {
    count,
    // Finds the last run that starts at or before the index. With starts 0, 1, 2, 4, 5, 6 and 7,
    // index 3 tries run 3 (start 4, too far), run 1 and run 2, and ends in run 2 at offset 1: the
    // second card.
    at(index) {
      let lo = 0;
      let hi = runs.length - 1;
      while (lo < hi) {
        // Rounded up on purpose. With `lo` 1 and `hi` 2, rounding down would try run 1 again and
        // again, and the loop would not end.
        const mid = (lo + hi + 1) >> 1;
        if (runs[mid].start <= index) lo = mid;
        else hi = mid - 1;
      }
      const run = runs[lo];
      return run.item(index - run.start);
    },
  };
}

/** Re-renders when a section's pages change. */
function usePages(pages: RidePages | undefined): number {
  // The snapshot is the version number, so a change of the pages shows only if the version changes
  // with it. `subscribe` is handed over as a bare function and has to work without its object.
  return useSyncExternalStore(pages ? pages.subscribe : noSubscription, () => pages?.version ?? 0);
}
/**
 * One function for the whole module: a new one at each render would make React subscribe again
 * every time.
 */
const noSubscription = () => () => undefined;

/**
 * Written out because the Portuguese article changes with the period ("este Dia", "esta Semana").
 * A period without an entry gets the phrase for the year, where the dialog is drawn.
 */
const PHRASES: Record<string, string> = {
  Dia: 'referentes a este Dia',
  Semana: 'referentes a esta Semana',
  Mês: 'referentes a este Mês',
};

/**
 * The period and date are shared state: the tabs and the date bar only set the providers, and the
 * page renders again from what those give back. Which sections are open, and the dialog, belong to
 * this page and are gone when it closes. Without `onClose` the back button pops the router.
 */
export function RidesHistoryListPage({ onClose }: { onClose?: () => void }) {
  const router = useAppRouter();
  const period = useProvider(selectedPeriodProvider);
  const date = useProvider(selectedDateProvider);
  const data = useProvider(historicoDataProvider);
  const prefs = useProvider(userPreferencesProvider);
  // Indexed by `Section`: offers first, performed rides second. Both start closed.
  const [open, setOpen] = useState<[boolean, boolean]>([false, false]);
  const [confirmClean, setConfirmClean] = useState(false);
  // Lets work that ends after the page has closed skip its messages. A ref, as a change of it need
  // not render anything.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The same function at every render, so it is no changing prop for the cards. It reads the ref
  // when called, not when made.
  const isMounted = useMemo(() => () => mounted.current, []);

  // Null both while loading and after a failed read; the two are told apart further down by
  // `data.status`.
  const rides = data.status === 'data' ? data.value : null;
  const pages = rides?.sections;
  // One call for each section, made even without data, since hooks must run in the same order at
  // every render.
  usePages(pages?.[0]);
  usePages(pages?.[1]);
  // The summary's counts feed the section headers, the clean button and the dialog. The lengths
  // below come from the pages and decide how many card positions a section has; those can be more
  // than the rows read so far.
  const offers = rides?.notPerformed ?? 0;
  const performedCount = rides?.performed ?? 0;
  const offersShown = pages?.[0].length ?? 0;
  const performedShown = pages?.[1].length ?? 0;
  // The lengths are dependencies of their own, because a section's pages can change while `rides`
  // stays the same object. A page that only fills in rows leaves the layout, and so the item keys,
  // as they were.
  const layout = useMemo(
    () => listLayout(rides, open, [offersShown, performedShown]),
    [rides, open, offersShown, performedShown],
  );
  // Runs on either answer of the dialog; anything but a yes closes it and goes no further.
  const clean = async (yes: boolean) => {
    setConfirmClean(false);
    if (!yes) return;
    // Taken before the wait, so the deletion covers the period that was confirmed, whatever is
    // selected afterwards. For a month it runs from its first millisecond to the last one before
    // the next month.
    const { start, end } = periodBounds(period, date);
    if (mounted.current) SnackBarService.show('Excluindo corridas...', { durationMs: 1000 });
    const removed = await NativeChannelService.deleteUnperformedRides(start, end);
    // The page may have closed during the deletion. The rides are deleted all the same; only the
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

  // The sync comes first, so that the read after it includes the rides it brought in.
  const refresh = async () => {
    await syncSignedInUser();
    historicoDataProvider.invalidate();
  };

  // Made anew with each render of the page, so the scroller draws its items with the current
  // rides, counts and open sections. A mere scroll does not run the page again and keeps using the
  // last one.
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
      // The title is fixed by section, and only the offers pass an accent; performed rides fall
      // back to the green. A tap makes a new pair rather than changing the old one, or the
      // layout's memo would not notice.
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
      case 'rideCard': {
        // Undefined if the data went away, in which case the card is drawn as pending.
        const section = pages?.[item.section];
        // Undefined for a position whose page has not been read yet. After a failed read only the
        // first such position shows the error: with 60 rows read, index 60 offers the retry and 61
        // onwards stay plain placeholders.
        const ride = section?.rows[item.index];
        return (
          <div className="rc-slot">
            {ride ? (
              <RideHistoryCard
                ride={ride}
                performed={item.section === 1}
                prefs={prefs}
                isMounted={isMounted}
              />
            ) : (
              <PendingCard
                error={section?.error && item.index === section.rows.length ? section.error : null}
                onRetry={() => void section?.retry()}
              />
            )}
          </div>
        );
      }
      case 'spacer':
        return <Box sx={{ height: 12 }} />;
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

  // The spinner and the read error are children of the scroller and stand below the list, which at
  // that point holds only the tabs and the date.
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
      <RidesScroller layout={layout} pages={pages} renderItem={renderItem} onRefresh={refresh}>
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
      </RidesScroller>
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
 * The scrolling part of the list. It alone follows the scroll position, so a frame of a fast fling
 * builds the items coming into view and nothing of the page around them.
 */
function RidesScroller({
  layout,
  pages,
  renderItem,
  onRefresh,
  children,
}: {
  layout: ListLayout;
  /**
   * Undefined until the period's data is there; nothing is loaded before that.
   */
  pages: HistoricoRides['sections'] | undefined;
  renderItem: (item: Item) => ReactNode;
  onRefresh: () => Promise<void>;
  /**
   * Drawn below the items, inside the area that can be pulled down.
   */
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Stable while the layout stands: the virtual list measures every item again when these change.
  const getItemKey = useCallback(
    (i: number) => {
      // A card's key is its place in its section, so opening the offers above leaves the performed
      // cards with their keys and measured heights though their list index moves. Other kinds add
      // the list index, since a spacer or a section header can occur twice.
      const item = layout.at(i);
      return item.kind === 'rideCard' ? `r${item.section}-${item.index}` : `${item.kind}-${i}`;
    },
    [layout],
  );
  const estimateSize = useCallback((i: number) => ESTIMATES[layout.at(i).kind], [layout]);
  const virtualizer = useVirtualizer({
    count: layout.count,
    // Given as a function because the element exists only after the first render.
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 3,
    gap: 0,
  });

  // The next page is read while the one before is still on screen: the furthest card shown of each
  // section asks for half a page beyond it.
  const shown = virtualizer.getVirtualItems();
  // -1 means that no card of the section is in view, so a closed section asks for nothing here.
  const furthest: [number, number] = [-1, -1];
  // `shown` includes the three items built beyond each edge, so the furthest card lies a little
  // past the screen.
  for (const row of shown) {
    const item = layout.at(row.index);
    if (item.kind === 'rideCard') furthest[item.section] = Math.max(furthest[item.section], item.index);
  }
  // Has no dependency list, so it runs after every render and often asks for the same number of
  // rows again. Index 9 as the furthest card asks for the 10 rows up to it and half a page more. A
  // rejected promise is not handled here; failures are shown through the section's `error`.
  useEffect(() => {
    for (const section of [0, 1] as const) {
      if (furthest[section] >= 0) void pages?.[section].load(furthest[section] + 1 + RIDES_PAGE / 2);
    }
  });

  // Plain elements with inline sizes and positions: a styled box would add a style rule for every
  // height and offset the list takes while it is measured and scrolled.
  return (
    <div ref={scroller} data-testid="rides-scroller" style={SCROLLER_STYLE}>
      <PullToRefresh onRefresh={onRefresh}>
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {shown.map((row) => (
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
                // Each item is a layer of its own: scrolling moves the layers and paints only the
                // items that come into view.
                willChange: 'transform',
              }}
            >
              {renderItem(layout.at(row.index))}
            </div>
          ))}
        </div>
        {children}
      </PullToRefresh>
    </div>
  );
}

/**
 * Outside the component, so every render passes the same object. The scroller takes the height
 * left under the title bar.
 */
const SCROLLER_STYLE = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' } as const;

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
  // Has to be a six-digit hex colour: the count's background appends 33 to it as the alpha, so
  // #9E9E9E becomes #9E9E9E33, a fifth opaque.
  const color = accent ?? green;
  const cardSx = useCardSx();
  // The bare number would say little to a screen reader, so the count is labelled together with
  // the title, as in "2 Corridas".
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

/** A card still being read; where a read failed, the error and a way to read again. */
function PendingCard({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  // Called before the branch, as a hook must run whether there is an error or not.
  const cardSx = useCardSx();
  if (error)
    return (
      <ButtonBase
        onClick={onRetry}
        sx={{ ...cardSx, width: '100%', p: 2, display: 'block', textAlign: 'left' }}
      >
        <Typography role="alert" sx={{ color: RED }}>{`Erro ao carregar histórico: ${error}`}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 0.5 }}>TOQUE PARA TENTAR DE NOVO</Typography>
      </ButtonBase>
    );
  // Not an article, so a card still being read is not announced as a ride.
  return <div className="rc rc-pending" aria-busy="true" />;
}
