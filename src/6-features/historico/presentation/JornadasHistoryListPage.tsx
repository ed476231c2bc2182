// The shift list: one card per day of the chosen period with the day's gross, distance, vehicle
// cost, expenses and real net profit; a card exports the day's report or deletes its shifts.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import WorkHistoryRounded from '@mui/icons-material/WorkHistoryRounded';
import { turnProvider } from '../../../5-shared/data/turnProvider';
import type { ShiftRecord } from '../../../1-base/models/bridgeRecords';
import { useProvider } from '../../../1-base/state/providers';
import { BackupService } from '../../../4-services/backup/BackupService';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { formatTime } from '../../../1-base/utils/dates';
import { formatKm, formatMoney, formatDecimalComma } from '../../../1-base/utils/format';
import { errorText } from '../../../1-base/utils/logger';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import {
  jornadasListProvider,
  jornadasRidesAndExpensesProvider,
  selectedJornadaDateProvider,
  selectedJornadaPeriodProvider,
} from '../providers/jornadaProviders';
import { adjustDate, periodText } from '../utils/historyPeriods';
import {
  assignToDays,
  formatShiftDuration,
  shiftCardFigures,
  type ShiftCardFigures,
} from '../utils/shiftCards';
import type { ShiftDayRow } from '../utils/shiftDays';
import {
  BLUE,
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

/** "2025-03-14" as "14/03/2025"; a key that is not three parts stays as it is. */
function dayTitle(key: string): string {
  const parts = key.split('-');
  return parts.length === 3 ? `${parts[2]}/${parts[1]}/${parts[0]}` : key;
}

/**
 * Deletes every shift of a day, one after another, and says what happened: all of them, only some
 * (with the real count, in red), or none.
 */
export async function deleteShiftDay(row: ShiftDayRow): Promise<{ deleted: number; total: number }> {
  const ids = row.original_ids;
  // The times of the day's shifts, read before they go: the work turn takes what they counted off
  // today's total (and closes the turn a deleted open shift belonged to).
  const shifts = new Map((await NativeChannelService.getJornadasForDate(row.data)).map((s) => [s.id, s]));
  // Holds the records of the shifts that really went, so a refused deletion takes nothing off the
  // turn's total.
  const gone: ShiftRecord[] = [];
  let deleted = 0;
  for (const id of ids) {
    // A refusal skips this id and goes on with the next. Answers of false, true, false for three
    // ids end as deleted 1 and total 3.
    if (!(await NativeChannelService.deleteJornada(id))) continue;
    deleted++;
    // An id that the read above did not return still counts as deleted, but without its times
    // there is nothing to hand to the turn.
    const shift = shifts.get(id);
    if (shift) gone.push(shift);
  }
  if (gone.length > 0) await turnProvider.notifier.forgetDeletedShifts(gone);
  return { deleted, total: ids.length };
}

/**
 * Draws the page from shared providers: the tabs and the date bar write the period and the date,
 * the list and the money data come back with a status, and the page picks a body from that. Rides
 * and expenses are split among the days here and passed down as finished figures, so a card loads
 * nothing itself. Without onClose the back button pops the router.
 */
export function JornadasHistoryListPage({ onClose }: { onClose?: () => void }) {
  const router = useAppRouter();
  const period = useProvider(selectedJornadaPeriodProvider);
  const date = useProvider(selectedJornadaDateProvider);
  const list = useProvider(jornadasListProvider);
  const data = useProvider(jornadasRidesAndExpensesProvider);
  const vehicle = useProvider(vehicleConfigProvider);
  // The open cards are remembered here by row id and not inside the card, so they are still open
  // after a spinner has replaced the list for a while.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // Tells a pending deletion or export whether the page is still there when its answer arrives. It
  // is a ref and not state, as changing it must not redraw anything.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs an effect, its cleanup and the effect
    // once more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Read once per render, so that the split into days and the running durations use the same
  // moment. It does not tick by itself: an open day's duration moves on when the page next
  // renders.
  const now = Date.now();

  // Both providers are invalidated because a card combines the two. The promise settles without
  // waiting for the new data.
  const refresh = async () => {
    jornadasListProvider.invalidate();
    jornadasRidesAndExpensesProvider.invalidate();
  };

  // The order of the cases matters. The list comes first, so an empty period is reported without
  // waiting for the money data. A failed money read shows an error in place of the cards, rather
  // than cards with an income of zero.
  let body;
  if (list.status === 'loading') body = <Spinner />;
  else if (list.status === 'error')
    body = <ErrorText text={`Erro ao carregar jornadas: ${errorText(list.error)}`} />;
  else if (list.value.length === 0)
    body = (
      <Box sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
        <WorkHistoryRounded sx={{ fontSize: 48 }} />
        <Typography>Nenhuma jornada registrada para este período.</Typography>
      </Box>
    );
  else if (data.status === 'loading') body = <Spinner />;
  else if (data.status === 'error')
    body = <ErrorText text={`Erro ao carregar dados financeiros: ${errorText(data.error)}`} />;
  else {
    const rows = list.value;
    // The result is looked up by row id. A day without an entry falls back to an empty list below
    // and still gets its card.
    const rides = assignToDays(rows, data.value.rides, now);
    const expenses = assignToDays(rows, data.value.despesas, now);
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: '60vh' }}>
          {rows.map((row) => (
            <DayCard
              key={row.id}
              row={row}
              now={now}
              figures={shiftCardFigures(
                rides.get(row.id) ?? [],
                expenses.get(row.id) ?? [],
                vehicle.totalCostPerKm,
              )}
              expanded={expanded.has(row.id)}
              onToggle={() =>
                setExpanded((open) => {
                  // React compares the set by reference, so changing the old one in place would
                  // not redraw the card.
                  const next = new Set(open);
                  if (next.has(row.id)) next.delete(row.id);
                  else next.add(row.id);
                  return next;
                })
              }
              costPerKm={vehicle.totalCostPerKm}
              isMounted={() => mounted.current}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The bar, the tabs and the date stay outside the body, so the driver can move to another period
  // while one is loading or has failed. The length of a step depends on the period, which is why
  // adjustDate gets both.
  return (
    <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 'env(safe-area-inset-top)', pb: 3 }}>
      <HistoryPageBar title="JORNADAS DE TRABALHO" onBack={onClose ?? (() => void router.pop())} />
      <PeriodTabs value={period} onChange={(p) => selectedJornadaPeriodProvider.set(p)} />
      <DateNav
        text={periodText(period, date)}
        date={date}
        onStep={(step) => selectedJornadaDateProvider.set(adjustDate(period, date, step))}
        onPick={(picked) => selectedJornadaDateProvider.set(picked)}
      />
      {body}
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

function ErrorText({ text }: { text: string }) {
  return (
    <Typography role="alert" sx={{ color: RED, mt: 2 }}>
      {text}
    </Typography>
  );
}

/**
 * Shows one day as a header that toggles the details, with two dialogs that lead to the export and
 * the deletion. Whether the details are open is decided by the page; the dialogs' state is the
 * card's own.
 */
function DayCard({
  row,
  now,
  figures,
  expanded,
  onToggle,
  costPerKm,
  isMounted,
}: {
  row: ShiftDayRow;
  now: number;
  figures: ShiftCardFigures;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Used for the export alone; the figures above already include the vehicle cost.
   */
  costPerKm: number;
  /**
   * Asks about the page, not this card. A deletion may take the card off the list before its
   * message is shown, and the message must still appear.
   */
  isMounted: () => boolean;
}) {
  const green = useGreen();
  const inProgress = row.fim_timestamp === null;
  const cardSx = useCardSx(inProgress ? green : undefined);
  const [confirm, setConfirm] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const start = row.inicio_timestamp;
  // A start of zero or less counts as unknown and shows as dashes.
  const startText = start > 0 ? formatTime(new Date(start)) : '--:--';
  const endText = inProgress ? 'Ativa' : formatTime(new Date(row.fim_timestamp!));
  // A finished day shows its net working time, so 08:00 to 20:00 with 4, 5 and 1 hours worked
  // reads 10h 0m and not 12. An open day shows the time since its start with nothing taken off:
  // 09:30 seen at 12:00 is 2h 30m. An unknown start gives zero; otherwise the duration would count
  // from 1970.
  const duration = formatShiftDuration(inProgress ? (start > 0 ? now - start : 0) : row.duracao_liquida_ms);
  const netColor = figures.net >= 0 ? green : RED;
  const count = figures.rides.length;

  const remove = async (yes: boolean) => {
    // The dialog closes on either answer and before the slow part, so it does not wait for the
    // bridge.
    setConfirm(false);
    if (!yes) return;
    // Each deletion refreshes the shift list from the bridge's write.
    const { deleted, total } = await deleteShiftDay(row);
    if (!isMounted()) return;
    // Without the test on total, a day with no ids would match 0 to 0 and report a success; this
    // way it ends in the last branch as an error.
    if (deleted === total && total > 0)
      SnackBarService.show('Jornada excluída com sucesso!', {
        color: SnackBarColors.success,
        textColor: '#000',
      });
    else if (deleted > 0)
      SnackBarService.show(`Apenas ${deleted} de ${total} turnos da jornada foram excluídos.`, {
        color: SnackBarColors.failure,
      });
    else SnackBarService.show('Erro ao excluir jornada.', { color: SnackBarColors.failure });
  };

  // Exports the lists behind the card's own figures with the same cost per km, so the report is
  // given the rides and expenses the driver sees counted. share picks between handing the file to
  // other apps and saving it on the device.
  const exportDay = async (share: boolean) => {
    setExportOpen(false);
    const result = await BackupService.exportJornadaCsv(
      { ...row },
      figures.rides,
      figures.expenses,
      share,
      costPerKm,
    );
    if (!isMounted()) return;
    SnackBarService.show(result.message, {
      color: result.success ? SnackBarColors.success : SnackBarColors.failure,
      ...(result.success ? { textColor: '#000' } : {}),
    });
  };

  // The header is one button and the actions sit outside it in the collapsible part, since a
  // button inside a button is not valid HTML. unmountOnExit keeps the details of closed cards out
  // of the page. The dialogs stand outside that part, so closing the details does not remove them.
  // Costs get their minus sign as text: 6.34 reads "- R$ 6,34". The export title's id contains the
  // row id because several cards can be on the page together.
  return (
    <Box
      component="article"
      aria-label={`Jornada ${dayTitle(row.data)}`}
      sx={{ ...cardSx, overflow: 'hidden' }}
    >
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{
          width: '100%',
          p: 2,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          textAlign: 'left',
          fontFamily: 'inherit',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: inProgress ? 'rgba(34,255,136,0.15)' : 'rgba(59,130,246,0.15)',
          }}
        >
          {inProgress ? (
            <PlayArrowRounded sx={{ color: green }} />
          ) : (
            <WorkHistoryRounded sx={{ color: BLUE }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{dayTitle(row.data)}</Typography>
          <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }} noWrap>
            {`${startText} - ${endText} • ${duration}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 800, color: netColor, whiteSpace: 'nowrap' }}>
            {formatMoney(figures.net)}
          </Typography>
          <Typography
            sx={{ fontSize: 12, color: 'text.secondary' }}
          >{`${count} ${count === 1 ? 'corrida' : 'corridas'}`}</Typography>
        </Box>
        <ChevronRightRounded
          sx={{
            color: 'text.secondary',
            transition: 'transform 200ms',
            transform: expanded ? 'rotate(90deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} timeout={200} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>
          <Detail label="Faturamento Bruto" value={formatMoney(figures.gross)} />
          <Detail label="Km Rodados" value={formatKm(figures.km)} />
          <Detail label="Custo Rodagem (Veículo)" value={`- R$ ${formatDecimalComma(figures.vehicleCost)}`} />
          <Detail label="Despesas Adicionais" value={`- R$ ${formatDecimalComma(figures.expensesTotal)}`} />
          <Detail label="Lucro Líquido Real" value={formatMoney(figures.net)} color={netColor} bold />
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            <Button
              startIcon={<ShareRounded />}
              onClick={() => setExportOpen(true)}
              variant="outlined"
              sx={{ flex: 1, minHeight: 44 }}
            >
              EXPORTAR
            </Button>
            <Button
              startIcon={<DeleteRounded />}
              onClick={() => setConfirm(true)}
              variant="outlined"
              sx={{ flex: 1, minHeight: 44, color: STRONG_RED, borderColor: STRONG_RED }}
            >
              EXCLUIR
            </Button>
          </Box>
        </Box>
      </Collapse>
      <ConfirmDialog
        open={confirm}
        title="Excluir Jornada"
        confirmLabel="EXCLUIR"
        onAnswer={(yes) => void remove(yes)}
      >
        <Typography>
          Tem certeza que deseja excluir esta jornada de trabalho do histórico? Isso não apagará as corridas
          ou despesas associadas a ela.
        </Typography>
      </ConfirmDialog>
      <Dialog open={exportOpen} onClose={() => setExportOpen(false)} aria-labelledby={`export-${row.id}`}>
        <DialogTitle id={`export-${row.id}`} sx={{ fontWeight: 800 }}>
          Exportar Planilha da Jornada
        </DialogTitle>
        <DialogContent>
          <Typography>
            Deseja salvar o arquivo CSV da jornada localmente ou compartilhar com outros aplicativos?
          </Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap' }}>
          <Button onClick={() => setExportOpen(false)}>CANCELAR</Button>
          <Button startIcon={<SaveRounded />} onClick={() => void exportDay(false)}>
            SALVAR LOCAL
          </Button>
          <Button startIcon={<ShareRounded />} onClick={() => void exportDay(true)}>
            COMPARTILHAR
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Lays out one line of the breakdown, label left and finished text right; without a colour the
 * value takes the inherited one.
 */
function Detail({
  label,
  value,
  color,
  bold,
}: {
  label: string;
  value: string;
  color?: string;
  bold?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5, gap: 1 }}>
      <Typography sx={{ fontSize: 13.5, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 13.5, fontWeight: bold ? 800 : 600, color }}>{value}</Typography>
    </Box>
  );
}
