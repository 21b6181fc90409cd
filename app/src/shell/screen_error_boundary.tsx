import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

interface State {
  failed: boolean;
}

/** A screen that fails to render leaves an empty area instead of blanking the whole app. */
export class ScreenErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <View style={styles.blank} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
