import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../components/Icon';
import { PagedRosterList } from '../components/PagedRosterList';
import { ReadingColumn, type ReadingField } from '../components/ReadingColumn';
import { RosterRow } from '../components/RosterRow';
import { RosterScreenFrame } from '../components/RosterScreenFrame';
import { COUGHING, SymptomLines } from '../components/SymptomLines';
import type { MainScreenProps } from '../core/navigation';
import { getAllVisitors } from '../service/calls';
import { shownText, type VisitorRow } from '../service/records';
import { useRosterListProps } from './rosterListProps';
import { usePagedRoster, type RosterConfig } from './usePagedRoster';
import { VISITOR_RUNNY_NOSE, VisitorCheckForm } from './VisitorCheckForm';
import { TEXT_START } from '../components/textStart';

// A visitor is checked on arrival only: every opening of the form is for
// "Check IN", and a saved visitor the list does not hold yet joins its end.
const VISITORS: RosterConfig<VisitorRow, 'selected_visitor'> = {
  fetchPage: getAllVisitors,
  selectedField: 'selected_visitor',
  idField: 'visitlog_id',
  appendUnmatched: true,
  initialTemperatureType: 'Check IN',
  fixedTemperatureType: 'Check IN',
};

const VISITOR_LINES = [COUGHING, VISITOR_RUNNY_NOSE];
const VISITOR_READINGS: readonly ReadingField[] = ['temp1'];

/** The day's visitors with their arrival check; a check is corrected, or a visitor added, in the visitor check form. */
export function VisitorScreen({ navigation, route }: MainScreenProps<'Visitor'>) {
  const { themeColors } = route.params;
  const roster = usePagedRoster(VISITORS);
  const { state, temperatureActions, temperatureModal, updateData } = roster;
  const listProps = useRosterListProps(roster);

  const addButton = useMemo(
    () => ({ glyph: 'plus', labelKey: 'New Visitor', onPress: () => temperatureModal('Check IN') }),
    [temperatureModal],
  );

  const renderData = useCallback(
    (row: VisitorRow) => (
      <RosterRow
        themeColors={themeColors}
        picture={
          <View style={[styles.pictureBox, { borderColor: themeColors.lightGrey, backgroundColor: themeColors.bgColor }]}>
            <Icon set="FontAwesome5" name="user" size={40} color={themeColors.appColor} />
          </View>
        }
        details={
          <>
            <Text style={styles.line}>{shownText(row.visitor_name)}</Text>
            <Text style={styles.line}>{shownText(row.phone)}</Text>
            <Text style={styles.line}>{shownText(row.id_number)}</Text>
            <SymptomLines row={row} lines={VISITOR_LINES} themeColors={themeColors} />
          </>
        }
        readings={
          <ReadingColumn
            row={row}
            readings={VISITOR_READINGS}
            themeColors={themeColors}
            onThermometer={() => temperatureActions(row)}
            personName={shownText(row.visitor_name)}
          />
        }
      />
    ),
    [themeColors, temperatureActions],
  );

  return (
    <RosterScreenFrame activePage="Visitor" themeColors={themeColors} navigation={navigation}>
      <PagedRosterList
        themeColors={themeColors}
        {...listProps}
        renderData={renderData}
        searchButton={addButton}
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
  line: { ...TEXT_START, fontSize: 15, fontWeight: 'bold', lineHeight: 19, minHeight: 19 },
});
