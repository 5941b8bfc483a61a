import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { hiddenFromReaders } from './decorative_icon';

type _MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * An icon source for Paper's components drawn from Material's own set, for the glyphs that the
 * community set Paper uses by default lacks (such as "download-done" or "upload-file").
 */
export function materialIcon(name: _MaterialIconName) {
  return function _MaterialIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} {...hiddenFromReaders} />;
  };
}
