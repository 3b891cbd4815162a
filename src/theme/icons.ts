import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';

import { MATERIAL_GLYPHS, PAPER_GLYPHS } from '@/theme/glyphs';

export { MATERIAL_GLYPHS, PAPER_GLYPHS };

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);

export const PaperIcons = createIconSet(PAPER_GLYPHS, 'material', materialFont);
