// The two spreadsheet exports as text: the data export (rides, expenses and shifts in one sheet)
// and the report of one work shift. Semicolons, decimal commas and a line feed after every line,
// for spreadsheet programs set to Brazilian conventions.
import Papa from 'papaparse';
import { formatDateBr, formatTime, localIsoString, parseLocalIso } from '../../1-base/utils/dates';

type Row = Record<string, unknown>;

/** A text field written between double quotes; every other field is a bare text. */
class Quoted {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}
/** A number as this module writes it (`csvNumber`), which a spreadsheet reads as a number. */
class Numeric {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}
type Field = string | Quoted | Numeric;

const bare = (value: string): Field => value;
const EMPTY = '';

// A cell a spreadsheet would read as a formula. Any cell's text can come from outside (a typed
// description, a restored backup's date field), so every cell is checked, whatever its column; the
// leading apostrophe is the usual neutraliser and keeps the visible text.
const FORMULA_START = /^[=+\-@\t\r]/;
// What csvNumber writes for a finite number: a negative one starts with "-" and stays a number.
const WRITTEN_NUMBER = /^-?\d+(,\d+)?$/;

const neutralised = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

/** The field as written: formula starts neutralised, numbers the app wrote left as numbers. */
function safeField(field: Field): Field {
  if (field instanceof Numeric) {
    return WRITTEN_NUMBER.test(field.value) ? field : neutralised(field.value);
  }
  if (field instanceof Quoted) return new Quoted(neutralised(field.value));
  return neutralised(field);
}

/** A text field: quotes doubled and line feeds as blanks when written. */
function quoted(value: unknown): Field {
  const text = value == null ? '' : String(value);
  return new Quoted(text.replace(/\r?\n/g, ' '));
}

/** Exactly two decimals, a half away from zero, a decimal comma; "NaN" for what is not a number. */
export function csvNumber(value: unknown): string {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : String(n);
  const sign = n < 0 ? -1 : 1;
  const cents = Math.round(Math.abs(n) * 100 + 1e-9) / 100;
  return (sign * cents).toFixed(2).replace('.', ',');
}

const num = (value: unknown): Field => new Numeric(csvNumber(value));
const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The lines of a table, each ended by a line feed: fields joined by ";", quoted fields between
 * double quotes with their quotes doubled. A bare field that holds a separator is quoted too.
 */
function lines(rows: Field[][]): string {
  if (rows.length === 0) return '';
  const text = Papa.unparse(
    rows.map((row) => row.map(safeField)),
    {
      delimiter: ';',
      newline: '\n',
      quotes: (value: unknown) => value instanceof Quoted,
      quoteChar: '"',
      escapeChar: '"',
      header: false,
    },
  );
  return `${text}\n`;
}

/** "dd/MM/yyyy HH:mm" of a local ISO text; any other text unchanged; nothing for nothing. */
export function formatCsvDateTime(text: unknown): string {
  if (text == null || text === '') return '';
  const date = parseLocalIso(String(text));
  return date ? `${formatDateBr(date)} ${formatTime(date)}` : String(text);
}

/** A "yyyy-MM-dd" day as "dd/MM/yyyy"; any other text unchanged. */
export function formatJornadaDate(text: unknown): string {
  const s = text == null ? '' : String(text);
  const parts = s.split('-');
  return parts.length === 3 ? `${parts[2]}/${parts[1]}/${parts[0]}` : s;
}

/**
 * "1h 30m" of a net duration in milliseconds. Rounded to whole minutes first, then split, so 59.9
 * minutes is "1h 0m", never "0h 60m".
 */
