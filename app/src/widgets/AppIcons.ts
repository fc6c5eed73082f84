// The app's icon family: MaterialCommunityIcons cut to the glyphs the app uses (same names and
// code points, `npm run fonts -w app`), so the web loads a 20 KB font instead of 1.3 MB. The
// bundler (metro.config.js) hands this module to every import of the full family.
import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { iconGlyphs } from './iconGlyphs';

const AppIcons = createIconSet(
  iconGlyphs,
  'AppIcons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/AppIcons.ttf'),
) as unknown as typeof MaterialCommunityIcons;

export default AppIcons;
