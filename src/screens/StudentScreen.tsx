import { Image, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../components/Icon';
import type { MainScreenProps } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { getAllChildren } from '../service/calls';
import { requestPresent, rowFlag, shownText } from '../service/records';
import { personPictureAddress } from '../service/settings';
import { HealthRosterScreen } from './HealthRosterScreen';
import type { Row } from '../service/rosterRows';
import { TEXT_START } from '../components/textStart';

const CHILDREN = {
  fetchPage: getAllChildren,
  selectedField: 'selected_child',
  idField: 'child_id',
} as const;

/** An out request comes before an in request; a child shows at most one of them. */
function RequestIcon({ row, themeColors }: { row: Row; themeColors: ThemeColors }) {
  if (requestPresent(row.std_request_out)) {
    return <Icon set="MaterialCommunityIcons" name="car-arrow-left" size={24} color={themeColors.danger} />;
  }
  if (requestPresent(row.std_request_in)) {
    return <Icon set="MaterialCommunityIcons" name="car-arrow-right" size={24} color={themeColors.appColor} />;
  }
  return null;
}

function renderPicture(row: Row, themeColors: ThemeColors, loginData: Row) {
  const photo = personPictureAddress(loginData.center_id, 'children', row.picture);
  return (
    <View style={[styles.pictureBox, { borderColor: themeColors.bgColor, backgroundColor: themeColors.bgColor }]}>
      <RequestIcon row={row} themeColors={themeColors} />
      {photo ? (
        <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" accessibilityIgnoresInvertColors />
      ) : null}
    </View>
  );
}

function renderDetails(row: Row, themeColors: ThemeColors) {
  return (
    <>
      <Text style={styles.name}>
        {shownText(row.child_name)}
        {rowFlag(row.child_sen) ? <Text style={{ color: themeColors.danger }}> SEN</Text> : null}
      </Text>
      <Text style={styles.note}>{`Allergy: ${shownText(row.allergy_name)}, Illness: ${shownText(row.illness_name)}`}</Text>
      <Text style={styles.note}>{shownText(row.medical_note)}</Text>
    </>
  );
}

/** The centre's children with their needs and the day's screening; a reading is recorded in the health check form. */
export function StudentScreen({ navigation, route }: MainScreenProps<'Student'>) {
  return (
    <HealthRosterScreen
      activePage="Student"
      config={CHILDREN}
      themeColors={route.params.themeColors}
      navigation={navigation}
      renderPicture={renderPicture}
      renderDetails={renderDetails}
    />
  );
}

const styles = StyleSheet.create({
  pictureBox: { width: 100, height: 100, borderRadius: 10, borderWidth: 1, overflow: 'hidden', alignItems: 'center' },
  photo: { width: '100%', flex: 1 },
  name: { ...TEXT_START, fontSize: 15, fontWeight: 'bold' },
  note: { ...TEXT_START, fontSize: 13, lineHeight: 17, minHeight: 17 },
});
