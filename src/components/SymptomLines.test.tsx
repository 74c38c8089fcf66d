/*
 * Renders SymptomLines with small hand-made rows and reads back the texts, colours and line
 * limits. The first group fixes which flag values count as present and the order of the lines, the
 * second compares each roster's row lines with those of its form, and the last folds and unfolds a
 * comment.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithStore } from '../../test/renderApp';
import { fullPalette } from '../core/palettes';
import { symptomFields } from '../../protocol/healthCheck.ts';
import { formSymptoms, HEALTH_CHECK_LINES, SymptomLines, VISITOR_LINES } from './SymptomLines';

const { danger, appColor } = fullPalette;
const PRESENT = ['Coughing', 'Runny Nose', 'Heavy Breathing'];
const ABSENT = ['Not Coughing', 'No Runny Nose', 'Normal Breathing'];

/**
 * The pattern needs at least one character, so the empty text drawn for a row without a comment is
 * not counted; the flag cases below can expect exactly three lines.
 */
const shownLines = () => screen.getAllByText(/./);

describe('symptom lines of a row', () => {
  // The expected split is JavaScript's own truthiness: the string "0" counts as present, while the
  // number 0 and the empty string count as absent.
  it.each<[string, unknown, string[], string | undefined]>([
    ['true', true, PRESENT, danger],
    ['1', 1, PRESENT, danger],
    ['"1"', '1', PRESENT, danger],
    ['"0"', '0', PRESENT, danger],
    ['false', false, ABSENT, appColor],
    ['0', 0, ABSENT, appColor],
    ['null', null, ABSENT, appColor],
    ['""', '', ABSENT, appColor],
    ['missing', undefined, ABSENT, appColor],
  ])('flags given as %s show %j in %s', async (_, flag, texts, color) => {
    await renderWithStore(
      <SymptomLines
        row={{ is_coughing: flag, runny_nose: flag, is_heavy_breathing: flag }}
        lines={HEALTH_CHECK_LINES}
        themeColors={fullPalette}
      />,
    );
    expect(shownLines().map((node) => node.props.children)).toEqual(texts);
    for (const line of shownLines()) expect(line).toHaveStyle({ color });
  });

  it('lists coughing, runny nose and heavy breathing in that order, then the comment as it came', async () => {
    // Two flags are left out of this row on purpose of the case: a missing field still gives its
    // absent line.
    await renderWithStore(
      <SymptomLines
        row={{ is_coughing: 1, comment: 'Sent home at 10' }}
        lines={HEALTH_CHECK_LINES}
        themeColors={fullPalette}
      />,
    );
    expect(shownLines().map((node) => node.props.children)).toEqual([
      'Coughing',
      'No Runny Nose',
      'Normal Breathing',
      'Sent home at 10',
    ]);
  });
});

// The rows list the symptoms in an order of their own: one left out of that
// order would vanish from the rosters while the form still asks it.
describe('the symptoms of each roster', () => {
  it.each([
    ['people', HEALTH_CHECK_LINES, formSymptoms('people'), symptomFields('people')],
    ['visitors', VISITOR_LINES, formSymptoms('visitors'), symptomFields('visitors')],
  ] as const)('%s rows show each symptom their form asks, once and with the same labels', (_, lines, form, fields) => {
    // Both sides are sorted by field because their orders may differ. Whole lines are compared, so
    // a wrong label, a missing symptom or a doubled one fails.
    expect([...lines].sort((a, b) => a.field.localeCompare(b.field))).toEqual(
      form.map(([line]) => line).sort((a, b) => a.field.localeCompare(b.field)),
    );
    // The fields are copied first, since sort works in place and would reorder the shared list.
    expect(lines.map((line) => line.field).sort()).toEqual([...fields].sort());
  });
});

describe('the comment of a row', () => {
  it('shows two lines, opens in full on a tap and folds again on the next', async () => {
    const comment = 'Coughing since breakfast; parent called at 9:10, will collect at noon. '.repeat(4);
    await renderWithStore(<SymptomLines row={{ comment }} lines={HEALTH_CHECK_LINES} themeColors={fullPalette} />);
    const text = screen.getByText(comment);
    expect(text.props.numberOfLines).toBe(2);
    fireEvent.press(text);
    // Zero lifts the line limit in React Native, so the whole comment shows.
    expect(screen.getByText(comment).props.numberOfLines).toBe(0);
    fireEvent.press(screen.getByText(comment));
    expect(screen.getByText(comment).props.numberOfLines).toBe(2);
  });
});
