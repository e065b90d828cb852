import { useEffect, useState } from 'react';

/** Where one asynchronous result stands. */
export type Snapshot<T> = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; value: T };

const WAITING = { state: 'waiting' } as const;

/** Follows one asynchronous result: waiting, failed or done. A new `future` starts over. */
export function useSnapshot<T>(future: Promise<T>): Snapshot<T> {
  const [seen, setSeen] = useState<{ future: Promise<T>; snapshot: Snapshot<T> } | null>(null);
  useEffect(() => {
    let live = true;
    future.then(
      (value) => live && setSeen({ future, snapshot: { state: 'done', value } }),
      () => live && setSeen({ future, snapshot: { state: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  return seen?.future === future ? seen.snapshot : WAITING;
}
