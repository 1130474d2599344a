import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { sessionEra } from './session';

/**
 * The one rule for late answers: an answer is taken only while the screen that asked is
 * still open and its session has not ended since; an answer that may move the member or
 * show an alert (`useAnswer`) also needs the screen in front. Anything else is dropped:
 * the member has moved on, and it has nowhere to land.
 */
function stillWanted(open: boolean, askedIn: number): boolean {
  return open && askedIn === sessionEra();
}

/**
 * For a screen's presses: `answer(request, take)` hands `take` the result under the rule,
 * and resolves once it is dealt with (so a FormButton stays busy until then).
 */
export function useAnswer() {
  const navigation = useNavigation();
  const open = useOpen();
  return async <T>(
    request: Promise<T>,
    take: (result: T) => void | Promise<void>,
  ): Promise<void> => {
    const askedIn = sessionEra();
    const result = await request;
    if (stillWanted(open.current, askedIn) && navigation.isFocused()) await take(result);
  };
}

/** Loads once when the screen opens; `take` gets the value under the rule. */
export function useLoadOnMount<T>(load: () => Promise<T>, take: (value: T) => void): void {
  const latest = useRef({ load, take });
  useEffect(() => {
    latest.current = { load, take };
  });
  useEffect(() => {
    let open = true;
    const askedIn = sessionEra();
    void latest.current.load().then((value) => {
      if (stillWanted(open, askedIn)) latest.current.take(value);
    });
    return () => {
      open = false;
    };
  }, []);
}

function useOpen() {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
