// Today's expenses as a bottom sheet. The plain sheet lists them with edit and delete and adds new
// ones; the breakdown sheet shows what the day cost, the vehicle's computed costs first, all
// read-only. Its texts are Portuguese whatever the language setting.
//
// Callers render <ExpensesListSheetModal open onClose …figures />; the mode and the figures are
// taken when the sheet opens and stay fixed while it is open.
import { expensesSheets } from '../../../5-shared/providers/dashboardDialogs';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Build from '@mui/icons-material/Build';
import CarRental from '@mui/icons-material/CarRental';
import LocalCarWash from '@mui/icons-material/LocalCarWash';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import LocalParking from '@mui/icons-material/LocalParking';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Restaurant from '@mui/icons-material/Restaurant';
import Shield from '@mui/icons-material/Shield';
import Toll from '@mui/icons-material/Toll';
import TrendingDown from '@mui/icons-material/TrendingDown';
import type { ExpenseRecord } from '../../../1-base/models/bridgeRecords';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { argb } from '../../../1-base/theme/colors';
import { localDay, formatTime } from '../../../1-base/utils/dates';
import { formatDecimalComma } from '../../../1-base/utils/format';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { EditExpenseDialog } from './ExpenseEditorDialog';
import { rem } from '../../../1-base/theme/textSize';

/**
 * Shown once the bridge confirms a deletion, in the same red as the delete controls.
 */
export const EXPENSE_DELETED_MESSAGE = 'Despesa excluída com sucesso!';
export const NO_EXPENSES_TEXT = 'Nenhuma despesa lançada hoje';

/**
 * The tile behind each row's icon repeats this colour as rgba(255, 82, 82, 0.12), since hex ff 52
 * 52 is 255, 82, 82. Change both together.
 */
const RED = argb(0xffff5252);

/**
 * The figures are read only when showBreakdown is set, so a caller that wants the plain list, such
 * as ExpensesSheetHost, passes none of them.
 */
export interface ExpensesListSheetProps {
  /**
   * true shows the breakdown: the computed cost rows (those above 0) before today's expenses,
   * read-only; they and the expenses add up to the day's spending.
   */
  showBreakdown?: boolean;
  /** Reais; null or missing counts as 0. */
  energyCost?: number | null;
  maintenanceCost?: number | null;
  depreciationCost?: number | null;
  /** The instalment or rent share of today's distance. */
  acquisitionCost?: number | null;
  /** "rent" names the acquisition row after the rent, anything else after the instalment. */
  acquisitionType?: string;
  fixedCost?: number | null;
  platformFees?: number | null;
}

/**
 * Limits COST_ROWS to props that hold a number or nothing, so props[row.figure] stays typed. A new
 * cost needs its prop, a name here and an entry in COST_ROWS.
 */
type CostFigure =
  'energyCost' | 'maintenanceCost' | 'depreciationCost' | 'acquisitionCost' | 'fixedCost' | 'platformFees';

/**
 * This and the next text are both the row's title and its key in ICONS; sharing the constants
 * keeps title and icon in step.
 */
export const RENT_ROW_TYPE = 'Aluguel do Veículo';
export const INSTALLMENT_ROW_TYPE = 'Prestação / Financiamento';

/**
 * The order of the array is the order on screen; the ids play no part in it, as -6 in fourth place
 * shows. They are negative, differ from one another and end up in the React keys. Each tipo must
 * match a key of ICONS letter for letter, accents included, or the row falls back to the receipt
 * icon.
 */
const COST_ROWS: readonly { id: number; tipo: string; descricao: string; figure: CostFigure }[] = [
  { id: -1, tipo: 'Combustível', descricao: 'Custo de deslocamento', figure: 'energyCost' },
  { id: -2, tipo: 'Manutenção', descricao: 'Custo de desgaste (Preventivo)', figure: 'maintenanceCost' },
  { id: -3, tipo: 'Depreciação', descricao: 'Desvalorização do veículo', figure: 'depreciationCost' },
  {
    id: -6,
    tipo: INSTALLMENT_ROW_TYPE,
    descricao: 'Custo de aquisição do veículo',
    figure: 'acquisitionCost',
  },
  { id: -4, tipo: 'Seguro / IPVA', descricao: 'Custo fixo diário', figure: 'fixedCost' },
  { id: -5, tipo: 'Taxas do App', descricao: 'Taxas das plataformas', figure: 'platformFees' },
];

