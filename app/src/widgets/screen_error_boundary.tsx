import React from 'react';

import { ScreenFrame } from './screen_frame';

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
    return this.state.failed ? <ScreenFrame /> : this.props.children;
  }
}
