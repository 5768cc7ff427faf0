import { StyleSheet } from 'react-native';
import { IconButton, type Glyph } from '../platform/icons/IconButton';

/** A 50 by 50 touch area with a centred white icon, for the ends of a header. */
export function HeaderButton({
  label,
  glyph,
  onPress,
}: {
  label: string;
  glyph: Glyph;
  onPress: () => void;
}) {
  return (
    <IconButton
      label={label}
      glyph={glyph}
      size={25}
      color="#FFFFFF"
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 50, height: 50 },
});
