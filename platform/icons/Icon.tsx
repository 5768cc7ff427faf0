import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
// The fonts and their glyph maps are cut down to the glyphs the app names
// (scripts/build-fonts.ts); the names are typed from the fonts' whole maps.
import ioniconsGlyphs from '../../assets/fonts/Ionicons.glyphs.json';
import ioniconsFont from '../../assets/fonts/Ionicons.woff2';
import materialGlyphs from '../../assets/fonts/MaterialIcons.glyphs.json';
import materialFont from '../../assets/fonts/MaterialIcons.woff2';

const FONTS = {
  Ionicons: { file: ioniconsFont, glyphs: ioniconsGlyphs as Record<string, number> },
  MaterialIcons: { file: materialFont, glyphs: materialGlyphs as Record<string, number> },
};

export type IconFamily = keyof typeof FONTS;
export type IoniconName = keyof typeof import('react-native-vector-icons/glyphmaps/Ionicons.json');
export type MaterialIconName =
  keyof typeof import('react-native-vector-icons/glyphmaps/MaterialIcons.json');

function installFontFaces(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = Object.entries(FONTS)
    .map(
      ([family, { file }]) =>
        `@font-face{font-family:"${family}";src:url("${file}") format("woff2");}`,
    )
    .join('\n');
  document.head.appendChild(style);
}
installFontFaces();

type IconProps = { size: number; color: string; style?: StyleProp<TextStyle> } & (
  { family?: 'Ionicons'; name: IoniconName } | { family: 'MaterialIcons'; name: MaterialIconName }
);

/** A glyph of an icon font; decorative, so the control around it carries the accessible name. */
export function Icon({ family = 'Ionicons', name, size, color, style }: IconProps) {
  const code = FONTS[family].glyphs[name];
  return (
    <Text
      aria-hidden
      selectable={false}
      style={[styles.icon, { fontFamily: family, fontSize: size, lineHeight: size, color }, style]}
    >
      {code === undefined ? '' : String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { fontStyle: 'normal', fontWeight: 'normal' },
});
