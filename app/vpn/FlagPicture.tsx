import { Image, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';

/** A server's flag; an empty place of the same size when there is no picture to show. */
export function FlagPicture({ url, size }: { url: string; size: number }) {
  const box = { width: size, height: size };
  if (url === '') return <View style={box} />;
  return (
    <Image
      source={{ uri: url }}
      style={box}
      resizeMode="contain"
      accessibilityLabel={AppGlobals.string.flag}
    />
  );
}
