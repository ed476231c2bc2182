// A collapsible card that edits one pair of traffic-light thresholds on two linked wheels: the start
// wheel picks the bad threshold (the ceiling of the bad band), the end wheel the good one (the floor
// of the good band). Moving one wheel too close pushes the other away, gliding, so the regular band
// between them keeps at least one step where the scale allows it. The card stores nothing itself:
// it reports every change and follows the pair its owner passes back.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import { WheelPicker, type WheelPickerItem } from '../../../5-shared/widgets/WheelPicker';
import {
  easeOutCubic,
  formatCompact,
  generateValues,
  initialWheelState,
  moveEnd,
  moveStart,
  PUSH_GLIDE_MS,
  regularBandText,
  type DualWheelMove,
  type DualWheelScaleSpec,
  type DualWheelState,
} from '../utils/dualWheelScale';
import { rem } from '../../../1-base/theme/textSize';
import { TRAFFIC_LIGHT } from '../../../1-base/theme/brandColors';

const ICON_ORANGE = '#FF9100';
const GLIDE = { ms: PUSH_GLIDE_MS, easing: easeOutCubic };
const WHEEL_FADE = 'linear-gradient(to bottom, transparent, #000 30%, #000 70%, transparent)';

export interface DualWheelIndicatorCardProps extends DualWheelScaleSpec {
  icon: ReactNode;
  title: string;
  /** The bad threshold. */
  initialStart: number;
  /** The good threshold. */
  initialEnd: number;
  /** The pair after every accepted wheel change. */
  onChanged: (start: number, end: number) => void;
}

export function DualWheelIndicatorCard(props: DualWheelIndicatorCardProps) {
  const { icon, title, initialStart, initialEnd, decimals, onChanged } = props;
  const theme = useTheme();
  const isDark = theme.zolvex?.isDark ?? theme.palette.mode === 'dark';
  const amber = isDark ? '#FFEA00' : '#FFAB00';

  // The scale is built once, when the card is created; later inputs do not rebuild it.
  const [scale] = useState<DualWheelScaleSpec>(() => ({
    minValue: props.minValue,
    maxValue: props.maxValue,
    step: props.step,
    decimals: props.decimals,
    prefix: props.prefix,
    unit: props.unit,
  }));
  const [values] = useState(() => generateValues(scale));
  const items = useMemo<WheelPickerItem<number>[]>(
    () => values.map((v, i) => ({ value: i, label: formatCompact(v, scale, true, false) })),
    [values, scale],
  );

  const [expanded, setExpanded] = useState(false);
  const [wheels, setWheels] = useState<DualWheelState>(() =>
    initialWheelState(values, initialStart, initialEnd, decimals),
  );
  // Bumped to put a wheel at its position at once, without gliding there.
  const [jumps, setJumps] = useState({ start: 0, end: 0 });
  const latest = useRef(wheels);

  // The owner passed another pair: take it, and move the wheels that are not there yet.
  const [inputs, setInputs] = useState({ start: initialStart, end: initialEnd });
  if (inputs.start !== initialStart || inputs.end !== initialEnd) {
    setInputs({ start: initialStart, end: initialEnd });
    const next = initialWheelState(values, initialStart, initialEnd, decimals);
    const current = latest.current;
    if (next.startIndex !== current.startIndex || next.endIndex !== current.endIndex) {
      setJumps((j) => ({
        start: j.start + (next.startIndex !== current.startIndex ? 1 : 0),
        end: j.end + (next.endIndex !== current.endIndex ? 1 : 0),
      }));
    }
    latest.current = next;
    setWheels(next);
  }

  const accept = (move: DualWheelMove | null) => {
    if (!move) return;
    latest.current = move.state;
    setWheels(move.state);
    onChanged(move.state.start, move.state.end);
  };

  const band = regularBandText(wheels.start, wheels.end, scale);

  return (
    <Card sx={{ mb: 2, overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
        sx={{
          width: '100%',
          textAlign: 'left',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          minHeight: 48,
        }}
      >
        <Box sx={{ color: ICON_ORANGE, display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: rem(16) }}>{title}</Typography>
          <Typography component="div" sx={{ fontSize: rem(13), fontWeight: 600, mt: 0.5 }}>
            <Box component="span" sx={{ color: TRAFFIC_LIGHT.bad, mr: 1.25, display: 'inline-block' }}>
              {`🔴 ${formatCompact(wheels.start, scale)}`}
            </Box>
            <Box component="span" sx={{ color: TRAFFIC_LIGHT.acceptable, mr: 1.25, display: 'inline-block' }}>
              {`🟡 ${band}`}
            </Box>
            <Box component="span" sx={{ color: TRAFFIC_LIGHT.good, display: 'inline-block' }}>
              {`🟢 ${formatCompact(wheels.end, scale)}`}
            </Box>
          </Typography>
        </Box>
        {expanded ? <KeyboardArrowUpRounded /> : <KeyboardArrowDownRounded />}
      </ButtonBase>
      <Collapse in={expanded} timeout={300} unmountOnExit>
        <Box sx={{ transition: 'opacity 300ms', opacity: expanded ? 1 : 0 }}>
          <Divider />
          <Box
            sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', px: 1, pt: 1.5, textAlign: 'center' }}
          >
            <ColumnLabel color={TRAFFIC_LIGHT.bad} top="🔴 RUIM" bottom="(Teto)" />
            <ColumnLabel color={amber} top="🟡 REGULAR" bottom="(Faixa)" />
            <ColumnLabel color={TRAFFIC_LIGHT.good} top="🟢 BOM" bottom="(Piso)" />
          </Box>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: '1fr 1fr 1fr',
              alignItems: 'center',
              px: 1,
              pb: 2,
              // Rows fade out towards the wheels' edges instead of being cut.
              '& [role="listbox"]': { maskImage: WHEEL_FADE, WebkitMaskImage: WHEEL_FADE },
            }}
          >
            <WheelPicker
              key={`start-${jumps.start}`}
              label={`${title}: RUIM (Teto)`}
              items={items}
              value={wheels.startIndex}
              onChange={(_v, index) => accept(moveStart(latest.current, index, values))}
              height={140}
              itemHeight={38}
              magnification={1.25}
              color={TRAFFIC_LIGHT.bad}
              fontWeight={700}
              bandColor={isDark ? 'rgba(255,255,255,0.18)' : 'rgba(0,0,0,0.14)'}
              glide={GLIDE}
            />
            <Box
              sx={{
                mx: 0.5,
                p: 1,
                borderRadius: 2,
                border: `1px solid ${amber}`,
                color: amber,
                fontWeight: 700,
                fontSize: rem(13),
                textAlign: 'center',
                wordBreak: 'break-word',
              }}
            >
              {band}
            </Box>
            <WheelPicker
              key={`end-${jumps.end}`}
              label={`${title}: BOM (Piso)`}
              items={items}
              value={wheels.endIndex}
              onChange={(_v, index) => accept(moveEnd(latest.current, index, values))}
              height={140}
              itemHeight={38}
              magnification={1.25}
              color={TRAFFIC_LIGHT.good}
              fontWeight={700}
              bandColor={isDark ? 'rgba(255,255,255,0.18)' : 'rgba(0,0,0,0.14)'}
              glide={GLIDE}
            />
          </Box>
        </Box>
      </Collapse>
    </Card>
  );
}

function ColumnLabel({ color, top, bottom }: { color: string; top: string; bottom: string }) {
  return (
    <Typography component="div" sx={{ color, fontSize: rem(12), fontWeight: 800, lineHeight: 1.3 }}>
      {top}
      <br />
      {bottom}
    </Typography>
  );
}
