import { useCallback, useRef, useState } from 'react';
import type { Centre } from '../../service/calls';
import { RequestSlot } from '../../service/RequestSlot';
import { isRecord } from '../../service/wireRecords';
import type { LogState, OwnerInputs, RecordingFormConfig, Showing } from '../useRecordingForm';

/**
 * The day's log of a showing, fetched through the form's one request slot:
 * where it stands, and its inputs handed to `fill` once it is in.
 */
export function useLogPrefill<I extends OwnerInputs, S, V>(
  config: RecordingFormConfig<I, S, V>,
  centre: Centre,
  fill: (values: V) => void,
) {
  const [logState, setLogState] = useState<LogState>('ready');
  const slot = useRef(new RequestSlot());

  const prefill = useCallback(
    async (shown: Showing<S>) => {
      // Taking the slot cancels the log request of an earlier showing, also
      // when this one fetches nothing: its reply must not fill this showing.
      const request = config.fetchLog(shown, centre, { signal: slot.current.next() });
      if (!request) {
        setLogState('ready');
        return;
      }
      setLogState('loading');
      const outcome = await request;
      if (outcome.kind === 'cancelled') return;
      // A refusal or a log that cannot be read leaves the stored values
      // unknown, as a failure does: saving now would blank them.
      const { reply } = outcome.kind === 'reply' ? outcome : { reply: undefined };
      const hasLog = reply !== undefined && reply.type === true && (reply.data === null || isRecord(reply.data));
      if (!hasLog) {
        setLogState('failed');
        return;
      }
      const next = isRecord(reply.data) ? config.readLog(reply.data, shown) : undefined;
      if (next) fill(next);
      setLogState('ready');
    },
    [config, centre, fill],
  );

  return { logState, prefill };
}
