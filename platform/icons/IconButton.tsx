import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IoniconName, type MaterialIconName } from './Icon';

export type Glyph =
  { family?: 'Ionicons'; name: IoniconName } | { family: 'MaterialIcons'; name: MaterialIconName };

export interface IconButtonProps {
  /** The accessible name: the button shows only its icon. */
  label: string;
  glyph: Glyph;
  size: number;
  color: string;
  onPress: () => void;
  /** The touch area; the icon is centred in it. */
  style: StyleProp<ViewStyle>;
  testID?: string;
}

/** A touch area showing one centred icon, named for assistive technology by its label. */
export function IconButton({ label, glyph, size, color, onPress, style, testID }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.area, style]}
      testID={testID}
    >
      <Icon {...glyph} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
});
