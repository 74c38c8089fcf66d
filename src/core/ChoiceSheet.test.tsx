import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Pressable, Text } from 'react-native';
import { useChoiceSheet, type ChoiceSheetOptions } from './ChoiceSheet';

// The JavaScript sheet, as on the web and Android. Jest runs animations to
// their end at once; here the sheet's slide-in and fade-out take about as
// long as outside jest, and the sheet keeps its own rules for presses meanwhile.
const FADE_MS = 200;

const CHECK_POINTS: ChoiceSheetOptions = {
  title: 'Check Temperature',
  options: ['Check IN', 'Mid Day', 'Check Out', 'Cancel'],
  cancelButtonIndex: 3,
  choiceOpensLayer: true,
};
const LANGUAGES: ChoiceSheetOptions = { title: 'Choose Language', options: ['English', 'Français'] };

function Opener({ sheet, onChoice }: { sheet: ChoiceSheetOptions; onChoice: (index: number | undefined) => void }) {
  const openSheet = useChoiceSheet();
  return (
    <Pressable role="button" onPress={() => openSheet(sheet, onChoice)}>
      <Text>Open</Text>
    </Pressable>
  );
}

function openSheet(sheet: ChoiceSheetOptions) {
  const onChoice = jest.fn();
  render(
    <ActionSheetProvider useCustomActionSheet>
      <Opener sheet={sheet} onChoice={onChoice} />
    </ActionSheetProvider>,
  );
  fireEvent.press(screen.getByText('Open'));
  return onChoice;
}

const sheetShown = (sheet: ChoiceSheetOptions) => screen.queryByText(sheet.title) !== null;

async function wait(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Presses `option` and lets the press's own work (microtasks included) run, no time passing. */
async function press(option: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(option));
  });
}

beforeEach(() => {
  // The fades run on timers; the hand-on in a microtask stays real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  const parallel = Animated.parallel;
  jest.spyOn(Animated, 'parallel').mockImplementation((animations, config) => {
    const together = parallel(animations, config);
    return { ...together, start: (done) => setTimeout(() => together.start(done), FADE_MS) };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the choice sheet hands a choice on once', () => {
  it.each([
    ['a check point, as the sheet starts to fade', CHECK_POINTS, 'Mid Day', 1, true],
    ['its cancel option, once the sheet has gone', CHECK_POINTS, 'Cancel', 3, false],
    ['a language, once the sheet has gone', LANGUAGES, 'Français', 1, false],
  ] as const)('%s', async (_case, sheet, option, index, early) => {
    const onChoice = openSheet(sheet);
    await wait(2 * FADE_MS);
    await press(option);
    expect(sheetShown(sheet)).toBe(true);
    expect(onChoice.mock.calls).toEqual(early ? [[index]] : []);
    await wait(2 * FADE_MS);
    expect(sheetShown(sheet)).toBe(false);
    // The sheet's own late callback acts no more.
    expect(onChoice.mock.calls).toEqual([[index]]);
  });

  it('ignores, as the sheet does, a press while it slides in', async () => {
    const onChoice = openSheet(CHECK_POINTS);
    await wait(50);
    await press('Check IN');
    await wait(2 * FADE_MS);
    expect(onChoice).not.toHaveBeenCalled();
    expect(sheetShown(CHECK_POINTS)).toBe(true);
    await press('Check Out');
    expect(onChoice.mock.calls).toEqual([[2]]);
  });

  it('takes no second press while it fades out', async () => {
    const onChoice = openSheet(CHECK_POINTS);
    await wait(2 * FADE_MS);
    await press('Check IN');
    await wait(50);
    await press('Check Out');
    await wait(2 * FADE_MS);
    expect(onChoice.mock.calls).toEqual([[0]]);
  });
});
