import { Image, StyleSheet, Text, View } from 'react-native';
import { DESK_PHOTO_SIZE } from '../components/deskTable';
import { FoldedText } from '../components/FoldedText';
import { Icon } from '../components/Icon';
import type { MainScreenProps } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { getAllChildren } from '../service/calls';
import { requestPresent, rowFlag, shownText } from '../service/wireRecords';
import { personPictureAddress } from '../service/settings';
import { HealthRosterScreen } from './HealthRosterScreen';
import type { Row } from '../service/rosterRows';
import { TEXT_START } from '../components/textStart';

const CHILDREN = {
  roster: 'children',
  fetchPage: getAllChildren,
  selectedField: 'selected_child',
  idField: 'child_id',
  liveKind: 'children',
} as const;

/**
 * An out request comes before an in request; a child shows at most one of
 * them. The car tells something the row says nowhere else, so it is named.
 */
function RequestIcon({ row, themeColors, size }: { row: Row; themeColors: ThemeColors; size: number }) {
  const t = useT();
  const request = requestPresent(row.std_request_out)
    ? { car: 'car-arrow-left', color: themeColors.danger, label: 'Out request' }
    : requestPresent(row.std_request_in)
      ? { car: 'car-arrow-right', color: themeColors.appColor, label: 'In request' }
      : undefined;
  if (request === undefined) return null;
  return (
    <Icon
      set="MaterialCommunityIcons"
      name={request.car}
      size={size}
      color={request.color}
      accessibilityLabel={t(request.label)}
    />
  );
}

function renderPicture(row: Row, themeColors: ThemeColors, loginData: Row, isDesk: boolean) {
  const photo = personPictureAddress(loginData.center_id, 'children', row.picture);
  const image = photo ? (
    <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" accessibilityIgnoresInvertColors />
  ) : null;
  if (isDesk) {
    // The car beside the photo, in a slot of its own so that the photos line up.
    return (
      <>
        <View style={styles.deskRequest}>
          <RequestIcon row={row} themeColors={themeColors} size={18} />
        </View>
        <View style={[styles.deskPictureBox, { backgroundColor: themeColors.bgColor }]}>{image}</View>
      </>
    );
  }
  return (
    <View style={[styles.pictureBox, { borderColor: themeColors.bgColor, backgroundColor: themeColors.bgColor }]}>
      <RequestIcon row={row} themeColors={themeColors} size={24} />
      {image}
    </View>
  );
}

function renderDetails(row: Row, themeColors: ThemeColors, isDesk: boolean) {
  const name = (
    <Text style={styles.name} numberOfLines={isDesk ? 1 : undefined}>
      {shownText(row.child_name)}
      {rowFlag(row.child_sen) ? <Text style={{ color: themeColors.danger }}> SEN</Text> : null}
    </Text>
  );
  const needs = `Allergy: ${shownText(row.allergy_name)}, Illness: ${shownText(row.illness_name)}`;
  const note = shownText(row.medical_note);
  if (isDesk) {
    // One line under the name, in full on a tap, so that the row keeps to two lines.
    return (
      <>
        {name}
        <FoldedText text={note === '' ? needs : `${needs} · ${note}`} lines={1} style={styles.note} />
      </>
    );
  }
  return (
    <>
      {name}
      <Text style={styles.note}>{needs}</Text>
      <Text style={styles.note}>{note}</Text>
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
  deskRequest: { width: 20, alignItems: 'center' },
  deskPictureBox: { width: DESK_PHOTO_SIZE, height: DESK_PHOTO_SIZE, borderRadius: 6, overflow: 'hidden' },
  name: { ...TEXT_START, fontSize: 15, fontWeight: 'bold' },
  note: { ...TEXT_START, fontSize: 13, lineHeight: 17, minHeight: 17 },
});
