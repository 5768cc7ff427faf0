import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from '../../platform/icons/IconButton';
import type { FindResult, FindStep } from '../../platform/webview/types';
import { AppGlobals } from '../core/AppGlobals';
import { useBackHandler } from '../core/backButton';
import { TOP_BAR_HEIGHT } from '../core/layout';

export interface FindBarProps {
  find: (text: string, step: FindStep) => Promise<FindResult>;
  /** The close button; the page ends the search. */
  onClose: () => void;
  /** The device's Back while the bar is shown. */
  onBack: () => void;
}

const ICON_COLOR = '#444444';

/** "3/17": the current match and the matches in all. */
export function matchCount({ active, matches }: FindResult): string {
  return `${active}/${matches}`;
}

/**
 * The find bar over a web page's top bar: the text sought, where the current match stands, and
 * buttons for the previous and next match and for closing. Typing searches as it goes; Enter goes
 * to the next match.
 */
export function FindBar({ find, onClose, onBack }: FindBarProps) {
  const [text, setText] = useState('');
  const [result, setResult] = useState<FindResult | null>(null);
  // Answers come back in any order while the user types: only the last search's counts.
  const latest = useRef(0);
  useBackHandler(onBack);

  const search = (sought: string, step: FindStep) => {
    const asked = ++latest.current;
    void find(sought, step).then((found) => {
      if (asked === latest.current) setResult(sought === '' ? null : found);
    });
  };
  const type = (typed: string) => {
    setText(typed);
    search(typed, 0);
  };
  const move = (step: FindStep) => {
    if (text !== '') search(text, step);
  };

  return (
    <View style={styles.bar} testID="find-bar">
      <TextInput
        value={text}
        onChangeText={type}
        onSubmitEditing={() => move(1)}
        submitBehavior="submit"
        autoFocus
        placeholder={AppGlobals.string.find_in_page}
        accessibilityLabel={AppGlobals.string.find_in_page}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      {result && (
        <Text style={styles.count} testID="find-count">
          {matchCount(result)}
        </Text>
      )}
      <IconButton
        label={AppGlobals.string.find_previous}
        glyph={{ name: 'chevron-up-outline' }}
        size={24}
        color={ICON_COLOR}
        onPress={() => move(-1)}
        style={styles.button}
      />
      <IconButton
        label={AppGlobals.string.find_next}
        glyph={{ name: 'chevron-down-outline' }}
        size={24}
        color={ICON_COLOR}
        onPress={() => move(1)}
        style={styles.button}
      />
      <IconButton
        label={AppGlobals.string.find_close}
        glyph={{ name: 'close-outline' }}
        size={28}
        color={ICON_COLOR}
        onPress={onClose}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: TOP_BAR_HEIGHT,
    zIndex: 3,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  },
  field: {
    flex: 1,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#EEEEEE',
    paddingHorizontal: 16,
    fontSize: 15,
  },
  count: { marginLeft: 8, fontSize: 14, color: '#555555', minWidth: 36, textAlign: 'center' },
  button: { width: 40, height: '100%' },
});
