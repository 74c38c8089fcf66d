import { useCallback, useRef } from 'react';
import { useChoiceSheet } from '../core/ChoiceSheet';
import { rememberOpener } from '../core/layerFocus';
import { t } from '../localisation/translate';
import { TEMPERATURE_TYPES, type TemperatureType } from '../../protocol/healthCheck.ts';
import type { Row } from '../service/rosterRows';
import type { UpdateList } from './rosterListState';

export type RecordingFormToggle<R extends Row> = {
  temperatureActions: (row: R) => void;
  temperatureModal: (type?: TemperatureType, row?: R) => void;
};

const CHOOSER_OPTIONS = [...TEMPERATURE_TYPES, 'Cancel'];
const CANCEL_INDEX = 3;

/**
 * Opens and closes a roster's recording form: the thermometer of a row asks
 * for the check point (or takes the roster's fixed one) and opens the form on
 * that row.
 */
export function useRecordingFormToggle<R extends Row>(
  fixedTemperatureType: TemperatureType | undefined,
  update: UpdateList<R>,
): RecordingFormToggle<R> {
  const fixedType = useRef(fixedTemperatureType);
  const temperatureModal = useCallback(
    (type?: TemperatureType, row?: R) => {
      // An opening: the focus comes back here once the form is closed.
      if (type !== undefined) rememberOpener();
      update((s) => ({ temperatureModal: !s.temperatureModal, temperatureType: type, selected: row }));
    },
    [update],
  );

  const openSheet = useChoiceSheet();
  const temperatureActions = useCallback(
    (row: R) => {
      // The sheet, or the form when the check point is fixed, notes the row's button as its opener.
      const fixed = fixedType.current;
      if (fixed) {
        temperatureModal(fixed, row);
        return;
      }
      openSheet(
        {
          title: t('Check Temperature'),
          options: CHOOSER_OPTIONS,
          cancelButtonIndex: CANCEL_INDEX,
          destructiveButtonIndex: CANCEL_INDEX,
          choiceOpensLayer: true,
        },
        (index) => {
          const type = index === undefined ? undefined : TEMPERATURE_TYPES[index];
          if (type) temperatureModal(type, row);
        },
      );
    },
    [openSheet, temperatureModal],
  );

  return { temperatureActions, temperatureModal };
}
