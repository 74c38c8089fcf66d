import { useCallback, type ReactNode } from 'react';
import { PagedRosterList } from '../components/PagedRosterList';
import { ALL_READINGS, ReadingColumn } from '../components/ReadingColumn';
import { RosterRow } from '../components/RosterRow';
import { RosterScreenFrame } from '../components/RosterScreenFrame';
import { RosterTableHeader } from '../components/RosterTableHeader';
import { HEALTH_CHECK_LINES, SymptomLines } from '../components/SymptomLines';
import { useDeskLayout } from '../components/useDeskLayout';
import type { Replace } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { shownText } from '../service/wireRecords';
import type { ChildRow, EmployeeRow } from '../service/wireRecords';
import { HealthCheckForm } from './HealthCheckForm';
import type { Row } from '../service/rosterRows';
import { OutboxBar } from '../components/OutboxBar';
import { RowOutboxMark } from '../components/RowOutboxMark';
import { checkFields } from '../../protocol/healthCheck.ts';
import { useRosterListProps } from './rosterListProps';
import { rowMark } from './rosterOutbox';
import { useRosterOutbox } from './useRosterOutbox';
import { usePagedRoster, type RosterConfig } from './usePagedRoster';

/**
 * Pairs each page with its own configuration, so an Employee page with a child configuration does
 * not compile.
 */
type HealthRoster =
  | { activePage: 'Employee'; config: RosterConfig<EmployeeRow, 'selected_employee'> }
  | { activePage: 'Student'; config: RosterConfig<ChildRow, 'selected_child'> };

export type HealthRosterScreenProps = HealthRoster & {
  themeColors: ThemeColors;
  navigation: { replace: Replace };
  /** The left box of a row; `loginData` gives the centre of the photo address. */
  renderPicture: (row: Row, themeColors: ThemeColors, loginData: Row, isDesk: boolean) => ReactNode;
  /** What a row tells about the person, above the symptom lines (on a desk, in the name's cell). */
  renderDetails: (row: Row, themeColors: ThemeColors, isDesk: boolean) => ReactNode;
};

/**
 * Kept outside the component so that the list receives the same object on each render.
 */
const SEARCH_BUTTON = { glyph: 'search1' };

/** What an entry on the device shows in a health roster's row. */
const ROW_FIELDS = checkFields('people');

/**
 * The employee and student rosters: the same list, rows with the three
 * symptoms and readings, and the health check form for the chosen row.
 */
export function HealthRosterScreen({
  activePage,
  config,
  themeColors,
  navigation,
  renderPicture,
  renderDetails,
}: HealthRosterScreenProps) {
  const roster = usePagedRoster<Row, 'selected_employee' | 'selected_child'>(config);
  const { state, loginData, temperatureActions, temperatureModal, updateData } = roster;
  const listProps = useRosterListProps(roster);
  const isDesk = useDeskLayout();
  const kind = activePage === 'Employee' ? 'employee' : 'child';
  const outbox = useRosterOutbox(kind, config.idField, ROW_FIELDS, state.data, updateData);

  const renderData = useCallback(
    (row: Row) => (
      <RosterRow
        themeColors={themeColors}
        isDesk={isDesk}
        mark={<RowOutboxMark themeColors={themeColors} mark={rowMark(row)} />}
        picture={renderPicture(row, themeColors, loginData, isDesk)}
        details={renderDetails(row, themeColors, isDesk)}
        symptoms={<SymptomLines row={row} lines={HEALTH_CHECK_LINES} themeColors={themeColors} isDesk={isDesk} />}
        readings={
          <ReadingColumn
            row={row}
            readings={ALL_READINGS}
            themeColors={themeColors}
            // The form starts from the listed row; it finds the row's entry itself.
            onThermometer={() => temperatureActions(rowMark(row)?.raw ?? row)}
            waitingFields={rowMark(row)?.fields}
            personName={shownText(activePage === 'Employee' ? row.employee_name : row.child_name)}
            isDesk={isDesk}
          />
        }
      />
    ),
    [activePage, loginData, themeColors, temperatureActions, renderPicture, renderDetails, isDesk],
  );

  return (
    <RosterScreenFrame activePage={activePage} themeColors={themeColors} navigation={navigation}>
      <PagedRosterList
        themeColors={themeColors}
        {...listProps}
        rows={outbox.shownRows}
        renderData={renderData}
        searchButton={SEARCH_BUTTON}
        notice={<OutboxBar themeColors={themeColors} count={outbox.unsent} onSendNow={outbox.sendNow} />}
        tableHeader={isDesk ? <RosterTableHeader themeColors={themeColors} readings={ALL_READINGS} /> : null}
      />
      <HealthCheckForm
        themeColors={themeColors}
        modalVisible={state.temperatureModal}
        toggleModal={temperatureModal}
        // The student roster hands a child, the employee roster an employee.
        {...{ [config.selectedField]: state[config.selectedField] }}
        temperatureType={state.temperatureType}
        updateData={updateData}
      />
    </RosterScreenFrame>
  );
}
