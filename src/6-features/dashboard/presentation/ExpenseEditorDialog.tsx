// The expense editor: a new expense of today or a change to one, opened only from the expenses
// sheet. Types follow the active vehicle; the value is checked when the driver saves. Its texts are
// Portuguese whatever the language setting.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AttachMoney from '@mui/icons-material/AttachMoney';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import type {
  ExpenseInsertInput,
  ExpenseRecord,
  ExpenseUpdateInput,
} from '../../../1-base/models/bridgeRecords';
import { VehicleType } from '../../../1-base/models/enums';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { argb } from '../../../1-base/theme/colors';
import { formatAmountField } from '../../../1-base/utils/format';
import { debugLog, errorText } from '../../../1-base/utils/logger';
import { readNumberField, type NumberFieldRule } from '../../../1-base/utils/numbers';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { ChoiceChips, EDITOR_PAPER_SX, EditorActions, savedSnackOptions } from './editorDialogParts';
import { rem } from '../../../1-base/theme/textSize';

export const INVALID_VALUE_MESSAGE = 'Por favor, insira um valor válido.';
export const EXPENSE_SAVED_MESSAGE = 'Despesa salva com sucesso!';
export const EXPENSE_EDITED_MESSAGE = 'Despesa editada com sucesso!';
export const DESCRIPTION_MAX_LENGTH = 70;

const RED = argb(0xffff5252);

const CAR_TYPES = ['Refeição', 'Pedágio', 'Estacionamento', 'Lavagem', 'Outros'];
const MOTORCYCLE_TYPES = [
  'Refeição',
  'Pedágio',
  'Estacionamento',
  'Lavagem',
  'Troca de Óleo',
  'Relação',
  'Outros',
];

/**
 * The types offered for a vehicle type. A selected type the vehicle does not offer (one saved with
 * the other vehicle, or "Combustível" from the cloud) goes first so that it is shown selected.
 */
export function offeredExpenseTypes(vehicleType: VehicleType, selected: string): string[] {
  const types = vehicleType === VehicleType.motorcycle ? MOTORCYCLE_TYPES : CAR_TYPES;
  return types.includes(selected) ? [...types] : [selected, ...types];
}

export interface ExpenseFields {
  tipo: string;
  valor: string;
  descricao: string;
}

/** What the editor shows when it opens on `expense` (null for a new one). */
export function openingExpenseFields(expense: ExpenseRecord | null | undefined): ExpenseFields {
  const tipo = expense?.tipo;
  const valor = expense?.valor;
  const descricao = expense?.descricao;
  return {
    tipo: typeof tipo === 'string' ? tipo : 'Outros',
    valor: typeof valor === 'number' && Number.isFinite(valor) ? formatAmountField(valor) : '',
    descricao: typeof descricao === 'string' ? descricao : '',
  };
}

/** An expense is worth more than nothing and less than any single expense of a driver's day. */
export const EXPENSE_VALUE_RULE: NumberFieldRule = { max: 10_000, positive: true };

export type ExpenseWrite =
  | { kind: 'invalid'; message: string }
  | { kind: 'insert'; input: ExpenseInsertInput }
  | { kind: 'update'; input: ExpenseUpdateInput };

/**
 * The write for the fields, or `invalid` with the field's message when the value is unreadable,
 * zero, negative or beyond the bound. An expense without `id` is inserted with the time of the
 * save; a change keeps the stored time.
 */
export function expenseWriteFor(
  expense: ExpenseRecord | null | undefined,
  fields: ExpenseFields,
  now: number,
): ExpenseWrite {
  const reading = readNumberField(fields.valor, EXPENSE_VALUE_RULE);
  if (!reading.ok) return { kind: 'invalid', message: reading.message };
  const valor = reading.value;
  const id = expense?.id;
  if (id == null) {
    return {
      kind: 'insert',
      input: { tipo: fields.tipo, valor, descricao: fields.descricao, timestamp: now },
    };
  }
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new TypeError(`Expense id must be an integer, got ${typeof id}`);
  }
  return { kind: 'update', input: { id, tipo: fields.tipo, valor, descricao: fields.descricao } };
}

export interface EditExpenseDialogProps {
  /** The expense being changed, or null for a new one. */
  expense: ExpenseRecord | null;
  open: boolean;
  /** true after a successful save; null when cancelled or dismissed. */
  onClose: (result: true | null) => void;
  onExited?: () => void;
}

