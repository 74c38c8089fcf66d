/*
 * Checks the two pure functions of the live channel from tables of cases: the socket address
 * derived from a base URL, and the events read out of one raw message. No socket is opened; a case
 * is one call and one comparison of its result.
 */
import { liveEventsAddress, readLiveMessage } from './liveEvents';

describe('the live channel address', () => {
  it.each([
    ['http://127.0.0.1:8787/VantoraHealthAPI/index.php', 'ws://127.0.0.1:8787/VantoraHealthAPI/events'],
    ['https://health.example/VantoraHealthAPI/index.php', 'wss://health.example/VantoraHealthAPI/events'],
    ['HTTPS://[::1]:9000/VantoraHealthAPI/index.php', 'wss://[::1]:9000/VantoraHealthAPI/events'],
    ['file:///VantoraHealthAPI/index.php', undefined],
  ])('for calls at %s is %s', (baseUrl, expected) => {
    expect(liveEventsAddress(baseUrl)).toBe(expected);
  });
});

describe('reading a message of the live channel', () => {
  // A valid event. The bad entries below, apart from the bare text, each spoil one field of it, so
  // an entry that slips through points at the check of that field.
  const event = { kind: 'children', id: 5, temperatureType: 'Mid Day', row: { temp2: '37.9' } };

  it.each<[string, unknown, unknown[]]>([
    ['a list of events', JSON.stringify([event, { ...event, kind: 'visitors', id: '8' }]), [event, { ...event, kind: 'visitors', id: '8' }]],
    ['an empty list', '[]', []],
    ['a single event outside a list', JSON.stringify(event), []],
    ['text that is no JSON', '[{', []],
    ['a message that is no text', new ArrayBuffer(4), []],
    [
      'entries that are no events, left out one by one',
      JSON.stringify([
        event,
        { ...event, kind: 'staff' },
        { ...event, id: '' },
        { ...event, id: null },
        { ...event, temperatureType: 'Noon' },
        { ...event, row: null },
        { ...event, row: [1] },
        'x',
      ]),
      [event],
    ],
  ])('gives the events of %s', (_case, data, expected) => {
    // The comparison covers order and length too, so the mixed list must give exactly its first
    // entry.
    expect(readLiveMessage(data)).toEqual(expected);
  });
});
