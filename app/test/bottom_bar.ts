import { fireEvent, screen } from '@testing-library/react-native';

/**
 * The bottom bar ignores touches until it has been laid out, and Jest lays nothing out:
 * give it the size it would have on a phone.
 */
export async function layOutBottomBar(): Promise<void> {
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
}
