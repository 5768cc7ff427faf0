/*
 * Draws a checkbox row that keeps no state of its own: the caller passes the tick in and changes
 * it when told of a tap.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from '../../platform/icons/Icon';
import { AppGlobals } from '../core/AppGlobals';

/** A checkbox with its label; a tap anywhere on the row toggles it. */
export function CheckBoxRow({
  label,
  checked,
  onToggle,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
}) {
  // Role, state and label sit on the pressable, so the row is announced as one checkbox; the tests
  // find it by that role and name.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onToggle}
      style={styles.row}
    >
      <Icon
        family="MaterialIcons"
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? AppGlobals.mainColor : '#757575'}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  label: { marginLeft: 12, fontSize: 16, color: '#212121' },
});