export function EditExpenseDialog({ expense, open, onClose, onExited }: EditExpenseDialogProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [fields, setFields] = useState<ExpenseFields>(() => openingExpenseFields(expense));
  const [types, setTypes] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [valueError, setValueError] = useState<string | null>(null);
  const openRef = useRef(open);
  openRef.current = open;
  // One write per tap or burst of taps: taps landing before the disabled button is drawn, or on the
  // closing dialog after a stored write, write nothing more.
  const savingRef = useRef(false);
  const isNew = expense == null;

  // The type list is fixed when the dialog opens, from the vehicle as stored (not the starting record
  // the notifier shows for a moment while it loads).
  useEffect(() => {
    let live = true;
    const selected = openingExpenseFields(expense).tipo;
    void vehicleConfigProvider.notifier.whenLoaded().then((vehicle) => {
      if (live) setTypes((current) => current ?? offeredExpenseTypes(vehicle.vehicleType, selected));
    });
    return () => {
      live = false;
    };
  }, [expense]);

  const set = (key: keyof ExpenseFields, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    if (key === 'valor') setValueError(null);
  };

  async function save(): Promise<void> {
    if (savingRef.current || !openRef.current) return;
    let write: ExpenseWrite;
    try {
      write = expenseWriteFor(expense, fields, Date.now());
    } catch (error) {
      debugLog(`[ZLVX] Despesa não salva: ${errorText(error)}`);
      return;
    }
    if (write.kind === 'invalid') {
      setValueError(write.message);
      SnackBarService.show(INVALID_VALUE_MESSAGE, { color: SnackBarColors.warning, durationMs: 4000 });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    let stored = false;
    try {
      stored =
        write.kind === 'insert'
          ? await NativeChannelService.insertDespesa(write.input)
          : await NativeChannelService.updateDespesa(write.input);
      // The stored write has refreshed every screen that shows expenses, through the bridge.
      if (stored && openRef.current) {
        onClose(true);
        SnackBarService.show(isNew ? EXPENSE_SAVED_MESSAGE : EXPENSE_EDITED_MESSAGE, savedSnackOptions(dark));
      }
    } finally {
      if (!stored) savingRef.current = false;
      if (openRef.current) setSaving(false);
    }
  }

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      scroll="paper"
      aria-labelledby="expense-editor-title"
      slotProps={{ transition: { onExited } }}
      sx={{ '& .MuiDialog-paper': EDITOR_PAPER_SX }}
    >
      <DialogTitle id="expense-editor-title" sx={{ fontWeight: 700, pb: 1 }}>
        {isNew ? 'Nova Despesa' : 'Editar Despesa'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <ChoiceChips
          label="Tipo"
          names={types}
          selected={fields.tipo}
          onSelect={(name) => set('tipo', name)}
          selectedColor={RED}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, minHeight: 48 }}
        />

        <InputField
          label="Valor (R$)"
          icon={<AttachMoney />}
          value={fields.valor}
          onChange={(v) => set('valor', v)}
          inputMode="decimal"
          error={valueError}
        />
        <InputField
          label="Descrição (Opcional - Máx 70 caracteres)"
          icon={<NotesOutlined />}
          value={fields.descricao}
          onChange={(v) => set('descricao', v)}
          inputMode="text"
          maxLength={DESCRIPTION_MAX_LENGTH}
        />
      </DialogContent>
      <EditorActions
        saving={saving}
        onCancel={() => onClose(null)}
        onSave={() => void save()}
        saveSx={{ minHeight: 48, minWidth: 120, bgcolor: RED, color: '#FFFFFF', '&:hover': { bgcolor: RED } }}
      />
    </Dialog>
  );
}

/** A small bold label over a filled field with a leading icon. */
function InputField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  inputMode: 'decimal' | 'text';
  maxLength?: number;
  error?: string | null;
}) {
  const id = useId();
  const { maxLength, error } = props;
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', fontSize: rem(12), fontWeight: 700, mb: 0.75 }}
      >
        {props.label}
      </Typography>
      <TextField
        id={id}
        variant="filled"
        fullWidth
        hiddenLabel
        value={props.value}
        onChange={(e) => props.onChange(maxLength ? e.target.value.slice(0, maxLength) : e.target.value)}
        error={error != null}
        helperText={error ?? (maxLength ? `${props.value.length}/${maxLength}` : undefined)}
        slotProps={{
          htmlInput: { inputMode: props.inputMode, autoComplete: 'off', maxLength },
          formHelperText: { sx: { textAlign: error != null ? 'left' : 'right', mx: 0 } },
          input: {
            disableUnderline: true,
            sx: { borderRadius: '12px' },
            startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          },
        }}
      />
    </Box>
  );
}
