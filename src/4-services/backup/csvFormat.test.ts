/*
 * Pins the exact text of the two spreadsheet exports, from single cells up to whole files. The
 * format tests check the small formatters that both builders rely on, then the data export and the
 * shift report are compared with complete expected texts. The last group parses the output back
 * with Papa and checks that text from outside cannot start a formula while written numbers stay
 * numbers. Dates are built in local time, so the expected hours do not depend on the machine's
 * time zone.
 */
import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  buildDataCsv,
  buildJornadaCsv,
  csvNumber,
  formatCsvDateTime,
  formatDuration,
  formatJornadaDate,
} from './csvFormat';

/**
 * Zero vehicle costs, for cases where the daily fixed cost plays no part.
 */
const noFixed = { ipvaAnnual: 0, insuranceMonthly: 0 };

describe('cell formats', () => {
  // Halves move away from zero on both sides because csvNumber rounds the absolute value and puts
  // the sign back. Rounding comes before toFixed, so -0.001 becomes "0,00" and not "-0,00". There
  // is no thousands separator, and the text '12' is not converted.
  it.each([
    [12.5, '12,50'],
    [-3, '-3,00'],
    [0.005, '0,01'],
    [-0.005, '-0,01'],
    [2.675, '2,68'],
    [-0.001, '0,00'],
    [1234567.891, '1234567,89'],
    [Number.NaN, 'NaN'],
    ['12', 'NaN'],
  ])('%s → %s', (value, text) => {
    expect(csvNumber(value)).toBe(text);
  });

  // 5,370,000 ms is 89.5 minutes, which rounds up to 90 and so reads the same as the full hour and
  // a half above it.
  it.each([
    [5_400_000, '1h 30m'],
    [5_370_000, '1h 30m'],
    // Rounded once, then split: never "0h 60m".
    [59.9 * 60_000, '1h 0m'],
    [119.6 * 60_000, '2h 0m'],
    [0, '0h 0m'],
    [undefined, '0h 0m'],
  ])('a net duration of %s ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Seconds are dropped, not rounded, so 23:59:59.999 stays on its day. A text that is no date
  // passes through unchanged.
  it.each([
    ['2024-05-01 07:05:00', '01/05/2024 07:05'],
    ['2024-05-01T23:59:59.999', '01/05/2024 23:59'],
    ['ontem', 'ontem'],
    ['', ''],
    [null, ''],
  ])('date-time %j → %j', (text, out) => {
    expect(formatCsvDateTime(text)).toBe(out);
  });

  it('rearranges a three-part day and leaves anything else', () => {
    expect(formatJornadaDate('2024-05-01')).toBe('01/05/2024');
    // Splitting at the hyphens gives four parts here, and only exactly three are rearranged.
    expect(formatJornadaDate('2024-05-01-extra')).toBe('2024-05-01-extra');
  });
});

describe('data export', () => {
  // The average ticket covers rides flagged as accepted or performed: (25 + 7) / 2 = 16. The ride
  // of 15 is left out of it but still shows it in its row. The fixed cost of a day is 1825 / 365 +
  // 150 / 30 = 10.
  it('writes the rows newest first, with quotes, decimals and the average ticket', () => {
    const csv = buildDataCsv(
      [
        {
          data_hora: '2024-05-01 07:05:00',
          platform: 'Uber',
          categoria: 'UberX',
          valor: 25,
          distancia_viagem: 8.5,
          distancia_embarque: 1.5,
          realizada: true,
        },
        {
          data_hora: '2024-05-01 09:00:00',
          platform: 'Say "hi"',
          categoria: 'Linha\nnova',
          valor: 15,
          is_accepted: false,
        },
        { data_hora: 'quebrado', valor: 7, is_accepted: true },
      ],
      [{ data_hora: '2024-05-01 08:00:00', tipo: 'Pedágio', valor: 8.4, descricao: 'Via Anchieta' }],
      [{ inicio_timestamp: new Date(2024, 4, 1, 6, 30).getTime(), duracao_liquida_ms: 5_400_000 }],
      { ipvaAnnual: 1825, insuranceMonthly: 150 },
    );
    // Rows sort by their date text in descending order, so "quebrado" comes before the dates
    // because letters rank above digits. The first ride has 8.5 + 1.5 = 10 km, hence 2,50 per km.
    expect(csv).toBe(
      'Data e Hora;Plataforma;Categoria;Km Total;R$/Km;Ticket Médio;Valor da Corrida;Tempo de Jornada;Despesas;Valor da Despesa\n' +
        'quebrado;"Particular";"";0,00;0,00;16,00;7,00;;;\n' +
        '01/05/2024 09:00;"Say ""hi""";"Linha nova";0,00;0,00;16,00;15,00;;;\n' +
        '01/05/2024 08:00;;;;;;;;"Pedágio (Via Anchieta)";8,40\n' +
        '01/05/2024 07:05;"Uber";"UberX";10,00;2,50;16,00;25,00;;;\n' +
        '01/05/2024 06:30;;;;;;;"1h 30m";"Custo Fixo (Veículo)";10,00\n',
    );
  });

  it('keeps typed text from becoming a spreadsheet formula, numbers stay numbers', () => {
    const csv = buildDataCsv(
      [{ data_hora: '2024-05-01 07:05:00', platform: '=HYPERLINK("x")', categoria: '+1', valor: -5 }],
      [{ data_hora: '2024-05-01 08:00:00', tipo: '@cmd', valor: 3, descricao: '' }],
      [],
      noFixed,
    );
    // The header is dropped. The expense of 08:00 then comes first, ahead of the ride of 07:05.
    const rows = csv.trimEnd().split('\n').slice(1);
    // The replace puts the date in front of the semicolons, so the whole line is compared.
    expect(rows[0]).toBe(';;;;;;;;"\'@cmd";3,00'.replace(/^/, '01/05/2024 08:00'));
    expect(rows[1]).toBe('01/05/2024 07:05;"\'=HYPERLINK(""x"")";"\'+1";0,00;0,00;0,00;-5,00;;;');
  });

  it('with no accepted or performed ride the ticket is 0; a flag that is not a boolean fails', () => {
    expect(buildDataCsv([{ data_hora: 'a', valor: 9 }], [], [], noFixed)).toContain(';0,00;9,00;;;\n');
    // A stored 1 is refused here with an error naming the field, whereas the Drive archive's
    // rideObject accepts it as true.
    expect(() => buildDataCsv([{ data_hora: 'a', realizada: 1 }], [], [], noFixed)).toThrow(/realizada/);
  });
});

describe('shift report', () => {
  // Has no fim_timestamp, so it stands for an open shift unless a test adds one. Month 4 is May,
  // as Date counts months from 0.
  const shift = {
    data: '2024-05-01',
    inicio_timestamp: new Date(2024, 4, 1, 6, 0).getTime(),
    duracao_liquida_ms: 5_370_000,
  };

  // Gross is 25 + 15 = 40 and distance 10 + 5 = 15 km, which costs 7.50 at 0.5 per km, so the net
  // is 40 - 7.50 - 12.30 = 20.20. The time worked comes from the net duration, not from the 1h 45m
  // between start and end. The second ride's date text has 15 characters, one short of holding
  // "HH:mm", so its clock is empty.
  it('gives the summary, the rides and the expenses as the driver reads them', () => {
    const csv = buildJornadaCsv(
      { ...shift, fim_timestamp: new Date(2024, 4, 1, 7, 45).getTime() },
      [
        {
          data_hora: '2024-05-01 07:05:00',
          platform: 'Uber',
          categoria: 'UberX',
          valor: 25,
          distancia_viagem: 8.5,
          distancia_embarque: 1.5,
        },
        { data_hora: '2024-05-01 07:3', valor: 15, distancia_viagem: 5 },
      ],
      [{ data_hora: '2024-05-01 07:20:00', tipo: 'Lanche', valor: 12.3, descricao: '-café' }],
      0.5,
    );
    expect(csv).toBe(
      '=== RESUMO DA JORNADA DE TRABALHO ===\n' +
        'Data;01/05/2024\nInicio;06:00\nTermino;07:45\nTempo Trabalhado;1h 30m\n' +
        'Faturamento Bruto;40,00\nCorridas Realizadas;2\nT. Medio por Corrida;20,00\nDistancia Rodada;15,00\n' +
        'Custo de Rodagem (Veiculo);7,50\nDespesas Adicionais;12,30\nLucro Liquido;20,20\n' +
        '\n=== CORRIDAS REALIZADAS ===\nHorario;Plataforma;Categoria;Km Total;R$/km;Valor (R$)\n' +
        '"07:05";"Uber";"UberX";10,00;2,50;25,00\n' +
        '"";"Particular";"";5,00;3,00;15,00\n' +
        '\n=== DESPESAS ADICIONAIS ===\nTipo;Valor (R$);Descricao;Horario\n' +
        '"Lanche";12,30;"\'-café";"07:20"\n',
    );
  });

  it('an open shift reads "Em andamento"; an empty one has the two headers only; one without a start fails', () => {
    const csv = buildJornadaCsv(shift, [], [], 1);
    expect(csv).toContain('Termino;Em andamento\n');
    // Tables without rows add no text at all, so the second header follows the first after a
    // single blank line.
    expect(
      csv.endsWith('R$/km;Valor (R$)\n\n=== DESPESAS ADICIONAIS ===\nTipo;Valor (R$);Descricao;Horario\n'),
    ).toBe(true);
    expect(() => buildJornadaCsv({ data: '2024-05-01', duracao_liquida_ms: 1 }, [], [], 1)).toThrow();
  });
});

describe('formula starts in any cell', () => {
  // Kept apart from the module's own pattern, so a change there does not loosen this check.
  const FORMULA_START = /^[=+\-@\t\r]/;
  const WRITTEN_NUMBER = /^-?\d+(,\d+)?$/;
  // The shift report's own section titles, fixed texts of its format.
  const SECTION_TITLE = /^=== [A-Z ]+ ===$/;
  // Parsing removes the quotes, so the checks see each cell's content as a spreadsheet would.
  const cells = (csv: string) => Papa.parse<string[]>(csv, { delimiter: ';' }).data.flat();
  const shift = {
    data: '2024-05-01',
    inicio_timestamp: new Date(2024, 4, 1, 6).getTime(),
    duracao_liquida_ms: 0,
  };

  it.each([
    ['an equals sign', '=1+1'],
    ['a plus', '+5511987654321'],
    ['a minus', '-2+3'],
    ['an at sign', '@SUM(A1:A9)'],
    ['a tab', '\t=1+1'],
    ['a carriage return', '\r=1+1'],
  ])('a cell that starts with %s is text in every column of both exports: %j', (_, h) => {
    const rows = (csv: string) => Papa.parse<string[]>(csv, { delimiter: ';' }).data;
    // Ride and expense share the same date text, and the stable sort keeps the ride first. The
    // empty description leaves the type alone in its cell, so that cell also starts with the
    // tested character.
    const data = rows(
      buildDataCsv(
        [{ data_hora: h, platform: h, categoria: h, valor: -5 }],
        [{ data_hora: h, tipo: h, valor: 3, descricao: '' }],
        [],
        noFixed,
      ),
    );
    // The date field too: a date the export cannot read is written as it came.
    expect(data[1]).toEqual([`'${h}`, `'${h}`, `'${h}`, '0,00', '0,00', '0,00', '-5,00', '', '', '']);
    expect(data[2]).toEqual([`'${h}`, '', '', '', '', '', '', '', `'${h}`, '3,00']);
    const report = rows(
      buildJornadaCsv(
        { ...shift, data: h },
        // The clock's place ("HH:mm") holds the value's first five characters.
        [{ data_hora: `2024-05-01 ${h}00000`, platform: h, categoria: h, valor: 5 }],
        [{ data_hora: '2024-05-01 08:00:00', tipo: h, valor: 3, descricao: h }],
        0,
      ),
    );
    expect(report).toContainEqual(['Data', `'${h}`]);
    // The date and blank take 11 characters, so the clock is cut from the tested text itself. The
    // zeros make it long enough: '=1+1' gives '=1+10'.
    const clock = `${h}00000`.slice(0, 5);
    expect(report).toContainEqual([`'${clock}`, `'${h}`, `'${h}`, '0,00', '0,00', '5,00']);
    expect(report).toContainEqual([`'${h}`, '3,00', `'${h}`, '08:00']);
  });

  it('numbers the app writes stay numbers, negative ones included', () => {
    const data = buildDataCsv([{ data_hora: '2024-05-01 07:05:00', valor: -5 }], [], [], noFixed);
    expect(data).toContain(';-5,00;;;\n');
    // The net is 1 - 4 × 1 = -3, a negative number that must stay without an apostrophe.
    const report = buildJornadaCsv(shift, [{ valor: 1, distancia_viagem: 4 }], [], 1);
    expect(report).toContain('Lucro Liquido;-3,00\n');
    expect(report).toContain('Corridas Realizadas;1\n');
    // What is not a written number is no exception: an endless cost is text.
    expect(buildJornadaCsv(shift, [{ valor: 1, distancia_viagem: 4 }], [], Infinity)).toContain(
      "Lucro Liquido;'-Infinity\n",
    );
  });

  it('whatever the texts hold, no cell but a written number starts a formula, and each keeps its text', () => {
    // Random strings seldom begin with one of the risky characters, so the second branch puts one
    // in front on purpose.
    const text = fc.oneof(
      fc.string(),
      fc.tuple(fc.constantFrom('=', '+', '-', '@', '\t', '\r'), fc.string()).map(([a, b]) => a + b),
    );
    // The amounts include infinities, which the builders count as 0, and huge values that toFixed
    // writes with an exponent. A negative one of those is no written number and must get the
    // apostrophe.
    fc.assert(
      fc.property(text, text, text, fc.double({ noNaN: true }), (a, b, c, valor) => {
        const csv =
          buildDataCsv(
            [{ data_hora: a, platform: b, categoria: c, valor }],
            [{ data_hora: b, tipo: c, valor, descricao: a }],
            [],
            noFixed,
          ) +
          buildJornadaCsv(
            { ...shift, data: a },
            [{ data_hora: b, platform: c, valor }],
            [{ data_hora: c, tipo: a, valor, descricao: b }],
            1,
          );
        // Section titles start with "=" by design and are the one exception besides written
        // numbers.
        for (const cell of cells(csv)) {
          if (FORMULA_START.test(cell) && !SECTION_TITLE.test(cell)) expect(cell).toMatch(WRITTEN_NUMBER);
        }
        // The ride's date field, unreadable as a date, is written as it came.
        expect(cells(csv).some((cell) => cell === a || cell === `'${a}`)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
