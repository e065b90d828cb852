import { createContext, useContext, useEffect, useReducer, useRef, type ReactNode } from 'react';

/** Something that announces its changes to listeners. */
export interface Observable {
  addListener(listener: () => void): () => void;
}

/**
 * An observable value holder with lookup from the component tree. The object is
 * created by `create` at the first lookup and owned by the holder for its life.
 * A lookup with `listen` rebuilds the caller on every notification; without, it
 * only reads.
 */
export function createHolder<T extends Observable>(create: () => T) {
  const Lookup = createContext<(() => T) | null>(null);

  function Holder({ children }: { children: ReactNode }) {
    const ref = useRef<T | null>(null);
    const lookup = useRef(() => (ref.current ??= create())).current;
    return <Lookup.Provider value={lookup}>{children}</Lookup.Provider>;
  }

  function useLookup(): () => T {
    const lookup = useContext(Lookup);
    if (!lookup) throw new Error('holder lookup outside its holder');
    return lookup;
  }

  function useHolder(listen: boolean): T {
    const value = useLookup()();
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    useEffect(() => (listen ? value.addListener(rebuild) : undefined), [value, listen]);
    return value;
  }

  return { Holder, useHolder, useLookup };
}