export function formatDuration(ms: unknown): string {
  const minutes = Math.round(numberOr0(ms) / 60_000 + 1e-9);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

function truthy(value: unknown, key: string): boolean {
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" não é um valor lógico: ${String(value)}`);
  return value;
}

export const DATA_EXPORT_HEADER =
  'Data e Hora;Plataforma;Categoria;Km Total;R$/Km;Ticket Médio;Valor da Corrida;Tempo de Jornada;Despesas;Valor da Despesa';

const kmTotal = (ride: Row) => numberOr0(ride.distancia_viagem) + numberOr0(ride.distancia_embarque);

/** The data export's text. Rows of the three kinds, newest `data_hora` text first. */
export function buildDataCsv(
  rides: Row[],
  expenses: Row[],
  shifts: Row[],
  vehicle: { ipvaAnnual: number; insuranceMonthly: number },
): string {
  const ticketRides = rides.filter(
    (r) => truthy(r.is_accepted, 'is_accepted') || truthy(r.realizada, 'realizada'),
  );
  const ticket = ticketRides.length
    ? ticketRides.reduce((sum, r) => sum + numberOr0(r.valor), 0) / ticketRides.length
    : 0;
  const dailyFixed = numberOr0(vehicle.ipvaAnnual) / 365 + numberOr0(vehicle.insuranceMonthly) / 30;

  type Tagged = { dataHora: string; fields: Field[] };
  const tagged: Tagged[] = [];
  for (const ride of rides) {
    const km = kmTotal(ride);
    const valor = numberOr0(ride.valor);
    tagged.push({
      dataHora: String(ride.data_hora ?? ''),
      fields: [
        bare(formatCsvDateTime(ride.data_hora)),
        quoted(ride.platform ?? 'Particular'),
        quoted(ride.categoria ?? ''),
        num(km),
        num(km > 0 ? valor / km : 0),
        num(ticket),
        num(valor),
        EMPTY,
        EMPTY,
        EMPTY,
      ],
    });
  }
  for (const expense of expenses) {
    const tipo = expense.tipo == null ? '' : String(expense.tipo);
    const description = expense.descricao == null ? '' : String(expense.descricao);
    tagged.push({
      dataHora: String(expense.data_hora ?? ''),
      fields: [
        bare(formatCsvDateTime(expense.data_hora)),
        EMPTY,
        EMPTY,
        EMPTY,
        EMPTY,
        EMPTY,
        EMPTY,
        EMPTY,
        quoted(description !== '' ? `${tipo} (${description})` : tipo),
        num(numberOr0(expense.valor)),
      ],
    });
  }
  for (const shift of shifts) {
    const start = localIsoString(new Date(numberOr0(shift.inicio_timestamp)));
    tagged.push({
      dataHora: start,
      fields: [
        bare(formatCsvDateTime(start)),
        EMPTY,
        EMPTY,
        EMPTY,
        EMPTY,
        EMPTY,
        EMPTY,
        quoted(formatDuration(shift.duracao_liquida_ms)),
        quoted('Custo Fixo (Veículo)'),
        num(dailyFixed),
      ],
    });
  }
  // Shifts carry an ISO "T" where rides and expenses carry a blank; compared as written, a shift would
  // sort after every row of its day.
  const sortKey = (t: Tagged) => t.dataHora.replace(/^(\d{4}-\d{2}-\d{2})T/, '$1 ');
  tagged.sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
  return `${DATA_EXPORT_HEADER}\n${lines(tagged.map((t) => t.fields))}`;
}

/** "HH:mm" of a `data_hora` text, or nothing when it is too short. */
const clock = (dataHora: unknown): string => {
  const s = dataHora == null ? '' : String(dataHora);
  return s.length >= 16 ? s.slice(11, 16) : '';
};

/** The report of one shift: its summary, then its rides, then its expenses. */
export function buildJornadaCsv(shift: Row, rides: Row[], expenses: Row[], costPerKm: number): string {
  if (typeof shift.inicio_timestamp !== 'number' || typeof shift.duracao_liquida_ms !== 'number') {
    throw new TypeError('jornada sem início ou duração');
  }
  const gross = rides.reduce((sum, r) => sum + numberOr0(r.valor), 0);
  const distance = rides.reduce((sum, r) => sum + kmTotal(r), 0);
  const spent = expenses.reduce((sum, e) => sum + numberOr0(e.valor), 0);
  const vehicleCost = distance * costPerKm;
  const end =
    typeof shift.fim_timestamp === 'number' ? formatTime(new Date(shift.fim_timestamp)) : 'Em andamento';
  const label = (text: string, value: Field): Field[] => [text, value];
  const summary: Field[][] = [
    [bare('=== RESUMO DA JORNADA DE TRABALHO ===')],
    label('Data', formatJornadaDate(shift.data)),
    label('Inicio', formatTime(new Date(shift.inicio_timestamp))),
    label('Termino', end),
    label('Tempo Trabalhado', formatDuration(shift.duracao_liquida_ms)),
    label('Faturamento Bruto', num(gross)),
    label('Corridas Realizadas', new Numeric(String(rides.length))),
    label('T. Medio por Corrida', num(rides.length ? gross / rides.length : 0)),
    label('Distancia Rodada', num(distance)),
    label('Custo de Rodagem (Veiculo)', num(vehicleCost)),
    label('Despesas Adicionais', num(spent)),
    label('Lucro Liquido', num(gross - vehicleCost - spent)),
    [EMPTY],
    [bare('=== CORRIDAS REALIZADAS ===')],
    [bare('Horario;Plataforma;Categoria;Km Total;R$/km;Valor (R$)')],
  ];
  const rideLines = rides.map((ride) => {
    const km = kmTotal(ride);
    const valor = numberOr0(ride.valor);
    return [
      quoted(clock(ride.data_hora)),
      quoted(ride.platform ?? 'Particular'),
      quoted(ride.categoria ?? ''),
      num(km),
      num(km > 0 ? valor / km : 0),
      num(valor),
    ];
  });
  const expenseLines = expenses.map((expense) => [
    quoted(expense.tipo ?? ''),
    num(numberOr0(expense.valor)),
    quoted(expense.descricao ?? ''),
    quoted(clock(expense.data_hora)),
  ]);
  // Header lines are the format's own fixed texts, separators included, never outside input: they
  // are written as they stand.
  const raw = (fields: Field[][]) =>
    fields.map((f) => (f.length === 1 ? `${String(f[0])}\n` : lines([f]))).join('');
  return (
    raw(summary) +
    lines(rideLines) +
    '\n=== DESPESAS ADICIONAIS ===\nTipo;Valor (R$);Descricao;Horario\n' +
    lines(expenseLines)
  );
}
