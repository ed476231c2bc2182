// Today's productivity of the work turn: the reminder to start one, or its time, earnings and rate.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { rem } from '../../../1-base/theme/textSize';
import type { productivity } from '../utils/productivity';
import { Card, money, type Colors, type Tr } from './copilotoParts';

/**
 * Draws one of two exclusive cards, chosen by figures.reminder. Both carry the same label and test
 * id, so a screen reader or a test finds the card in either form and must tell them apart by their
 * content.
 */
export function TodayProductivityCard({
  figures,
  colors,
  tr,
}: {
  /**
   * Follows the return type of productivity, so a field renamed or removed there breaks type
   * checking here. The import is type-only and adds no run-time dependency.
   */
  figures: ReturnType<typeof productivity>;
  colors: Colors;
  tr: Tr;
}) {
  // Returns before the time, earnings and rate are touched, so those fields are not shown while
  // there is a reminder.
  if (figures.reminder) {
    return (
      <Card colors={colors} label="DESEMPENHO DA JORNADA DE HOJE" testId="today-card">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <WarningAmberRounded sx={{ color: colors.amber }} />
          <Typography sx={{ fontSize: rem(14), color: colors.text }}>
            {tr(
              'Lembrete: Inicie a jornada para gerar os insights de produtividade do dia.',
              'Recordatorio: Inicie su jornada para generar las estadísticas del día.',
              "Reminder: Start your journey to generate today's productivity insights.",
            )}
          </Typography>
        </Box>
      </Card>
    );
  }
  // A finished turn keeps its figures on screen; running changes just the status line and its
  // colour. Hours and minutes are printed without padding, so 7 and 5 read "7h 5m".
  return (
    <Card colors={colors} label="DESEMPENHO DA JORNADA DE HOJE" testId="today-card">
      <Typography
        sx={{
          fontSize: rem(12),
          fontWeight: 800,
          letterSpacing: 0.6,
          color: figures.running ? colors.green : colors.grey,
        }}
      >
        {figures.running ? 'JORNADA ATIVA' : 'JORNADA FINALIZADA'}
      </Typography>
      <Typography sx={{ fontSize: rem(15), fontWeight: 700, color: colors.text, mt: 0.5 }}>
        {`Tempo de Trabalho: ${figures.hours}h ${figures.minutes}m`}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 1.5 }}>
        <Figure
          label="Faturamento de Hoje"
          value={money(figures.earnings)}
          color={colors.green}
          colors={colors}
        />
        <Figure
          label="Rendimento por Hora"
          value={`${money(figures.ratePerHour)}/h`}
          color={colors.blue}
          colors={colors}
        />
      </Box>
      <Typography sx={{ fontSize: rem(13.5), color: colors.secondaryText, mt: 1.5 }}>
        {figures.verdict}
      </Typography>
    </Card>
  );
}

/**
 * color paints the value alone, while the label takes the secondary tone from colors. The
 * aria-label joins both texts, so the amount is announced with its meaning rather than as a bare
 * number.
 */
function Figure({
  label,
  value,
  color,
  colors,
}: {
  label: string;
  value: string;
  color: string;
  colors: Colors;
}) {
  return (
    <Box>
      <Typography sx={{ fontSize: rem(12), color: colors.secondaryText }}>{label}</Typography>
      <Typography aria-label={`${label} ${value}`} sx={{ fontSize: rem(19), fontWeight: 800, color }}>
        {value}
      </Typography>
    </Box>
  );
}
