import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import type { TemperatureType } from '../../protocol/healthCheck.ts';
import type { GlanceView } from '../components/RosterGlanceBar';
import { useChoiceSheet } from '../core/ChoiceSheet';
import { t } from '../localisation/translate';
import { useT } from '../localisation/useT';
import { getFilteredRoster, type RosterName, type RosterQuery } from '../service/calls';
import type { CallOptions, Outcome } from '../service/request';
import type { Row } from '../service/rosterRows';
import { checkPointsOf, EVERYONE, listKeeps, type Listing } from './rosterGlance';
import { isUnknownCall, noteLacksCounts, useRosterSummary, useSignInKey } from './useRosterSummary';

export type RosterGlance = {
  /** The page call of what the roster lists now: the roster's own, or its filtered one. */
  fetchPage: (query: RosterQuery, options: CallOptions) => Promise<Outcome>;
  /** Whether a row as it now reads belongs in the list shown. */
  keeps: (row: Row) => boolean;
  /** Asks for the day's counts afresh. */
  refresh: () => void;
  /** What the search row's funnel and the counts bar show; none when the service knows no counts. */
  view: GlanceView | undefined;
};

type SheetOption = { label: string; listing: Listing };

type Translate = (key: string) => string;

function filterLabel({ choice, checkPoint }: Listing, checkPoints: readonly TemperatureType[], t: Translate): string | undefined {
  switch (choice) {
    case 'all':
      return undefined;
    case 'notChecked':
      return checkPoints.length > 1 ? `${t('Not checked')} · ${checkPoint}` : t('Not checked');
    case 'fever':
      return t('Fever today');
    case 'symptoms':
      return t('Symptoms today');
  }
}

/** A change of listing that changes who is listed, and so needs the list from its first page. */
function listsOthers(before: Listing, after: Listing): boolean {
  return before.choice !== after.choice || (after.choice === 'notChecked' && before.checkPoint !== after.checkPoint);
}

/** The funnel's sheet of listings and the sheet of check points, each handing its choice to `choose`. */
function useGlanceSheets(
  checkPoints: readonly TemperatureType[],
  listingRef: RefObject<Listing>,
  choose: (listing: Listing) => void,
) {
  const openSheet = useChoiceSheet();
  return useMemo(() => {
    const pick = (title: string, options: SheetOption[]) => {
      openSheet(
        { title, options: [...options.map((option) => option.label), t('Cancel')], cancelButtonIndex: options.length },
        (index) => {
          const chosen = index === undefined ? undefined : options[index];
          if (chosen) choose(chosen.listing);
        },
      );
    };
    const openFilter = () => {
      const current = listingRef.current;
      pick(t('Filter'), [
        { label: t('Everyone'), listing: { ...current, choice: 'all' } },
        ...checkPoints.map((point): SheetOption => {
          const listing: Listing = { choice: 'notChecked', checkPoint: point };
          return { label: filterLabel(listing, checkPoints, t) ?? '', listing };
        }),
        { label: t('Fever today'), listing: { ...current, choice: 'fever' } },
        { label: t('Symptoms today'), listing: { ...current, choice: 'symptoms' } },
      ]);
    };
    const chooseCheckPoint = () =>
      pick(
        t('Check point'),
        checkPoints.map((point) => ({ label: point, listing: { ...listingRef.current, checkPoint: point } })),
      );
    return { openFilter, chooseCheckPoint };
  }, [openSheet, checkPoints, listingRef, choose]);
}

/**
 * A roster's day at a glance: the counts at a chosen check point, and the
 * choice of listing everyone or one group of the day (through the funnel of
 * the search row). `reload` starts the list again from its first page; it is
 * called when the choice changes who is listed. A service that does not know
 * the calls gets the roster's own page call, and neither funnel nor counts.
 */
export function useRosterGlance(
  roster: RosterName,
  fetchRosterPage: (query: RosterQuery, options: CallOptions) => Promise<Outcome>,
  reload: () => void,
): RosterGlance {
  const signIn = useSignInKey();
  const listingRef = useRef(EVERYONE);
  const [listing, setListingState] = useState(EVERYONE);
  const { summary, available, refresh } = useRosterSummary(roster, listing.checkPoint);
  const checkPoints = useMemo(() => checkPointsOf(roster), [roster]);
  // Fixed for the screen's life, as the roster's own page call is.
  const settings = useRef({ roster, fetchRosterPage, reload });
  // The funnel's name and the bar are in the language shown.
  const translated = useT();

  const choose = useCallback((next: Listing) => {
    const before = listingRef.current;
    listingRef.current = next;
    setListingState(next);
    if (listsOthers(before, next)) settings.current.reload();
  }, []);

  const fetchPage = useCallback(
    async (query: RosterQuery, options: CallOptions) => {
      const { choice, checkPoint } = listingRef.current;
      const own = settings.current.fetchRosterPage;
      if (choice === 'all') return own(query, options);
      const outcome = await getFilteredRoster(
        { ...query, roster: settings.current.roster, filter: choice, temperatureType: checkPoint },
        options,
      );
      if (!isUnknownCall(outcome)) return outcome;
      // The service does not know the filtered list after all: the whole roster, and no counts.
      noteLacksCounts(signIn);
      listingRef.current = EVERYONE;
      setListingState(EVERYONE);
      return own(query, options);
    },
    [signIn],
  );

  const keeps = useCallback((row: Row) => listKeeps(settings.current.roster, listingRef.current, row), []);

  const sheets = useGlanceSheets(checkPoints, listingRef, choose);
  const view = useMemo((): GlanceView | undefined => {
    if (available !== true) return undefined;
    const { checkPoint } = listing;
    return {
      checkPoint,
      onChooseCheckPoint: checkPoints.length > 1 ? sheets.chooseCheckPoint : undefined,
      counts: summary?.temperatureType === checkPoint ? summary : undefined,
      filterLabel: filterLabel(listing, checkPoints, translated),
      onOpenFilter: sheets.openFilter,
      onShowEveryone: () => choose({ ...listingRef.current, choice: 'all' }),
    };
  }, [available, listing, summary, checkPoints, sheets, choose, translated]);

  return { fetchPage, keeps, refresh, view };
}
