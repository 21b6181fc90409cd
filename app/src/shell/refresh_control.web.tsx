import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type RefreshControlProps,
} from 'react-native';

import { colors as appColors, shadows } from '../theme';
import type { RefreshControlComponent } from './types';

const INDICATOR_SIZE = 40;
/** How far the indicator travels, in pixels, before a release starts the refresh. */
const TRIGGER_TRAVEL = 72;
const MAX_TRAVEL = 120;
/** Where the indicator rests while a refresh runs. */
const REST_TRAVEL = 64;
/** The indicator moves half as far as the finger, as on the phones. */
const RESISTANCE = 0.5;
const FINE_POINTER = '(any-pointer: fine)';
const FOCUS_RETURN_WINDOW_MS = 15_000;
/** Within this many pixels of the top the list counts as at its top. */
const AT_TOP_SLACK = 8;

/**
 * Pull-to-refresh in a browser, which has none of its own inside a page: a touch pull at the top of
 * the scroll view moves the indicator down and a release past the mark runs `onRefresh`. A refresh
 * button in the corner serves mouse, keyboard and screen-reader users; it shows at the top of the list
 * wherever a fine pointer is present, and anywhere while it has the focus.
 *
 * The scroll view hands this control its own style and itself as the only child.
 */
function WebRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressBackgroundColor = appColors.surface,
  progressViewOffset = 0,
  style,
  children,
}: RefreshControlProps & { children?: React.ReactNode }) {
  const frame = useRef<View>(null);
  const content = useRef<View>(null);
  const [travel, setTravel] = useState(0);
  const [atTop, setAtTop] = useState(true);
  // Platform colours exist only on the phones; a browser is given plain colour texts.
  const given = colors?.[0] ?? tintColor;
  const colour = typeof given === 'string' ? given : appColors.primary;

  // The touch listeners live as long as the frame; they read the props of the latest render.
  const latest = useRef({ onRefresh, enabled, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  }, [onRefresh, enabled, refreshing]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    const scrollView = () => (content.current as unknown as HTMLElement | null)?.firstElementChild ?? null;
    if (!node) return;
    // Scroll events do not bubble; the frame hears its list's in the capture phase.
    const onScroll = () => setAtTop((scrollView()?.scrollTop ?? 0) <= AT_TOP_SLACK);
    node.addEventListener('scroll', onScroll, true);
    const stopFollowing = followPulls(node, scrollView, {
      canStart: () => latest.current.enabled && !latest.current.refreshing,
      onPull: setTravel,
      onRelease: (pulled) => {
        setTravel(0);
        if (pulled >= TRIGGER_TRAVEL) latest.current.onRefresh?.();
      },
    });
    return () => {
      node.removeEventListener('scroll', onScroll, true);
      stopFollowing();
    };
  }, []);

  const shownTravel = refreshing ? REST_TRAVEL : travel;
  const progress = Math.min(1, travel / TRIGGER_TRAVEL);

  return (
    <View ref={frame} style={[style, styles.frame]}>
      {/* First, so that keyboards reach it before the list's own stops. */}
      {enabled ? (
        <RefreshButton
          atTop={atTop}
          colour={colour}
          background={progressBackgroundColor}
          top={progressViewOffset}
          onPress={onRefresh}
        />
      ) : null}
      <View ref={content} style={styles.content}>
        {children}
      </View>
      {shownTravel > 0 ? (
        <View
          style={[
            styles.disc,
            styles.indicator,
            {
              backgroundColor: progressBackgroundColor,
              transform: [{ translateY: progressViewOffset + shownTravel - INDICATOR_SIZE }],
            },
          ]}
          testID="refresh-indicator"
        >
          {refreshing ? (
            <ActivityIndicator color={colour} size={22} accessibilityLabel="正在刷新" />
          ) : (
            // Turns with the pull and is drawn in full once a release would refresh.
            <View style={{ opacity: 0.35 + 0.65 * progress, transform: [{ rotate: `${progress * 270}deg` }] }}>
              <MaterialCommunityIcons name="refresh" size={24} color={colour} aria-hidden />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

export const RefreshControl: RefreshControlComponent = WebRefreshControl;

function RefreshButton({
  atTop,
  colour,
  background,
  top,
  onPress,
}: {
  atTop: boolean;
  colour: string;
  background: ColorValue;
  top: number;
  onPress: (() => void) | undefined;
}) {
  const finePointer = useMediaQuery(FINE_POINTER);
  const [focused, setFocused] = useState(false);
  // Like the pull, it belongs to the top of the list, and would cover the tiles further down.
  const shown = (finePointer && atTop) || focused;
  const button = useRef<View>(null);
  const hasFocus = useRef(false);
  // A layout effect, so that its clean-up runs while the button is still in the page and focused.
  useLayoutEffect(() => {
    if (focusReturn.take()) (button.current as unknown as HTMLElement | null)?.focus();
    return () => {
      if (hasFocus.current) focusReturn.leave();
    };
  }, []);
  return (
    <Pressable
      ref={button}
      role="button"
      aria-label="刷新"
      onPress={() => onPress?.()}
      onFocus={() => {
        hasFocus.current = true;
        setFocused(true);
      }}
      onBlur={() => {
        hasFocus.current = false;
        setFocused(false);
      }}
      // Unseen, it stays reachable to keyboards and screen readers but lets touches through to the list.
      pointerEvents={shown ? 'auto' : 'none'}
      style={[styles.disc, styles.button, { top: top + 8, backgroundColor: background }, !shown && styles.unseen]}
      testID="refresh-button"
    >
      <MaterialCommunityIcons name="refresh" size={24} color={colour} aria-hidden />
    </Pressable>
  );
}

/**
 * A refresh usually swaps the list for a spinner, and a focused button goes with it. The next button
 * to appear soon after takes the focus back, so a keyboard user does not start over from the top.
 */
const focusReturn = {
  leftAt: 0,
  leave() {
    this.leftAt = Date.now();
  },
  /** True once, for the first button that appears soon after a focused one went. */
  take(): boolean {
    const pending = Date.now() - this.leftAt < FOCUS_RETURN_WINDOW_MS;
    this.leftAt = 0;
    return pending;
  },
};

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => typeof window !== 'undefined' && window.matchMedia(query).matches);
  useEffect(() => {
    const list = window.matchMedia(query);
    const update = () => setMatches(list.matches);
    update();
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, [query]);
  return matches;
}

interface PullHandlers {
  canStart(): boolean;
  /** The indicator's travel while the finger moves. */
  onPull(travel: number): void;
  /** The travel when the finger lifts; 0 when the touch was cancelled. */
  onRelease(travel: number): void;
}

/**
 * Follows one-finger pulls on `frame` that start with the scroll view at its top and move down. Once
 * a pull has begun it owns the gesture, so the list does not scroll and the browser does not start its
 * own overscroll or reload. Returns the function that stops following.
 */
function followPulls(frame: HTMLElement, scrollView: () => Element | null, handlers: PullHandlers): () => void {
  let touch: { id: number; startY: number } | null = null;
  let pulling = false;
  let travel = 0;
  const atTop = () => (scrollView()?.scrollTop ?? 0) <= 0;
  const ownTouch = (event: TouchEvent) => [...event.changedTouches].find((t) => t.identifier === touch?.id);

  const onStart = (event: TouchEvent) => {
    touch = null;
    pulling = false;
    if (event.touches.length !== 1 || !atTop() || !handlers.canStart()) return;
    touch = { id: event.touches[0].identifier, startY: event.touches[0].clientY };
  };
  const onMove = (event: TouchEvent) => {
    const moved = ownTouch(event);
    if (!touch || !moved) return;
    const distance = moved.clientY - touch.startY;
    if (!pulling) {
      // A move up first is a scroll of the list, not a pull.
      if (distance < 0 || !atTop()) touch = null;
      if (distance <= 0 || !touch) return;
      pulling = true;
    }
    if (event.cancelable) event.preventDefault();
    travel = Math.min(MAX_TRAVEL, Math.max(0, distance * RESISTANCE));
    handlers.onPull(travel);
  };
  const onEnd = (event: TouchEvent) => {
    if (!touch || !ownTouch(event)) return;
    const released = pulling && event.type === 'touchend' ? travel : 0;
    touch = null;
    pulling = false;
    travel = 0;
    handlers.onRelease(released);
  };

  frame.addEventListener('touchstart', onStart, { passive: true });
  frame.addEventListener('touchmove', onMove, { passive: false });
  frame.addEventListener('touchend', onEnd);
  frame.addEventListener('touchcancel', onEnd);
  return () => {
    frame.removeEventListener('touchstart', onStart);
    frame.removeEventListener('touchmove', onMove);
    frame.removeEventListener('touchend', onEnd);
    frame.removeEventListener('touchcancel', onEnd);
  };
}

const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden' },
  content: { flex: 1 },
  disc: {
    position: 'absolute',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.floating,
  },
  indicator: { top: 0, left: '50%', marginLeft: -INDICATOR_SIZE / 2, zIndex: 1 },
  button: { right: 8, zIndex: 1 },
  unseen: { opacity: 0 },
});
