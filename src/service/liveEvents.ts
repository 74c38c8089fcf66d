// The service's live channel: the address of its WebSocket and the reading of
// the save events it sends. Everything it sends is checked here, since a
// message may hold anything.

import { TEMPERATURE_TYPES, type TemperatureType } from '../../protocol/healthCheck.ts';
import { getSettings } from './settings';
import { isRecord, type Id } from './wireRecords';

export const LIVE_KINDS = ['employees', 'children', 'visitors'] as const;
export type LiveKind = (typeof LIVE_KINDS)[number];

/** A save that the service accepted, from any device of the signed-in centre. */
export type LiveSave = {
  kind: LiveKind;
  /** The person's id; a visitor's is the visit log's. */
  id: Id;
  temperatureType: TemperatureType;
  /** The fields of the row as the service now holds them. */
  row: Record<string, unknown>;
};

/** The roster row field that `id` names, per kind. */
export const LIVE_ID_FIELDS: Record<LiveKind, string> = {
  employees: 'employee_id',
  children: 'child_id',
  visitors: 'visitlog_id',
};

const EVENTS_PATH = '/VantoraHealthAPI/events';

/**
 * The channel's address beside the calls': same host and port, `ws:` for a
 * service reached over `http:` and `wss:` for `https:`.
 */
export function liveEventsAddress(baseUrl: string = getSettings().baseUrl): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(baseUrl);
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase() === 'https' ? 'wss' : 'ws';
  return `${scheme}://${match[2]}${EVENTS_PATH}`;
}

function readEvent(value: unknown): LiveSave | undefined {
  if (!isRecord(value)) return undefined;
  const { kind, id, temperatureType, row } = value;
  if (!LIVE_KINDS.includes(kind as LiveKind)) return undefined;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) return undefined;
  if (!TEMPERATURE_TYPES.includes(temperatureType as TemperatureType) || !isRecord(row)) return undefined;
  return { kind: kind as LiveKind, id, temperatureType: temperatureType as TemperatureType, row };
}

/**
 * The save events of one message: a JSON array of events. A message that is
 * no such array gives none, and an entry that is no event is left out.
 */
export function readLiveMessage(data: unknown): LiveSave[] {
  if (typeof data !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readEvent).filter((event): event is LiveSave => event !== undefined);
}
