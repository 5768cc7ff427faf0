/*
 * Builds the options for a route's header: a back button on the left and, on request, a clear
 * button on the right, both acting through the global slots.
 */
import type { StackNavigationOptions } from '@react-navigation/stack';
import { AppGlobals } from './core/AppGlobals';
import type { StringKey } from './core/strings';
import { HeaderButton } from './HeaderButton';

/** The header of a route that shows one: its title is read when the header is built. */
export function header(title: StringKey, withClearButton = false): () => StackNavigationOptions {
  // A function is returned, not the options, so title and colour are looked up at each build.
  return () => ({
    headerShown: true,
    title: AppGlobals.string[title],
    headerStyle: { backgroundColor: AppGlobals.mainColor },
    headerTintColor: '#FFFFFF',
    // The slot is looked up on the press, so a handler filled in after the header was built is the
    // one that runs.
    headerLeft: () => (
      <HeaderButton
        label={AppGlobals.string.back}
        glyph={{ name: 'arrow-back-outline' }}
        onPress={() => AppGlobals.slots.goBack()}
      />
    ),
    headerRight: withClearButton
      ? () => (
          <HeaderButton
            label={AppGlobals.string.text10}
            glyph={{ family: 'MaterialIcons', name: 'delete' }}
            onPress={() => AppGlobals.slots.clearHistory()}
          />
        )
      : undefined,
  });
}