/** The rows of the sheet: in the breakdown, each cost above 0, then today's expenses as read. */
export function expenseSheetRows(
  props: ExpensesListSheetProps,
  expenses: readonly ExpenseRecord[],
): ExpenseRecord[] {
  const rows: ExpenseRecord[] = [];
  // Without the breakdown no cost row is built and the result is just a copy of the expenses.
  if (props.showBreakdown) {
    for (const row of COST_ROWS) {
      // With energyCost 32.5, maintenanceCost 0 and platformFees null, the last two both come out
      // as 0 and are dropped, so a single "Combustível" row of 32.5 precedes the expenses.
      const valor = props[row.figure] ?? 0;
      // Renting changes the title alone; id, description and figure stay those of the instalment
      // row.
      const tipo =
        row.figure === 'acquisitionCost' && props.acquisitionType === 'rent' ? RENT_ROW_TYPE : row.tipo;
      // Zero, negative and NaN figures all fail this test and leave no row. The timestamp 0 marks
      // a row without a time of day: rowView shows a time only from 1 upwards.
      if (valor > 0) rows.push({ id: row.id, tipo, valor, descricao: row.descricao, timestamp: 0 });
    }
  }
  return [...rows, ...expenses];
}

/**
 * Looked up by the exact tipo of a row, computed or entered by the user.
 */
const ICONS: Record<string, typeof ReceiptLong> = {
  Refeição: Restaurant,
  Pedágio: Toll,
  Estacionamento: LocalParking,
  Lavagem: LocalCarWash,
  Combustível: LocalGasStation,
  Manutenção: Build,
  Depreciação: TrendingDown,
  [INSTALLMENT_ROW_TYPE]: CarRental,
  [RENT_ROW_TYPE]: CarRental,
  'Seguro / IPVA': Shield,
  'Taxas do App': MonetizationOn,
};

function iconFor(tipo: string): ReactElement {
  // The Record type hides that a key may be missing, so the fallback is needed: "Outros", for
  // example, has no entry and gets the receipt.
  const Icon = ICONS[tipo] ?? ReceiptLong;
  return <Icon fontSize="small" />;
}

/**
 * A row reduced to what the list prints. A null time or descricao means the element is left out
 * altogether.
 */
interface RowView {
  tipo: string;
  time: string | null;
  descricao: string | null;
  amount: string;
}

/**
 * Checks each field at run time, because the declared types say nothing about what a stored record
 * really holds. A bad field is replaced and the row still shows, so the user can edit or delete it
 * in the plain sheet.
 */
function rowView(row: ExpenseRecord): RowView {
  const tipo = typeof row.tipo === 'string' ? row.tipo : 'Outros';
  const ts = row.timestamp;
  // Text such as "12", NaN and Infinity count as 0, which keeps a broken amount from reaching the
  // formatter.
  const valor = typeof row.valor === 'number' && Number.isFinite(row.valor) ? row.valor : 0;
  return {
    tipo,
    time: typeof ts === 'number' && ts >= 1 ? formatTime(new Date(ts)) : null,
    descricao: typeof row.descricao === 'string' && row.descricao !== '' ? row.descricao : null,
    amount: `R$ ${formatDecimalComma(valor)}`,
  };
}

/**
 * Gives null for a missing id, for text and for fractions such as 12.5. confirmDelete then stops
 * before calling the bridge.
 */
const integerId = (row: ExpenseRecord): number | null =>
  typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : null;

/**
 * One opening of the editor: expense null stands for a new entry, and open turns false while the
 * state is kept, so the dialog can play its closing animation before it is unmounted.
 */
interface EditorState {
  key: number;
  expense: ExpenseRecord | null;
  open: boolean;
}

/**
 * Loads the day's expenses on mount and derives the rows from them on each render; saving and
 * deleting never patch the list but load it again. The Drawer around it drops its children once
 * closed, so each opening mounts a new instance, with its own copy of the props and its own load.
 */
