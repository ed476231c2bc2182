// Two (or more) side-by-side segments; the current one is highlighted in the accent colour.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useVehicleAccent, VEHICLE_GREEN } from './vehicleColors';
import { rem } from '../../../../1-base/theme/textSize';

/**
 * Renders one toggle button per segment and marks the one whose value equals the current value.
 * The selection belongs to the caller: a click only reports the segment's value, and the highlight
 * moves once the new value is passed back in.
 */
export interface Segment<T> {
  value: T;
  /**
   * Doubles as the React key, so labels must be unique within a group.
   */
  label: string;
  icon?: ReactNode;
}

export function SegmentedChoice<T>({
  segments,
  value,
  onSelect,
  label,
}: {
  segments: readonly Segment<T>[];
  value: T;
  onSelect(value: T): void;
  /** Accessible name of the group. */
  label: string;
}) {
  const accent = useVehicleAccent();
  return (
    <Box
      role="group"
      aria-label={label}
      sx={(theme) => ({
        display: 'flex',
        gap: 0.5,
        p: 0.5,
        borderRadius: 3,
        backgroundColor: theme.zolvex.input.fill,
        border: `1px solid ${theme.zolvex.input.outline}`,
        mb: 2,
      })}
    >
      {segments.map((segment) => {
        // Compares by identity for objects, so an equal copy is not highlighted; NaN does match
        // itself. If no segment matches, none is marked.
        const selected = Object.is(segment.value, value);
        return (
          <ButtonBase
            key={segment.label}
            aria-pressed={selected}
            onClick={() => onSelect(segment.value)}
            sx={{
              flex: 1,
              minHeight: 48,
              borderRadius: 2.5,
              gap: 1,
              fontWeight: 700,
              fontSize: rem(14),
              color: selected ? (accent === VEHICLE_GREEN ? '#000000' : '#FFFFFF') : 'text.secondary',
              backgroundColor: selected ? accent : 'transparent',
              transition: 'background-color 150ms',
            }}
          >
            {segment.icon}
            {segment.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
