import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DESK_PHOTO_SIZE } from '../components/deskTable';
import { Icon } from '../components/Icon';
import { PagedRosterList } from '../components/PagedRosterList';
import { paletteStyles } from '../components/paletteStyles';
import { checkFields, readingFieldsOf } from '../../protocol/healthCheck.ts';
import { ReadingColumn } from '../components/ReadingColumn';
import { RosterRow } from '../components/RosterRow';
import { RosterScreenFrame } from '../components/RosterScreenFrame';
import { RosterTableHeader } from '../components/RosterTableHeader';
import { SymptomLines, VISITOR_LINES } from '../components/SymptomLines';
import { useDeskLayout } from '../components/useDeskLayout';
import type { MainScreenProps } from '../core/navigation';
import { getAllVisitors } from '../service/calls';
import { shownText, type VisitorRow } from '../service/wireRecords';
import { OutboxBar } from '../components/OutboxBar';
import { RowOutboxMark } from '../components/RowOutboxMark';
import { useRosterListProps } from './rosterListProps';
import { rowMark } from './rosterOutbox';
import { useRosterOutbox } from './useRosterOutbox';
import { usePagedRoster, type RosterConfig } from './usePagedRoster';
import { VisitorCheckForm } from './VisitorCheckForm';
import { TEXT_START } from '../components/textStart';

// A visitor is checked on arrival only: every opening of the form is for
// "Check IN", and a saved visitor the list does not hold yet joins its end.
const VISITORS: RosterConfig<VisitorRow, 'selected_visitor'> = {
  roster: 'visitors',
  fetchPage: getAllVisitors,
  selectedField: 'selected_visitor',
  idField: 'visitlog_id',
  liveKind: 'visitors',
  appendUnmatched: true,
  initialTemperatureType: 'Check IN',
  fixedTemperatureType: 'Check IN',
};

const VISITOR_READINGS = readingFieldsOf('visitors');

/** What an entry on the device shows in a visitor row. */
const ROW_FIELDS = ['visitor_name', 'phone', 'id_number', ...checkFields('visitors')];

/** The day's visitors with their arrival check; a check is corrected, or a visitor added, in the visitor check form. */
export function VisitorScreen({ navigation, route }: MainScreenProps<'Visitor'>) {
  const { themeColors } = route.params;
  const roster = usePagedRoster(VISITORS);
  const { state, temperatureActions, temperatureModal, updateData } = roster;
  const listProps = useRosterListProps(roster);
  const isDesk = useDeskLayout();
  const outbox = useRosterOutbox('visitor', VISITORS.idField, ROW_FIELDS, state.data, updateData);

  const addButton = useMemo(
    () => ({ glyph: 'plus', labelKey: 'New Visitor', onPress: () => temperatureModal('Check IN') }),
    [temperatureModal],
  );

  const renderData = useCallback(
    (row: VisitorRow) => (
      <RosterRow
        themeColors={themeColors}
        isDesk={isDesk}
        mark={<RowOutboxMark themeColors={themeColors} mark={rowMark(row)} />}
        picture={
          <View style={[styles.pictureBox, isDesk && styles.deskPictureBox, paletteStyles(themeColors).pictureBox]}>
            <Icon set="FontAwesome5" name="user" size={isDesk ? 20 : 40} color={themeColors.appColor} />
          </View>
        }
        details={
          isDesk ? (
            <>
              <Text style={styles.line} numberOfLines={1}>
                {shownText(row.visitor_name)}
              </Text>
              <Text style={styles.deskLine} numberOfLines={1}>
                {[shownText(row.phone), shownText(row.id_number)].filter((text) => text !== '').join(' · ')}
              </Text>
            </>
          ) : (
            <>
              <Text style={styles.line}>{shownText(row.visitor_name)}</Text>
              <Text style={styles.line}>{shownText(row.phone)}</Text>
              <Text style={styles.line}>{shownText(row.id_number)}</Text>
            </>
          )
        }
        symptoms={<SymptomLines row={row} lines={VISITOR_LINES} themeColors={themeColors} isDesk={isDesk} />}
        readings={
          <ReadingColumn
            row={row}
            readings={VISITOR_READINGS}
            themeColors={themeColors}
            onThermometer={() => temperatureActions(rowMark(row)?.raw ?? row)}
            waitingFields={rowMark(row)?.fields}
            personName={shownText(row.visitor_name)}
            isDesk={isDesk}
          />
        }
      />
    ),
    [themeColors, temperatureActions, isDesk],
  );

  return (
    <RosterScreenFrame activePage="Visitor" themeColors={themeColors} navigation={navigation}>
      <PagedRosterList
        themeColors={themeColors}
        {...listProps}
        rows={outbox.shownRows}
        renderData={renderData}
        searchButton={addButton}
        notice={<OutboxBar themeColors={themeColors} count={outbox.unsent} onSendNow={outbox.sendNow} />}
        tableHeader={isDesk ? <RosterTableHeader themeColors={themeColors} readings={VISITOR_READINGS} /> : null}
      />
      <VisitorCheckForm
        themeColors={themeColors}
        modalVisible={state.temperatureModal}
        toggleModal={temperatureModal}
        selected_visitor={state.selected_visitor}
        temperatureType={state.temperatureType}
        updateData={updateData}
      />
    </RosterScreenFrame>
  );
}

const styles = StyleSheet.create({
  pictureBox: {
    width: 80,
    height: 80,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deskPictureBox: { width: DESK_PHOTO_SIZE, height: DESK_PHOTO_SIZE, borderRadius: 6 },
  line: { ...TEXT_START, fontSize: 15, fontWeight: 'bold', lineHeight: 19, minHeight: 19 },
  deskLine: { ...TEXT_START, fontSize: 13, lineHeight: 17 },
});