export function ExpensesListSheet(props: ExpensesListSheetProps & { onClose: () => void }) {
  const theme = useTheme();
  // Mode and figures belong to the opening; later props do not change them.
  const [fixed] = useState<ExpensesListSheetProps>(() => ({ ...props }));
  const breakdown = fixed.showBreakdown === true;
  const [expenses, setExpenses] = useState<ExpenseRecord[]>([]);
  // Starts true so the first render shows the spinner and not the "no expenses" text.
  const [loading, setLoading] = useState(true);
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [deleting, setDeleting] = useState<ExpenseRecord | null>(null);
  // Read after each await, because a bridge call may answer when the sheet is already gone.
  const mounted = useRef(true);
  // Number of the newest load. If load 1 is still running when a deletion starts load 2, the
  // answer to 1 finds 1 !== 2 and is dropped, even if it arrives last.
  const loadSeq = useRef(0);
  const editorKey = useRef(0);

  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // below would load again after every state change.
  const loadExpenses = useCallback(async (): Promise<void> => {
    const seq = ++loadSeq.current;
    // Reloads show the spinner too, in place of the old list.
    setLoading(true);
    // The day at the moment of the load: a reload after midnight shows the new day.
    const list = await NativeChannelService.getDespesasForDate(localDay());
    // An outdated load returns without touching the loading flag, as the newer one still needs it
    // and will clear it.
    if (!mounted.current || seq !== loadSeq.current) return;
    setExpenses(list);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs cleanup and effect once more
    // on the same refs in development, and the flag would stay false.
    mounted.current = true;
    void loadExpenses();
    return () => {
      mounted.current = false;
    };
  }, [loadExpenses]);

  // The rising key makes React mount a fresh editor for each opening, so no field keeps text from
  // the expense edited before.
  const openEditDialog = (expense?: ExpenseRecord) =>
    setEditor({ key: ++editorKey.current, expense: expense ?? null, open: true });

  // Only a result of true, meaning something was saved, reloads the list. The state is not cleared
  // here: onExited does that after the animation, and only if the editor has not been opened again
  // meanwhile.
  const closeEditor = (result: true | null) => {
    setEditor((e) => (e ? { ...e, open: false } : e));
    if (result === true) void loadExpenses();
  };

  // When the bridge reports that nothing was removed, list and messages stay as they are. After a
  // removal the reload is started without waiting for it, so the message does not depend on how
  // long it takes.
  async function deleteExpense(id: number): Promise<void> {
    const removed = await NativeChannelService.deleteDespesa(id);
    if (!removed) return;
    void loadExpenses();
    // A sheet closed during the deletion gives no message, though the expense is gone.
    if (mounted.current) SnackBarService.show(EXPENSE_DELETED_MESSAGE, { color: RED, durationMs: 4000 });
  }

  // Clearing the state closes the question at once. A second tap on EXCLUIR while the dialog fades
  // then finds no row and does nothing, so one confirmation leads to one bridge call.
  const confirmDelete = () => {
    const row = deleting;
    setDeleting(null);
    const id = row ? integerId(row) : null;
    // Compared with null and not tested for truth, so an id of 0 would still be deleted.
    if (id !== null) void deleteExpense(id);
  };

  // Uses the figures fixed at opening, so a reload changes the expenses but never the cost rows.
  const rows = expenseSheetRows(fixed, expenses);

  return (
    <Box
      role="dialog"
      aria-labelledby="expenses-sheet-title"
      sx={{
        bgcolor: theme.zolvex.cardColor,
        color: theme.zolvex.primaryText,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2.5,
        pt: 1.5,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: theme.zolvex.divider, mx: 'auto', mb: 1.5 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography
          id="expenses-sheet-title"
          variant="titleMedium"
          component="h2"
          sx={{ flex: 1, fontWeight: 700 }}
        >
          {breakdown ? 'Detalhamento de Gastos (Hoje)' : 'Despesas Diversas (Hoje)'}
        </Typography>
        <IconButton aria-label="Fechar" onClick={props.onClose} sx={{ width: 48, height: 48 }}>
          <Close />
        </IconButton>
      </Box>

      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Carregando despesas" />
        </Box>
      ) : rows.length > 0 ? (
        <Box
          component="ul"
          aria-label="Despesas"
          sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: '40vh', overflowY: 'auto' }}
        >
          {rows.map((row, index) => {
            // Only the text comes from the view; edit and delete receive the raw row, with its id
            // and unaltered fields. The key below joins id and index, so two rows without an id
            // still differ, as undefined-0 and undefined-1.
            const view = rowView(row);
            return (
              <Box
                component="li"
                key={`${String(row.id)}-${index}`}
                aria-label={view.tipo}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  py: 1.25,
                  borderBottom: index < rows.length - 1 ? `1px solid ${theme.zolvex.divider}` : 'none',
                }}
              >
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    flexShrink: 0,
                    borderRadius: '12px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: RED,
                    bgcolor: 'rgba(255, 82, 82, 0.12)',
                  }}
                >
                  {iconFor(view.tipo)}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: rem(15) }} noWrap>
                      {view.tipo}
                    </Typography>
                    {view.time && (
                      <Typography
                        component="span"
                        sx={{ fontSize: rem(12), color: theme.zolvex.secondaryText }}
                      >
                        {view.time}
                      </Typography>
                    )}
                  </Box>
                  {view.descricao && (
                    <Typography
                      sx={{
                        fontSize: rem(13),
                        color: theme.zolvex.secondaryText,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {view.descricao}
                    </Typography>
                  )}
                </Box>
                <Typography sx={{ fontWeight: 700, color: RED, whiteSpace: 'nowrap' }}>
                  {view.amount}
                </Typography>
                {!breakdown && (
                  <Box sx={{ display: 'flex', flexShrink: 0 }}>
                    <IconButton
                      aria-label="Editar"
                      onClick={() => openEditDialog(row)}
                      sx={{ width: 44, height: 48 }}
                    >
                      <EditOutlined fontSize="small" />
                    </IconButton>
                    <IconButton
                      aria-label="Excluir"
                      onClick={() => setDeleting(row)}
                      sx={{ width: 44, height: 48, color: RED }}
                    >
                      <DeleteOutlined fontSize="small" />
                    </IconButton>
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4 }}>
          <ReceiptLong sx={{ fontSize: 48, color: theme.zolvex.secondaryText }} />
          <Typography sx={{ color: theme.zolvex.secondaryText }}>{NO_EXPENSES_TEXT}</Typography>
        </Box>
      )}

      {!breakdown && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<Add />}
          onClick={() => openEditDialog()}
          sx={{
            mt: 2,
            minHeight: 52,
            fontWeight: 700,
            bgcolor: RED,
            color: '#FFFFFF',
            '&:hover': { bgcolor: RED },
          }}
        >
          ADICIONAR DESPESA
        </Button>
      )}

      {editor && (
        <EditExpenseDialog
          key={editor.key}
          expense={editor.expense}
          open={editor.open}
          onClose={closeEditor}
          onExited={() => setEditor((e) => (e && !e.open ? null : e))}
        />
      )}

      <Dialog
        open={deleting !== null}
        onClose={() => setDeleting(null)}
        aria-labelledby="expense-delete-title"
        sx={{ '& .MuiDialog-paper': { borderRadius: '20px', m: 2, backgroundImage: 'none' } }}
      >
        <DialogTitle id="expense-delete-title" sx={{ fontWeight: 700 }}>
          Excluir Despesa
        </DialogTitle>
        <DialogContent>
          <DialogContentText>Tem certeza que deseja excluir esta despesa?</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => setDeleting(null)} sx={{ minHeight: 48 }}>
            CANCELAR
          </Button>
          <Button onClick={confirmDelete} sx={{ minHeight: 48, color: RED, fontWeight: 700 }}>
            EXCLUIR
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The sheet as a modal bottom sheet over the page: one column, centred on wide screens. */
export function ExpensesListSheetModal({
  open,
  onClose,
  ...props
}: ExpensesListSheetProps & { open: boolean; onClose: () => void }) {
  // The Drawer's own paper is made transparent and flat because the sheet inside paints the
  // background and the rounded top corners; a coloured paper would show behind them.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            bgcolor: 'transparent',
            boxShadow: 'none',
            backgroundImage: 'none',
            width: '100%',
            maxWidth: 480,
            mx: 'auto',
            maxHeight: '92vh',
          },
        },
      }}
    >
      <ExpensesListSheet {...props} onClose={onClose} />
    </Drawer>
  );
}

/** Mounted once by the root: shows the expenses sheets other screens open (openTodayExpensesSheet). */
export function ExpensesSheetHost() {
  // Each entry carries its own key and open flag, so several sheets can exist side by side.
  const sheets = expensesSheets.useEntries();
  // With no dependencies the cleanup runs only when the host unmounts; it dismisses whatever is
  // still open, since nothing would be left to render it.
  useEffect(() => () => expensesSheets.dismissAll(), []);
  return (
    <>
      {sheets.map((e) => (
        <ExpensesListSheetModal
          key={e.key}
          open={e.open}
          showBreakdown={false}
          onClose={() => {
            // The sheet yields no result, hence undefined; the entry is closed first and then
            // taken off the list.
            expensesSheets.close(e.key, undefined);
            expensesSheets.remove(e.key);
          }}
        />
      ))}
    </>
  );
}
