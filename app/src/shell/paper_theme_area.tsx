import React from 'react';
import { ThemeProvider } from 'react-native-paper';

import { toolkitThemingReady } from '../platform/start_steps';
import { theme } from '../theme/app_theme';

/**
 * The toolkit's theme for the parts of the app drawn with its components: the pages, the cart and
 * profile tabs, snack bars and dialogs. The first screen draws without the toolkit, so this module
 * comes with the code of those parts (import()), never at start.
 */
export function PaperThemeArea({ children }: { children: React.ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** `Screen` inside the toolkit's theme, once the theming is ready to be drawn with. */
export async function withPaperTheme(Screen: React.ComponentType): Promise<React.ComponentType> {
  await toolkitThemingReady();
  return function ThemedScreen() {
    return (
      <PaperThemeArea>
        <Screen />
      </PaperThemeArea>
    );
  };
}
