import { useCallback, useEffect, useRef, useState } from 'react';
import { PAGE_LIMIT } from '../service/calls';
import type { TemperatureType } from '../../protocol/healthCheck.ts';
import type { Row } from '../service/rosterRows';

export type ListState<R extends Row> = {
  offset: number;
  limit: number;
  data: R[];
  isRefreshing: boolean;
  finishedData: boolean;
  searchFilter: string;
  temperatureModal: boolean;
  temperatureType: TemperatureType | undefined;
  selected: R | undefined;
};

/** Merges what `change` returns into the list state; nothing once the screen has gone. */
export type UpdateList<R extends Row> = (change: (s: ListState<R>) => Partial<ListState<R>>) => void;

export type RosterListState<R extends Row> = {
  state: ListState<R>;
  /** The state as the last update left it, for the next step of a chain to read. */
  read: () => ListState<R>;
  update: UpdateList<R>;
};

/**
 * The state of a roster screen, kept in a ref as well as in React state: each
 * step of a chain (end of list, refresh, search) must see what the step before
 * stored, which a render closure would not.
 */
export function useRosterListState<R extends Row>(initialTemperatureType?: TemperatureType): RosterListState<R> {
  const [state, setState] = useState<ListState<R>>(() => ({
    offset: 0,
    limit: PAGE_LIMIT,
    data: [],
    isRefreshing: false,
    finishedData: false,
    searchFilter: '',
    temperatureModal: false,
    temperatureType: initialTemperatureType,
    selected: undefined,
  }));
  const current = useRef(state);
  const isShown = useRef(false);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  const update = useCallback<UpdateList<R>>((change) => {
    // A screen that went away keeps nothing of a late completion.
    if (!isShown.current) return;
    current.current = { ...current.current, ...change(current.current) };
    setState(current.current);
  }, []);

  const read = useCallback(() => current.current, []);

  return { state, read, update };
}
