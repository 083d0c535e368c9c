import { useEffect, useReducer, useState } from 'react';
import { libraryScreen } from '../screens';
import { useIsSelectedTab } from './ShellTabStack';

/**
 * The library tab: its chunk is fetched after the shell's first frame and shown from the first
 * time the tab is selected; from then on it stays mounted, so its view state survives tab
 * switches.
 */
export function LibraryTab() {
  const selected = useIsSelectedTab();
  const [wanted, setWanted] = useState(selected);
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => libraryScreen.prefetch());
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (selected) setWanted(true);
  }, [selected]);
  const module = libraryScreen.current;
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    void libraryScreen.arrival().then(() => live && arrived());
    return () => {
      live = false;
    };
  }, [wanted, module]);
  return wanted && module ? <module.LibraryScreen /> : null;
}
