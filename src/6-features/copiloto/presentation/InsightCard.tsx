// One personal insight: its icon and title in its accent, and its message.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import StarsOutlined from '@mui/icons-material/StarsOutlined';
import { rem } from '../../../1-base/theme/textSize';
import type { CopilotoInsight, InsightIcon } from '../utils/copilotoInsights';
import { accent, Card, type Colors } from './copilotoParts';

/**
 * Typed as a Record over InsightIcon, so adding a name to that union without a component here
 * fails type checking instead of rendering an undefined component at run time.
 */
const INSIGHT_ICONS: Record<InsightIcon, ComponentType<SvgIconProps>> = {
  checkCircle: CheckCircleOutlined,
  stars: StarsOutlined,
  clock: AccessTimeOutlined,
  analytics: AnalyticsOutlined,
  speedometer: SpeedOutlined,
  schedule: ScheduleOutlined,
};

/**
 * The title serves twice here, as the visible h3 and as the accessible label of the section.
 */
export function InsightCard({
  insight,
  colors,
  dark,
}: {
  insight: CopilotoInsight;
  colors: Colors;
  dark: boolean;
}) {
  // On a dark page the colour passes unchanged. On a light one each channel is scaled by 0.72, so
  // a channel of 200 becomes 144.
  const color = accent(insight.color, dark);
  // The capitalised name matters: JSX reads a lower-case tag as an HTML element, not as a
  // component held in a variable.
  const Icon = INSIGHT_ICONS[insight.icon];
  return (
    <Card colors={colors} label={insight.title} testId="insight-card">
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <Icon sx={{ color }} />
        <Typography component="h3" sx={{ fontSize: rem(13.5), fontWeight: 800, letterSpacing: 0.4, color }}>
          {insight.title}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: rem(13.5), color: colors.text, mt: 1 }}>{insight.message}</Typography>
    </Card>
  );
}
