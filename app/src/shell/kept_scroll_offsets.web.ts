import { useCallback } from 'react';
import type { View } from 'react-native';

import { setNewest } from '../utils/newest_entries';
import type { KeepScrollOffsetsWhileCovered } from './types';

/** Scrolled boxes remembered per screen; far more than a screen holds. */
const REMEMBERED_LIMIT = 50;

function isLaidOut(rect: DOMRectReadOnly): boolean {
  return rect.width > 0 || rect.height > 0;
}

/**
 * The page stack takes a covered screen out of the layout, and a browser resets the offset of every
 * box in it, and reports that reset as a scroll once the screen is back.
 */
export const useScrollOffsetsKeptWhileCovered: KeepScrollOffsetsWhileCovered = () =>
  // Set up with the element itself, so taking the ref draws nothing again.
  useCallback((view: View | null) => {
    // A view of the web build is its element.
    const root = view as unknown as HTMLElement | null;
    if (!root) return;
    const offsets = new Map<Element, number>();
    let covered = false;

    // Scroll events do not bubble; the root hears its boxes' in the capture phase.
    const onScroll = (event: Event) => {
      if (covered || !(event.target instanceof Element)) return;
      setNewest(offsets, event.target, event.target.scrollTop, REMEMBERED_LIMIT);
    };
    const observer = new ResizeObserver(([entry]) => {
      if (!isLaidOut(entry.contentRect)) {
        covered = true;
        return;
      }
      if (!covered) return;
      covered = false;
      for (const [box, offset] of offsets) {
        if (!box.isConnected) offsets.delete(box);
        else box.scrollTop = offset;
      }
    });
    root.addEventListener('scroll', onScroll, true);
    observer.observe(root);
    return () => {
      root.removeEventListener('scroll', onScroll, true);
      observer.disconnect();
    };
  }, []);
