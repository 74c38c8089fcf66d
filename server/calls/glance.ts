import { readingField, readingFieldsOf, type ReadingField, type Roster as LogRoster } from '../../protocol/healthCheck.ts';
import { invalidParameter } from '../messages.ts';
import { Refusal, type Params } from '../params.ts';
import type { Session } from '../sessions.ts';
import type { LogFacts } from './daylogs.ts';
import { CHILDREN, EMPLOYEES, type PersonKind } from './people.ts';
import {
  envelope, pageOf, pagePositions, positionsHolding, type Page, type RosterSources,
} from './rosters.ts';
import { MAX, ok, type Call } from './call.ts';

// The morning at a glance: for one roster and one check point, how many are
// checked, still to check and with a fever today, and the roster's pages
// narrowed to one of those groups. Both are read from the rosters and day
// logs kept in memory (a loop over the roster's people, no read of the
// file), and kept in the page cache like roster pages, so that every save
// starts them afresh.

const ROSTER_NAMES = ['employees', 'children', 'visitors'] as const;
const FILTERS = ['notChecked', 'fever', 'symptoms'] as const;
type Filter = (typeof FILTERS)[number];
type RosterName = (typeof ROSTER_NAMES)[number];
const LOG_OF: Record<RosterName, LogRoster> = { employees: 'people', children: 'people', visitors: 'visitors' };

/** One day of one roster: its people's rows in roster order and each one's log facts, if any. */
interface Day {
  list: Parameters<typeof positionsHolding>[0];
  size: number;
  facts(at: number): LogFacts | undefined;
  /** The facts of everyone with a log today, in any order. */
  logged(): Iterable<LogFacts>;
  /** The JSON array of the rows at these positions, as the roster's own call lists them. */
  rows(positions: readonly number[]): string | Promise<string>;
}

const keeps: Record<Filter, (facts: LogFacts | undefined, field: ReadingField) => boolean> = {
  notChecked: (facts, field) => facts?.read.has(field) !== true,
  fever: (facts) => facts?.fever === true,
  symptoms: (facts) => facts?.symptoms === true,
};

function oneOf<T extends string>(p: Params, name: string, values: readonly T[]): T {
  const value = p.text(name, MAX.name);
  if (!(values as readonly string[]).includes(value)) throw new Refusal(invalidParameter(name));
  return value as T;
}

/** The positions of one page of the people the filter keeps, of the whole roster or of those the search finds. */
function filteredPositions(day: Day, page: Page, filter: Filter, field: ReadingField): number[] {
  const kept = keeps[filter];
  const positions: number[] = [];
  const wanted = page.offset + page.limit;
  const consider = (at: number) => {
    if (kept(day.facts(at), field)) positions.push(at);
  };
  if (page.search === null) {
    for (let at = 0; at < day.size && positions.length < wanted; at++) consider(at);
  } else {
    for (const at of pagePositions(day.list, 0, day.size, page.search)) {
      if (positions.length === wanted) break;
      consider(at);
    }
  }
  return positions.slice(page.offset);
}

/** The roster asked for and its check point, which must be one that roster's logs take. */
function readChoice(p: Params) {
  const roster = oneOf(p, 'roster', ROSTER_NAMES);
  const field = readingField(p.text('temperatureType', MAX.name));
  if (field === undefined || !readingFieldsOf(LOG_OF[roster]).includes(field)) {
    throw new Refusal(invalidParameter('temperatureType'));
  }
  return { roster, field };
}

export function glanceCalls({ scope, cache, orders, dayLogs, visitorDays }: RosterSources): [string, Call][] {
  const people = (kind: PersonKind) => async (center: number, day: string): Promise<Day> => {
    const roster = await orders(kind).roster(center);
    const logs = dayLogs(kind);
    const facts = await logs.factsOf(center, roster, day);
    return {
      list: roster,
      size: roster.ids.length,
      facts: (at) => facts.get(roster.ids[at]),
      logged: () => facts.values(),
      rows: (positions) => logs.page(center, roster, positions, day),
    };
  };
  const visitors = async (center: number, day: string): Promise<Day> => {
    const visits = await visitorDays.dayOf(center, day);
    return {
      list: visits,
      size: visits.rows.length,
      facts: (at) => visits.facts[at],
      logged: () => visits.facts,
      rows: (positions) => `[${positions.map((at) => visits.rows[at]).join(',')}]`,
    };
  };
  const days: Record<RosterName, (center: number, day: string) => Promise<Day>> = {
    employees: people(EMPLOYEES),
    children: people(CHILDREN),
    visitors,
  };

  const summary: Call = {
    method: 'GET',
    run: async (p: Params, { session }: { session: Session }) => {
      const center = scope.centre(p, session);
      const { roster, field } = readChoice(p);
      const today = await scope.today(session);
      return cache.through(`summary|${roster}|${field}|${center}|${today}`, async () => {
        const day = await days[roster](center, today);
        let checked = 0;
        let fever = 0;
        let symptoms = 0;
        for (const facts of day.logged()) {
          if (facts.read.has(field)) checked++;
          if (facts.fever) fever++;
          if (facts.symptoms) symptoms++;
        }
        return JSON.stringify(ok({ people: day.size, checked, toCheck: day.size - checked, fever, symptoms }));
      });
    },
  };

  const filtered: Call = {
    method: 'GET',
    run: async (p: Params, { session }: { session: Session }) => {
      const { roster, field } = readChoice(p);
      const filter = oneOf(p, 'filter', FILTERS);
      const page = await pageOf(scope, p, session, 'search');
      const key = `filtered|${roster}|${filter}|${field}|${page.center}|${page.day}|${page.limit}|${page.offset}|${page.search ?? ''}`;
      return cache.through(key, async () => {
        const day = await days[roster](page.center, page.day);
        return envelope(await day.rows(filteredPositions(day, page, filter, field)));
      });
    },
  };

  return [['getRosterSummary', summary], ['getFilteredRoster', filtered]];
}
