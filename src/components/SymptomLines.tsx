import { StyleSheet, Text, View } from 'react-native';
import type { ThemeColors } from '../core/palettes';
import { useT } from '../localisation/useT';
import { ROW_LINE_ORDER, symptomsOf, type Roster, type SymptomDefinition, type SymptomOf } from '../../protocol/healthCheck.ts';
import { rowFlag, shownText } from '../service/wireRecords';
import { FoldedText } from './FoldedText';
import { TEXT_START } from './textStart';
import { paletteStyles } from './paletteStyles';

/** One symptom of a row: its flag field and the label keys for a set and an unset flag. */
export type SymptomLine = { field: string; present: string; absent: string };

/** One roster's symptoms as its form lists them (wire order), each with the form's key of its switch. */
export function formSymptoms<R extends Roster>(roster: R): readonly (readonly [SymptomLine, SymptomOf<R>['formKey']])[] {
  return symptomsOf(roster).map((symptom: SymptomDefinition) => {
    const absent = roster === 'visitors' ? (symptom.absentForVisitors ?? symptom.absent) : symptom.absent;
    const line: SymptomLine = { field: symptom.field, present: symptom.present, absent };
    return [line, symptom.formKey as SymptomOf<R>['formKey']] as const;
  });
}

function rowLines(roster: Roster): readonly SymptomLine[] {
  const lines = formSymptoms(roster).map(([line]) => line);
  return ROW_LINE_ORDER.flatMap((field) => lines.filter((line) => line.field === field));
}

/** The symptoms of the employee and student rows, in the order they are listed. */
export const HEALTH_CHECK_LINES = rowLines('people');
/** The symptoms of the visitor rows, in the order they are listed. */
export const VISITOR_LINES = rowLines('visitors');

export type SymptomLinesProps = {
  row: Record<string, unknown>;
  lines: readonly SymptomLine[];
  themeColors: ThemeColors;
  /** In a desk table cell: the symptoms side by side, the comment on one line under them. */
  isDesk?: boolean;
};

/** The day's symptoms of a row, each in `danger` when present, and the row's comment. */
export function SymptomLines({ row, lines, themeColors, isDesk = false }: SymptomLinesProps) {
  const t = useT();
  const palette = paletteStyles(themeColors);
  const symptoms = lines.map((line) => {
    const isPresent = rowFlag(row[line.field]);
    return (
      <Text
        key={line.field}
        style={[styles.line, isPresent ? palette.dangerText : palette.appText]}
        numberOfLines={1}
      >
        {t(isPresent ? line.present : line.absent)}
      </Text>
    );
  });
  const comment = shownText(row.comment);
  if (isDesk) {
    return (
      <View>
        <View style={styles.deskSymptoms}>{symptoms}</View>
        {comment === '' ? null : <FoldedText text={comment} lines={1} style={styles.line} />}
      </View>
    );
  }
  // A long comment shows in two lines, so that it does not fill the phone's screen.
  return (
    <View>
      <View style={[styles.rule, palette.greyFill]} />
      {symptoms}
      {comment === '' ? <Text style={styles.line} /> : <FoldedText text={comment} lines={2} style={styles.line} />}
    </View>
  );
}

const styles = StyleSheet.create({
  rule: { height: StyleSheet.hairlineWidth, marginVertical: 3 },
  line: { ...TEXT_START, fontSize: 13, lineHeight: 17, minHeight: 17 },
  deskSymptoms: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14 },
});
