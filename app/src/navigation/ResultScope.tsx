import React, { useEffect, useRef } from 'react';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { resultKeyOf, settleResult } from './pageResults';

// A page that leaves the stack without handing back a result (back, swipe, reset) answers its
// opener with undefined; a save has already answered true, and the first answer wins.
// The answer waits a tick so that a development double mount does not count as a removal.
export function ResultScope({ route, children }: { route: RouteProp<ParamListBase>; children: React.ReactNode }) {
  const key = resultKeyOf(route.params);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      void Promise.resolve().then(() => {
        if (!alive.current) settleResult(key, undefined);
      });
    };
  }, [key]);
  return <>{children}</>;
}
