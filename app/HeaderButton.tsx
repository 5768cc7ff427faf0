import { Pressable, StyleSheet } from 'react-native';
import {
  Icon,
  type IconFamily,
  type IoniconName,
  type MaterialIconName,
} from '../platform/icons/Icon';

type Glyph =
  { family?: 'Ionicons'; name: IoniconName } | { family: 'MaterialIcons'; name: MaterialIconName };

/** A 50 by 50 touch area with a centred white icon, for the ends of a header. */
export function HeaderButton({
  label,
  onPress,
  ...glyph
}: { label: string; onPress: () => void } & Glyph & { family?: IconFamily }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Icon {...(glyph as Glyph)} size={25} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
