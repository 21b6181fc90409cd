import { useIsFocused } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useRef } from 'react';

// Outside the tab stack (a pushed page) a screen counts as selected, and only focus decides.
const TabSelectedContext = createContext(true);

const SelectTabContext = createContext<(index: number) => void>(() => undefined);

/** Lets the tabs' screens select a tab by its index, as a tap on the bottom bar does. */
export function TabSelection({ select, children }: { select: (index: number) => void; children: React.ReactNode }) {
  return <SelectTabContext.Provider value={select}>{children}</SelectTabContext.Provider>;
}

/** Selects a tab of the shell by its index; does nothing outside the shell. */
export function useSelectTab(): (index: number) => void {
  return useContext(SelectTabContext);
}

/** Tells the screen of one tab whether that tab is the selected one. */
export function TabVisibility({ selected, children }: { selected: boolean; children: React.ReactNode }) {
  return <TabSelectedContext.Provider value={selected}>{children}</TabSelectedContext.Provider>;
}

/** Whether the caller's screen is in view: its tab is selected and no page covers the shell. */
export function useScreenShown(): boolean {
  const selected = useContext(TabSelectedContext);
  const focused = useIsFocused();
  return selected && focused;
}

/**
 * Runs `onShown` each time the caller's screen comes back into view: its tab is selected again,
 * or the page above it has closed. Not when it first mounts: it was just built for that moment.
 */
export function useWhenShown(onShown: () => void): void {
  const shown = useScreenShown();
  const wasShown = useRef(shown);
  const latest = useRef(onShown);
  useEffect(() => {
    latest.current = onShown;
  });
  useEffect(() => {
    if (shown && !wasShown.current) latest.current();
    wasShown.current = shown;
  }, [shown]);
}
