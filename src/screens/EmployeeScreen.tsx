/*
 * Binds the shared health roster to employees: a constant names the list call and the row fields
 * to use, and two render functions draw the parts of a row that are specific to employees. The
 * screen itself holds no state and hands all of this, with the route's colours, to
 * `HealthRosterScreen`.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { DESK_PHOTO_SIZE } from '../components/deskTable';
import type { MainScreenProps } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { getAllEmployees } from '../service/calls';
import { shownText } from '../service/wireRecords';
import { personPictureAddress } from '../service/settings';
import { HealthRosterScreen } from './HealthRosterScreen';
import type { Row } from '../service/rosterRows';
import { TEXT_START } from '../components/textStart';
import { paletteStyles } from '../components/paletteStyles';

/**
 * Kept at module level, so the roster receives the same object at every render.
 */
const EMPLOYEES = {
  roster: 'employees',
  fetchPage: getAllEmployees,
  selectedField: 'selected_employee',
  idField: 'employee_id',
  liveKind: 'employees',
} as const;

/**
 * The bordered box is drawn even when there is no photo address, so a row without a picture keeps
 * its layout. `deskPictureBox` must follow `pictureBox` in the style list, since later entries win
 * and it replaces the 80 by 80 size.
 */
function renderPicture(row: Row, themeColors: ThemeColors, loginData: Row, isDesk: boolean) {
  const photo = personPictureAddress(loginData.center_id, 'employees', row.employee_picture);
  return (
    <View
      style={[styles.pictureBox, isDesk && styles.deskPictureBox, paletteStyles(themeColors).pictureBox]}
    >
      {photo ? (
        <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" accessibilityIgnoresInvertColors />
      ) : null}
    </View>
  );
}

/**
 * The colours go unused but must stay in the signature, because `isDesk` is passed by position as
 * the third argument.
 */
function renderDetails(row: Row, _themeColors: ThemeColors, isDesk: boolean) {
  return (
    <Text style={styles.name} numberOfLines={isDesk ? 1 : undefined}>
      {shownText(row.employee_name)}
    </Text>
  );
}

/** The centre's employees with the day's screening; a reading is recorded in the health check form. */
export function EmployeeScreen({ navigation, route }: MainScreenProps<'Employee'>) {
  return (
    <HealthRosterScreen
      activePage="Employee"
      config={EMPLOYEES}
      themeColors={route.params.themeColors}
      navigation={navigation}
      renderPicture={renderPicture}
      renderDetails={renderDetails}
    />
  );
}

const styles = StyleSheet.create({
  pictureBox: { width: 80, height: 80, borderRadius: 10, borderWidth: 1, overflow: 'hidden' },
  deskPictureBox: { width: DESK_PHOTO_SIZE, height: DESK_PHOTO_SIZE, borderRadius: 6 },
  photo: { width: '100%', height: '100%' },
  name: { ...TEXT_START, fontSize: 15, fontWeight: '600' },
});
