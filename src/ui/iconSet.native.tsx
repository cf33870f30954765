// The icon font on the phone: @expo/vector-icons' icon set over expo-font, which registers the font
// with the platform.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from '../../assets/fonts/velmo-icons.json';

export const ICON_FONT = 'velmo-icons';

export const IconSet = createIconSet(glyphs, ICON_FONT, require('../../assets/fonts/velmo-icons.ttf'));
