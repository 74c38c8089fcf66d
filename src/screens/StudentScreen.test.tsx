/*
 * Checks how the loosely typed values of a child row end up on the Student roster: the request
 * icon, the SEN mark, the needs texts and the photo address. Each test gives showChild the fields
 * it cares about; that scripts a one-row reply, opens the roster and returns once the name and the
 * icon font are drawn, after which the test queries the shared screen.
 */
import { screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';
import { ok, setupFakeService } from '../../test/fakeService';
import { makeChildRow } from '../../test/rows';
import { openRoster } from '../../test/rosters';
import { fullPalette } from '../core/palettes';
import type { ChildRow } from '../service/wireRecords';

const svc = setupFakeService();

/**
 * The overrides come last and so win over the default name; a test that changed child_name would
 * wait in vain for Mia Jones below.
 */
async function showChild(overrides: Partial<ChildRow>) {
  svc.script('getAllChildren', ok([makeChildRow({ child_name: 'Mia Jones', ...overrides })]));
  await openRoster('Student');
  // A pattern rather than the exact name, so that the SEN mark in the same text does not matter.
  await screen.findByText(/Mia Jones/);
  // Glyphs draw once their font is loaded; the row's thermometer (hidden
  // from screen readers, as its button is named) tells when.
  await screen.findByTestId('icon-FontAwesome5-thermometer', { includeHiddenElements: true });
}

/**
 * Gives the request glyphs on screen, left before right. Hidden elements count too, so an icon
 * kept from screen readers cannot pass for an absent one.
 */
const requestIcons = () =>
  ['car-arrow-left', 'car-arrow-right'].filter((glyph) =>
    screen.queryByTestId(`icon-MaterialCommunityIcons-${glyph}`, { includeHiddenElements: true }),
  );
const requestGlyph = (glyph: string) => screen.getByTestId(`icon-MaterialCommunityIcons-${glyph}`, { includeHiddenElements: true });

describe('a child row', () => {
  // With both requests set, the out request wins. The text "0" is truthy in JavaScript but counts
  // as no request, so out "0" with in "yes" gives the in icon.
  it.each<[string, unknown, unknown, string, string | undefined, string]>([
    ['out and in', 1, 1, 'car-arrow-left', fullPalette.danger, 'Out request'],
    ['out only, as text', '1', null, 'car-arrow-left', fullPalette.danger, 'Out request'],
    ['in with out 0', 0, 1, 'car-arrow-right', fullPalette.appColor, 'In request'],
    ['in with out "0"', '0', 'yes', 'car-arrow-right', fullPalette.appColor, 'In request'],
  ])('with a request %s shows only %s, named for screen readers', async (_, out, into, glyph, color, name) => {
    await showChild({ std_request_out: out, std_request_in: into });
    const image = await screen.findByRole('image', { name });
    expect(requestIcons()).toEqual([glyph]);
    expect(requestGlyph(glyph)).toHaveStyle({ color });
    // Looks for the glyph inside the named image, which ties the label and the car to the same
    // element.
    expect(within(image).getByTestId(`icon-MaterialCommunityIcons-${glyph}`, { includeHiddenElements: true })).toBeTruthy();
  });

  it.each<[unknown, unknown]>([
    [0, 0],
    ['0', '0'],
    [false, ''],
    [null, null],
    [undefined, undefined],
  ])('with requests %j and %j shows no request icon', async (out, into) => {
    await showChild({ std_request_out: out, std_request_in: into });
    // showChild has already waited for the icon font, so an empty list means no icon and not one
    // that is still to be drawn.
    expect(requestIcons()).toEqual([]);
  });

  // This flag follows plain truthiness, unlike the requests above: the text "0" does show SEN.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['0', true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('with child_sen %j shows "SEN": %s', async (sen, isShown) => {
    await showChild({ child_sen: sen });
    expect(screen.queryByText(/SEN/) !== null).toBe(isShown);
  });

  it('shows the allergy and illness line and the medical note as they came', async () => {
    await showChild({ allergy_name: 'Peanuts', illness_name: 'Asthma', medical_note: 'Inhaler in bag' });
    expect(screen.getByText('Allergy: Peanuts, Illness: Asthma')).toBeTruthy();
    expect(screen.getByText('Inhaler in bag')).toBeTruthy();
  });

  it('keeps the allergy and illness texts when the names are missing', async () => {
    await showChild({});
    // The labels and the comma are fixed text around the two names, so they remain when both names
    // come out empty.
    expect(screen.getByText('Allergy: , Illness: ')).toBeTruthy();
  });

  it('loads the photo from the centre folder, the file name as one encoded segment', async () => {
    await showChild({ picture: 'a b/../x.png' });
    // Picks the photo out by its folder. An image without a uri is tested as the text "undefined",
    // which does not match, so it is passed over without an error.
    const photo = screen.UNSAFE_getAllByType(Image).find((image) => /\/children\//.test(image.props.source?.uri));
    // The space becomes %20 and each slash %2F, so the ".." stays inside the file name and does
    // not climb out of the children folder of centre 7.
    expect(photo?.props.source.uri).toBe(`${svc.origin}/portal/attachments/images/center/7/children/a%20b%2F..%2Fx.png`);
  });
});
