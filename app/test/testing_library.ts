// The tests are written to @testing-library/react-native 14, whose render, fireEvent, rerender and
// unmount are awaited and run in React's async act. Version 14 wants Node 22, so on Node 20 we install
// 13.3, which has the same calls under async names (renderAsync, fireEventAsync, rerenderAsync,
// unmountAsync); jest.config.js maps the package's name to this module, which gives them 14's names.
// Once Node 20 goes, version 14 comes back and this module and its mapping go.
import type { ReactElement } from 'react';
import * as library from '@testing-library/react-native/build/index';
import { setRenderResult } from '@testing-library/react-native/build/screen';

export * from '@testing-library/react-native/build/index';

type AsyncRenderResult = Awaited<ReturnType<typeof library.renderAsync>>;

export async function render(element: ReactElement, options?: library.RenderAsyncOptions) {
  const result: AsyncRenderResult = await library.renderAsync(element, options);
  // Keeps the result's getters (`root`), with 14's awaited rerender and unmount in place of 13's throwing ones.
  const awaited = Object.defineProperties(
    {},
    {
      ...Object.getOwnPropertyDescriptors(result),
      rerender: { value: result.rerenderAsync, enumerable: true },
      update: { value: result.rerenderAsync, enumerable: true },
      unmount: { value: result.unmountAsync, enumerable: true },
    },
  ) as AsyncRenderResult;
  setRenderResult(awaited);
  return awaited;
}

export const fireEvent = Object.assign(
  (...args: Parameters<typeof library.fireEventAsync>) => library.fireEventAsync(...args),
  {
    press: library.fireEventAsync.press,
    changeText: library.fireEventAsync.changeText,
    scroll: library.fireEventAsync.scroll,
  },
);
