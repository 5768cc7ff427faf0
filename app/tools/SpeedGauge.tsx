import { View } from 'react-native';
import { Path, Svg } from '../../platform/svg';
import { AppGlobals } from '../core/AppGlobals';

// The arc runs clockwise from the lower left to the lower right, three quarters of a turn.
const START_DEGREES = 135;
const SWEEP_DEGREES = 270;
const TRACK_COLOR = '#3D3566';
const ARC_COLOR = '#2ECC71';

export interface SpeedGaugeProps {
  /** On a 0 to 100 scale; a value above 100 stands at the end of the scale. */
  value: number;
  size: number;
}

function arcPath(centre: number, radius: number, sweep: number): string {
  const point = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${centre + radius * Math.cos(radians)} ${centre + radius * Math.sin(radians)}`;
  };
  const largeArc = sweep > 180 ? 1 : 0;
  return `M ${point(START_DEGREES)} A ${radius} ${radius} 0 ${largeArc} 1 ${point(START_DEGREES + sweep)}`;
}

/** A circular speed gauge: a green arc over a dark track, with no number inside. */
export function SpeedGauge({ value, size }: SpeedGaugeProps) {
  const shown = Math.min(100, Math.max(0, value));
  const stroke = Math.max(4, size * 0.08);
  const centre = size / 2;
  const radius = (size - stroke) / 2;
  const sweep = (shown / 100) * SWEEP_DEGREES;
  return (
    <View
      role="meter"
      aria-label={AppGlobals.string.speed}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
      testID="speed-gauge"
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Path
          d={arcPath(centre, radius, SWEEP_DEGREES)}
          stroke={TRACK_COLOR}
          strokeWidth={stroke}
          strokeLinecap="round"
          fill="none"
        />
        {sweep > 0 ? (
          <Path
            testID="speed-gauge-arc"
            d={arcPath(centre, radius, sweep)}
            stroke={ARC_COLOR}
            strokeWidth={stroke}
            strokeLinecap="round"
            fill="none"
          />
        ) : null}
      </Svg>
    </View>
  );
}
