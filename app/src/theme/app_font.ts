import { Platform } from 'react-native';

import { webFontFamily } from './measures';

/** The app's font: Roboto ships with Android; a browser is asked for it and falls back along the list. */
export const appFontFamily = Platform.select({ android: 'Roboto', web: webFontFamily, default: undefined });
